import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['app/**/*.test.ts', 'host/**/*.test.ts', 'platform/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'happy-dom',
          // A page test in sandbox mode first seeds a fresh in-memory server (all of China's regions, drawn
          // pictures), and the page registry test loads every page module: seconds when the machine is busy.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          // Seeding a database (a second start, two at once) takes seconds on a busy machine, more on PostgreSQL.
          testTimeout: 30_000,
          // On PostgreSQL: the template databases the test files copy.
          globalSetup: ['server/testing/globalSetup.ts'],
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
