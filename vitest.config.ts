import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'website/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/**/*.test.ts'],
    testTimeout: 30000,
    // A poll waits for a state (a screen updated, a sync step reached), not for a speed: on a busy machine
    // the browser tests' app takes longer than the default second to get there.
    expect: { poll: { timeout: 10_000 } },
    environment: 'node',
  },
});
