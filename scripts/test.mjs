// npm test: the same set-up as npm start, then the lint and type checks, unit tests, back-end
// tests, tests of the scripts and the web server, and browser tests. TEST_PARTS=lint,unit,server,
// scripts,e2e chooses parts (all by default; an unknown name fails); extra arguments go to Playwright.
// Nothing here writes what a running `npm start` uses: the browser tests build into
// e2e/.artifacts/www with their own settings file, on ports and a database of their own.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import {
  ROOT,
  SERVER,
  ensureChromium,
  ensureInstalled,
  log,
  run,
  startBackend,
  startDashboard,
  startWebServer,
  stopChildren,
} from './stack.mjs';
import { ensurePortsFree } from './preflight.mjs';
import { parseParts } from './test-parts.mjs';

const started = Date.now();

try {
  const parts = parseParts(process.env.TEST_PARTS);
  ensureInstalled(ROOT);
  ensureInstalled(SERVER);

  // The unit tests and the linter compile the app, which imports the generated settings file: it
  // is written only when missing, so that a running `npm run dev` never sees it change.
  if (!existsSync(path.join(ROOT, 'src/environments/environment.ts'))) run(process.execPath, ['scripts/write-env.mjs']);

  if (parts.includes('lint')) {
    log("lint, formatting and the back end's type check");
    run(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'lint']);
    run(process.execPath, ['node_modules/eslint/bin/eslint.js', 'server', 'shared', 'scripts', 'e2e', '*.ts', '*.js']);
    run(process.execPath, ['node_modules/prettier/bin/prettier.cjs', '--check', '.']);
    // The import structure: no cycle, no base layer importing a feature (.dependency-cruiser.cjs).
    run(process.execPath, [
      'node_modules/dependency-cruiser/bin/dependency-cruise.mjs',
      'src/app',
      'server/cloud',
      'server/src',
      'shared',
      '--config',
      '.dependency-cruiser.cjs',
    ]);
    run('npm', ['run', 'typecheck'], { cwd: SERVER });
    // The browser tests, the scripts' tests, shared/ and the Playwright settings.
    run(process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.tools.json']);
  }

  if (parts.includes('unit')) {
    log('unit tests');
    run(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'test']);
  }

  if (parts.includes('server')) {
    log('back-end tests');
    run('npm', ['test'], { cwd: SERVER });
  }

  if (parts.includes('scripts')) {
    log('tests of the scripts, the web server and shared/');
    run(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '--config', 'scripts/vitest.config.ts']);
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
      // Every browser test comes from 127.0.0.1, and many sign in: the per-address send limit
      // (its own back-end test) would otherwise count the whole suite as one stranger.
      OTP_SENDS_PER_ADDRESS: '100000',
    };
    env.PUBLIC_SERVER_URL = `http://localhost:${env.PORT}/api`;
    env.APP_URL = `http://localhost:${env.APP_PORT}`;
    // The staff dashboard, with accounts of its own made afresh: the owner as a first start makes it,
    // a read-only one and one with a second factor.
    const dashboardDir = path.join(ROOT, 'e2e/.artifacts/dashboard');
    Object.assign(env, {
      DASHBOARD_PORT: process.env.E2E_DASHBOARD_PORT || '4144',
      DASHBOARD_STAFF_FILE: path.join(dashboardDir, 'staff.json'),
      DASHBOARD_OWNER_FILE: path.join(dashboardDir, 'owner'),
    });
    env.DASHBOARD_URL = `http://localhost:${env.DASHBOARD_PORT}`;
    await ensurePortsFree([
      [Number(env.PORT), 'E2E_PORT'],
      [Number(env.APP_PORT), 'E2E_APP_PORT'],
      [Number(env.DASHBOARD_PORT), 'E2E_DASHBOARD_PORT'],
    ]);
    Object.assign(process.env, env);
    log('building the app');
    const www = path.join(ROOT, 'e2e/.artifacts/www');
    run(process.execPath, ['scripts/build.mjs', '--configuration', 'production,e2e'], {
      env: { ...process.env, APP_ENV_FILE: 'src/environments/environment.e2e.ts' },
    });
    await startBackend(env);
    // The web server runs in its own process: this one blocks while the tests run.
    await startWebServer(www, env.APP_PORT);
    rmSync(dashboardDir, { recursive: true, force: true });
    mkdirSync(dashboardDir, { recursive: true });
    const staff = {};
    for (const [name, flag] of [
      ['viewer', '--read-only'],
      ['keyholder', '--mfa'],
    ]) {
      const made = spawnSync(process.execPath, ['--import', 'tsx', 'src/dashboard-main.ts', 'add-staff', name, flag, '--json'], {
        cwd: SERVER,
        env: { ...process.env, ...env },
        encoding: 'utf8',
      });
      if (made.status !== 0) throw new Error(`dashboard staff account not made: ${made.stderr}`);
      staff[name] = JSON.parse(made.stdout);
    }
    await startDashboard(env);
    const keyFile = path.join(SERVER, '.master-key');
    const masterKey = process.env.PARSE_MASTER_KEY || (existsSync(keyFile) ? readFileSync(keyFile, 'utf8').trim() : '');
    log('browser tests');
    run(process.execPath, ['node_modules/@playwright/test/cli.js', 'test', ...process.argv.slice(2)], {
      env: { ...process.env, CHROMIUM_PATH: chromium, PARSE_MASTER_KEY: masterKey, DASHBOARD_TEST_STAFF: JSON.stringify(staff) },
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
