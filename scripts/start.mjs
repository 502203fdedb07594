// npm start: installs what is missing, starts PostgreSQL and the seeded back end, serves the app.
import { APP_PORT, PORT, PUBLIC_SERVER_URL, APP_URL } from './settings.mjs';
import { ROOT, SERVER, ensureInstalled, log, run, startBackend, startChild, waitForUrl } from './stack.mjs';

const started = Date.now();
try {
  ensureInstalled(ROOT);
  ensureInstalled(SERVER);
  run(process.execPath, ['scripts/write-env.mjs']);
  await startBackend({ PORT: String(PORT) });
  const app = startChild('app', process.execPath, [
    'node_modules/@angular/cli/bin/ng.js', 'serve', '--port', String(APP_PORT), '--host', 'localhost', '--no-open',
  ]);
  await waitForUrl(`http://localhost:${APP_PORT}/`, 240_000, app);
  log(`back end: ${PUBLIC_SERVER_URL}`);
  log(`app:      ${APP_URL}`);
  log(`ready in ${((Date.now() - started) / 1000).toFixed(1)} s; Ctrl+C stops both`);
} catch (error) {
  console.error(`[quorvane] ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
