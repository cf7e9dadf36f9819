import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./src/setup.ts'],
    setupFiles: ['./src/csp-guard.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One server and one browser per file; files run one after another so they do not fight over the CPU.
    fileParallelism: false,
  },
});
