import { defineConfig } from 'vitest/config';

// Unit, controller and server tests. The browser tests in e2e/ run on their own
// (npm run test:e2e) because they need a built app and a running server.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'contract',
          root: './contract',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts'],
          globalSetup: ['./src/testing/globalSetup.ts'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      './app/vitest.config.ts',
      './console/vitest.config.ts',
    ],
  },
});
