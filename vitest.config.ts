import { defineConfig } from 'vitest/config';

// Unit and server tests; the browser journeys have their own configuration under e2e/.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/src/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts', 'app/src/**/*.test.tsx'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts', 'server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
        },
      },
      // The same server tests on a throwaway PostgreSQL cluster that the global set-up starts and removes.
      {
        test: {
          name: 'server-pg',
          include: ['server/src/**/*.test.ts', 'server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
          globalSetup: ['server/test/pgSetup.ts'],
        },
      },
      // The phone shells: a fresh build synced into app/android and app/ios, then their settings checked.
      { test: { name: 'shells', include: ['app/test/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
