import { defineConfig } from 'vitest/config';

/** Website tests that never reach the database, or start their own PostgreSQL: run once, in the first project. */
const ONCE_ONLY = [
  'website/config.test.ts',
  'website/csv.test.ts',
  'website/page-builder.test.ts',
  'website/merge.test.ts',
  'website/main.test.ts',
  'website/static-files.test.ts',
  'website/pg-store.test.ts',
  'website/instances.test.ts',
];

export default defineConfig({
  test: {
    testTimeout: 30000,
    // A hook starts a website, a browser or a PostgreSQL (PGlite compiles its WebAssembly on first use): on a
    // busy machine that takes longer than the default ten seconds.
    hookTimeout: 60_000,
    // A poll waits for a state (a screen updated, a sync step reached), not for a speed: on a busy machine
    // the browser tests' app takes longer than the default second to get there.
    expect: { poll: { timeout: 10_000 } },
    environment: 'node',
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'website/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/**/*.test.ts'],
        },
      },
      {
        // The website's tests again, each website over PostgreSQL (PGlite: see website/test-postgres.ts).
        extends: true,
        test: {
          name: 'postgres',
          include: ['website/**/*.test.ts'],
          exclude: ONCE_ONLY,
          env: { TALLYREEL_TEST_DATABASE: 'postgres' },
        },
      },
    ],
  },
});
