import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    // Parse Server keeps process-wide state: one process per test file, each with its own database.
    pool: 'forks',
    env: { PARSE_SILENT: '1' },
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
