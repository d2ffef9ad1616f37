// The tests of the build and project scripts: they run in Node and read the repository's files.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: '.',
    include: ['scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
  },
});
