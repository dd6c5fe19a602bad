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
    globalSetup: ['host/testGlobalSetup.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
