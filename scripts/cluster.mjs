// npm run cluster: the shop scaled out on this machine. Builds the app against the proxy's address,
// starts the throwaway PostgreSQL (through the first instance), INSTANCES back-end instances
// (default 2) over one database with one master key, one files folder and TRUST_PROXY, seeded once
// with the proxy's address as their public one, Debian's nginx in front (scripts/cluster-stack.mjs,
// deploy/nginx.conf), and the app's web server pointed at the proxy. An instance that stops is
// started again (at most 5 times in 10 minutes); Ctrl+C stops everything.
// `npm run cluster -- --api-only`: the same without the app (no build, no web server).
import path from 'node:path';
import { clusterPorts, clusterSettings, startCluster } from './cluster-stack.mjs';
import { preflight } from './preflight.mjs';
import { ROOT, SERVER, ensureInstalled, log, run, startWebServer, stopChildren, supervise } from './stack.mjs';

const API_ONLY = process.argv.includes('--api-only');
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
  const settings = clusterSettings();
  const appPort = Number(process.env.APP_PORT || 8100);
  // Every port is checked before the build, which takes minutes.
  await preflight({
    lock: ['.npm-cluster.lock', 'npm run cluster'],
    ports: [...(API_ONLY ? [] : [[appPort, 'APP_PORT']]), ...clusterPorts(settings)],
  });
  // The app, the web server and every instance use the proxy's address.
  process.env.PUBLIC_SERVER_URL = settings.proxyUrl;
  ensureInstalled(ROOT);
  ensureInstalled(SERVER);
  if (!API_ONLY) {
    log('building the app');
    run(process.execPath, ['scripts/build.mjs']);
  }
  const { instances, proxy } = await startCluster(settings);
  const bound = { limit: RESTART_LIMIT, windowMs: RESTART_WINDOW_MS, isStopping: () => stopping, onGiveUp: fail };
  instances.forEach((instance, i) => supervise(`back end ${i + 1}`, instance.child, () => instance.start(), bound));
  if (!API_ONLY) {
    const web = await startWebServer(path.join(ROOT, 'www'), appPort);
    supervise('web server', web, () => startWebServer(path.join(ROOT, 'www'), appPort), bound);
  }
  proxy.child.once('exit', (code, signal) => {
    if (!stopping) fail(`nginx stopped (${signal ?? `exit ${code}`}); its messages are in ${path.join(proxy.runDir, 'error.log')}`);
  });
  log(`proxy:    ${settings.proxyUrl} (nginx, configuration ${proxy.conf})`);
  if (!API_ONLY) log(`app:      ${process.env.APP_URL || `http://localhost:${appPort}`}`);
  log(`ready in ${((Date.now() - started) / 1000).toFixed(1)} s; Ctrl+C stops everything`);
} catch (error) {
  fail(error);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.prependListener(signal, () => (stopping = true));
