import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          // The service's tests again, each service on a database of its own on a throwaway
          // PostgreSQL cluster that the run starts.
          name: 'service-pg',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          env: { SERVICE_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/testing/pgSetup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/browser/setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file drives its own Chromium; a few at a time keeps a small machine responsive.
          maxWorkers: 4,
          fileParallelism: true,
          // The unit tests run first; the browser files follow, a few at a time.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
