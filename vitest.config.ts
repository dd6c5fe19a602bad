import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'common/**/*.test.ts',
      'host/**/*.test.ts',
      'tools/**/*.test.ts',
      'shore/**/*.test.ts',
      'docs/**/*.test.ts',
    ],
    environment: 'node',
    // Test files share each worker's module cache: no test relies on a fresh module, and loading the
    // host and store modules again for every file was a third of the suite's time.
    isolate: false,
    globalSetup: ['host/testGlobalSetup.ts'],
    // Files and the tests in them run in a new order each time (the seed is printed; rerun one order
    // with --sequence.seed=N), so a test that leans on another's leftovers fails here, not later.
    sequence: { shuffle: true },
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
