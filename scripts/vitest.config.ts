import { defineConfig } from 'vitest/config';

// Tests of the scripts and of the web server: plain Node, real sockets and processes on loopback;
// and of shared/, the code the app and the back end both import.
export default defineConfig({
  test: {
    root: 'scripts',
    include: ['test/**/*.test.ts', '../shared/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
