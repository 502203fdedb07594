// npm run dashboard: the staff dashboard (server/src/dashboard.ts) on DASHBOARD_PORT (default 4040),
// with the back end when none answers on PORT yet (as npm start starts it: PostgreSQL, seeded on
// first start). Both are started again when they stop, at most 5 times in 10 minutes.
// `npm run dashboard -- add-staff NAME [--read-only] [--mfa]` and `-- remove-staff NAME` manage the
// staff accounts (see server/src/dashboard-main.ts).
import { spawnSync } from 'node:child_process';
import { PORT, PUBLIC_SERVER_URL } from './settings.mjs';
import { SERVER, dashboardAddress, ensureInstalled, log, startBackend, startDashboard, stopChildren, supervise } from './stack.mjs';
import { ensurePortFree } from './preflight.mjs';

const args = process.argv.slice(2);
let stopping = false;

function fail(error) {
  console.error(`[quorvane] ${error instanceof Error ? error.message : error}`);
  stopping = true;
  stopChildren();
  process.exit(1);
}

async function backendAnswers() {
  try {
    const res = await fetch(`http://127.0.0.1:${PORT}/api/health`, { signal: AbortSignal.timeout(3000) });
    return res.ok && (await res.json()).status === 'ok';
  } catch {
    return false;
  }
}

try {
  ensureInstalled(SERVER);
  if (args.length) {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/dashboard-main.ts', ...args], { cwd: SERVER, stdio: 'inherit' });
    process.exit(result.status ?? 1);
  }
  await ensurePortFree(Number(process.env.DASHBOARD_PORT || 4040), 'DASHBOARD_PORT');
  const bound = { limit: 5, windowMs: 10 * 60_000, isStopping: () => stopping, onGiveUp: fail };
  if (await backendAnswers()) log(`using the back end that runs at ${PUBLIC_SERVER_URL}`);
  else {
    const env = { PORT: String(PORT) };
    const backend = await startBackend(env);
    supervise('back end', backend, () => startBackend(env), bound);
    log(`back end: ${PUBLIC_SERVER_URL}`);
  }
  const env = { PORT: String(PORT) };
  const dashboard = await startDashboard(env);
  supervise('dashboard', dashboard, () => startDashboard(env), bound);
  log(
    `staff:    ${dashboardAddress()} (the first password is in ${process.env.DASHBOARD_OWNER_FILE || 'server/.dashboard-owner'}); Ctrl+C stops it`,
  );
} catch (error) {
  fail(error);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.prependListener(signal, () => (stopping = true));
