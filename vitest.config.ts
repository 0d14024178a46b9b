import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['app/test/**/*.test.ts', 'server/test/**/*.test.ts', 'packages/*/test/**/*.test.ts'],
          exclude: ['app/test/e2e/**'],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['app/test/e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          globalSetup: ['app/test/e2e/global_setup.ts'],
        },
      },
    ],
  },
});
