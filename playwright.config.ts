import { defineConfig } from '@playwright/test';

// Browser tests against the production build and the reference back end that `npm test` starts.
// Chromium is Debian's (CHROMIUM_PATH); no browser is downloaded.
const appUrl = process.env.APP_URL || 'http://localhost:8200';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The catalogue's screens are read against the catalogue as the seed left it (the home's newest
  // items, and the pages after them): they run before the other files, several of which add items
  // of their own. `--no-deps` skips them when running other files alone.
  projects: [
    { name: 'catalogue', testMatch: 'catalogue.test.ts' },
    { name: 'all', testIgnore: 'catalogue.test.ts', dependencies: ['catalogue'] },
  ],
  outputDir: 'e2e/.artifacts/results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: appUrl,
    serviceWorkers: 'block',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
    locale: 'en-US',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    trace: 'retain-on-failure',
  },
});
