// npm start: installs what is missing, builds the app for production, starts PostgreSQL and the
// seeded back end, and serves the app through the shop's web server (scripts/web-server/).
// Beside them it serves the staff dashboard (server/src/dashboard.ts) on DASHBOARD_PORT (default
// 4040; DASHBOARD=0 leaves it out).
// It watches all three: one that stops is started again, at most 5 times in 10 minutes, waiting
// longer before each (1, 2, 4, 8, 16 s); a start that fails counts as one more stop; one stop more
// than the bound and everything stops, with a message.
// `npm run dev` (this script with --dev) serves the app with Angular's live-reload development
// server instead of the production build.
import path from 'node:path';
import { APP_PORT, PORT, PUBLIC_SERVER_URL, APP_URL } from './settings.mjs';
import {
  ROOT,
  SERVER,
  dashboardAddress,
  ensureInstalled,
  log,
  run,
  startBackend,
  startChild,
  startDashboard,
  startWebServer,
  stopChildren,
  supervise,
  waitForUrl,
} from './stack.mjs';
import { preflight } from './preflight.mjs';

const DEV = process.argv.includes('--dev');
const DASHBOARD = process.env.DASHBOARD !== '0' && process.env.DASHBOARD !== 'false';

const RESTART_LIMIT = 5;
const RESTART_WINDOW_MS = 10 * 60_000;
const started = Date.now();
let stopping = false;

function fail(error) {
  console.error(`[quorvane] ${error instanceof Error ? error.message : error}`);
  stopping = true;
  stopChildren();
  process.exit(1);
}

try {
  await preflight({
    lock: ['.npm-start.lock', 'npm start (or npm run dev)'],
    ports: [
      [PORT, 'PORT'],
      [APP_PORT, 'APP_PORT'],
      ...(DASHBOARD ? [[Number(process.env.DASHBOARD_PORT || 4040), 'DASHBOARD_PORT (or DASHBOARD=0 to go without it)']] : []),
    ],
  });
  ensureInstalled(ROOT);
  ensureInstalled(SERVER);
  const www = path.join(ROOT, 'www');
  const serveApp = DEV
    ? async () => {
        const child = startChild('app', process.execPath, [
          'node_modules/@angular/cli/bin/ng.js',
          'serve',
          '--port',
          String(APP_PORT),
          '--host',
          'localhost',
          '--no-open',
        ]);
        await waitForUrl(`http://localhost:${APP_PORT}/`, 240_000, child, (text) => text.includes('<app-root'));
        return child;
      }
    : () => startWebServer(www, APP_PORT);
  if (DEV) run(process.execPath, ['scripts/write-env.mjs']);
  else {
    log('building the app');
    run(process.execPath, ['scripts/build.mjs']);
  }
  const backendEnv = { PORT: String(PORT) };
  const backend = await startBackend(backendEnv);
  const web = await serveApp();
  const bound = { limit: RESTART_LIMIT, windowMs: RESTART_WINDOW_MS, isStopping: () => stopping, onGiveUp: fail };
  supervise('back end', backend, () => startBackend(backendEnv), bound);
  supervise(DEV ? 'development server' : 'web server', web, serveApp, bound);
  if (DASHBOARD) {
    const dashboard = await startDashboard({ PORT: String(PORT) });
    supervise('dashboard', dashboard, () => startDashboard({ PORT: String(PORT) }), bound);
  }
  log(`back end: ${PUBLIC_SERVER_URL}`);
  log(`app:      ${APP_URL}`);
  if (DASHBOARD)
    log(
      `staff:    ${dashboardAddress()} (Parse Dashboard; the first password is in ${process.env.DASHBOARD_OWNER_FILE || 'server/.dashboard-owner'})`,
    );
  log(`ready in ${((Date.now() - started) / 1000).toFixed(1)} s; Ctrl+C stops ${DASHBOARD ? 'all three' : 'both'}`);
} catch (error) {
  fail(error);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.prependListener(signal, () => (stopping = true));
