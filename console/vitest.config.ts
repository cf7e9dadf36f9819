import { defineProject } from 'vitest/config';

// The console's logic (API client, money fields, menus) is tested in Node; its screens are
// exercised by the browser tests in e2e/.
export default defineProject({
  test: {
    name: 'console',
    include: ['src/**/*.test.ts'],
    environment: 'node',
  },
});
