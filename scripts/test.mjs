// npm test: the same set-up as npm start, then unit tests, back-end tests and browser tests.
// TEST_PARTS=lint,unit,server,e2e chooses parts (all by default); extra arguments go to Playwright.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT, SERVER, ensureChromium, ensureInstalled, log, run, startBackend, startChild, stopChildren, waitForUrl } from './stack.mjs';

const parts = (process.env.TEST_PARTS || 'lint,unit,server,e2e').split(',');
const started = Date.now();

try {
  ensureInstalled(ROOT);
  ensureInstalled(SERVER);

  // The app's settings file is generated; every part needs it.
  run(process.execPath, ['scripts/write-env.mjs']);

  if (parts.includes('lint')) {
    log('lint and the back end\'s type check');
    run(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'lint']);
    run('npm', ['run', 'typecheck'], { cwd: SERVER });
  }

  if (parts.includes('unit')) {
    log('unit tests');
    run(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'test']);
  }

  if (parts.includes('server')) {
    log('back-end tests');
    run('npm', ['test'], { cwd: SERVER });
  }

  if (parts.includes('e2e')) {
    const chromium = ensureChromium();
    // Ports and database of their own, so a running `npm start` is not disturbed.
    const env = {
      PORT: process.env.E2E_PORT || '1437',
      APP_PORT: process.env.E2E_APP_PORT || '8200',
      PG_DATABASE: 'quorvane_e2e',
      SEED_RESET: '1',
      // Every browser test starts as a new guest; the guest limit has its own back-end test.
      ANON_USER_LIMIT: '0',
    };
    env.PUBLIC_SERVER_URL = `http://localhost:${env.PORT}/api`;
    env.APP_URL = `http://localhost:${env.APP_PORT}`;
    Object.assign(process.env, env);
    log('building the app');
    run(process.execPath, ['scripts/build.mjs'], { env: process.env });
    await startBackend(env);
    // The web server runs in its own process: this one blocks while the tests run.
    const web = startChild('web', process.execPath, ['scripts/serve-static.mjs', path.join(ROOT, 'www'), env.APP_PORT]);
    await waitForUrl(`${env.APP_URL}/`, 30_000, web);
    const keyFile = path.join(SERVER, '.master-key');
    const masterKey = process.env.PARSE_MASTER_KEY || (existsSync(keyFile) ? readFileSync(keyFile, 'utf8').trim() : '');
    log('browser tests');
    run(process.execPath, ['node_modules/@playwright/test/cli.js', 'test', ...process.argv.slice(2)], {
      env: { ...process.env, CHROMIUM_PATH: chromium, PARSE_MASTER_KEY: masterKey },
    });
  }
  log(`all tests passed in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  stopChildren();
  process.exit(0);
} catch (error) {
  console.error(`[quorvane] ${error instanceof Error ? error.message : error}`);
  stopChildren();
  process.exit(1);
}
