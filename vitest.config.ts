import { defineConfig } from 'vitest/config';

/**
 * Two projects in one run: unit tests in Node next to the code, and browser tests that drive the
 * built app in Debian's Chromium through the UI.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'tests/unit/**/*.test.ts',
            'build/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'tests/server/**/*.test.ts'],
          // Starts a PostgreSQL server for the run and provides its address (`postgresUrl`): every
          // server test runs against it and against embedded PGlite.
          globalSetup: ['tests/server/global-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts', 'tests/budget/**/*.test.ts'],
          globalSetup: ['tests/e2e/global-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 120_000,
          // A poll waits for what the app shows next (a stored value read, a button after STOP): up
          // to 5 s rather than Vitest's 1 s, which a machine busy with four Chromiums can overrun.
          expect: { poll: { timeout: 5000 } },
          // Each file starts its own Chromium; a few at a time keeps the machine responsive.
          maxWorkers: 4,
          // After the unit tests: a fault in the code shows there first, and faster.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
