import { defineConfig } from 'vitest/config';

// The tests sign in and register hundreds of times: scrypt at a sixteenth of the production cost there.
// Set here, so that the global setups' seeded databases and the test workers hash alike.
process.env.MARIVEL_PASSWORD_COST ??= '1024';

// Room for a machine that other work keeps busy; a test that is slow by nature says so itself.
const timeouts = { testTimeout: 15_000, hookTimeout: 30_000 };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['app/**/*.test.ts', 'host/**/*.test.ts', 'platform/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'happy-dom',
          // In worker threads a test file's first sandbox (the whole server loaded) starts about a third
          // sooner than with a process per worker, busy machine or not.
          pool: 'threads',
          // The seeded database the simulated host's sandboxes copy, and every source module transformed.
          globalSetup: ['server/testing/unitSetup.ts'],
          ...timeouts,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          // The seeded databases (SQLite images, or PostgreSQL templates) the test files copy.
          globalSetup: ['server/testing/globalSetup.ts'],
          ...timeouts,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
