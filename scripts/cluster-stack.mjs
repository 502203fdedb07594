// Several back-end instances over one PostgreSQL behind Debian's nginx, for `npm run cluster` and
// `npm run bench:cluster`. Every instance runs as `npm start` runs one (server/src/index.ts) with
// the settings that must be the same on all: the database, the master key (and so the key of the
// one-time codes), the files folder, TRUST_PROXY and PUBLIC_SERVER_URL (the proxy's address).
// nginx runs with deploy/nginx.conf, filled in, from a folder of its own (pid, logs, temporary
// files), as the user who started it.
//
// Settings (environment):
//   INSTANCES          back-end instances (default 2)
//   PROXY_PORT         the proxy's port, the address clients use (default PORT, else 1337)
//   INSTANCE_PORT      port of the first instance; the others follow (default PROXY_PORT + 10)
//   NGINX_WORKERS      nginx worker processes (default 2)
//   PG_PORT, PG_DATABASE  the throwaway PostgreSQL and its database (defaults 5433, quorvane_cluster)
//   FILES_DIR          the files folder all instances share (default server/.files)
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensurePortsFree } from './preflight.mjs';
import { ROOT, SERVER, ensureNginx, log, startBackend, startChild, waitForUrl } from './stack.mjs';

const env = process.env;

function whole(name, fallback, { min = 1, max = 65535 } = {}) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return n;
}

export function clusterSettings(overrides = {}) {
  const proxyPort = overrides.proxyPort ?? whole('PROXY_PORT', whole('PORT', 1337));
  const settings = {
    instances: whole('INSTANCES', 2, { max: 32 }),
    proxyPort,
    instancePort: whole('INSTANCE_PORT', proxyPort + 10),
    workers: whole('NGINX_WORKERS', 2, { max: 64 }),
    pgPort: whole('PG_PORT', 5433),
    database: env.PG_DATABASE || 'quorvane_cluster',
    filesDir: path.resolve(env.FILES_DIR || path.join(SERVER, '.files')),
    ...overrides,
  };
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(settings.database))
    throw new Error(`PG_DATABASE must be a lower-case identifier, got "${settings.database}"`);
  return { ...settings, proxyUrl: `http://localhost:${settings.proxyPort}/api` };
}

/** The master key every instance shares: PARSE_MASTER_KEY, else the one kept in server/.master-key (made when missing). */
export function sharedMasterKey() {
  if (env.PARSE_MASTER_KEY) return env.PARSE_MASTER_KEY;
  const file = path.join(SERVER, '.master-key');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  }
  const key = randomBytes(32).toString('hex');
  writeFileSync(file, key + '\n', { mode: 0o600 });
  return key;
}

/** deploy/nginx.conf with its places filled. */
export function nginxConfig({ runDir, listen, ports, workers }) {
  const servers = ports.map((p) => `    server 127.0.0.1:${p} max_fails=3 fail_timeout=5s;`).join('\n');
  return readFileSync(path.join(ROOT, 'deploy', 'nginx.conf'), 'utf8')
    .replaceAll('{{WORKERS}}', String(workers))
    .replaceAll('{{RUN_DIR}}', runDir)
    .replaceAll('{{LISTEN}}', listen)
    .replaceAll('{{SERVERS}}', servers);
}

/**
 * Starts nginx on `proxyPort` in front of `ports`, from a folder of its own under the system's
 * temporary folder. As root, its workers run as "nobody" (nginx's default), so their temporary
 * folders are handed to that user.
 */
export async function startProxy({ proxyPort, ports, workers }) {
  const nginx = ensureNginx();
  const runDir = path.join(tmpdir(), `quorvane-nginx-${proxyPort}`);
  rmSync(runDir, { recursive: true, force: true });
  mkdirSync(runDir, { recursive: true });
  const temps = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((d) => path.join(runDir, d));
  for (const dir of temps) mkdirSync(dir);
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim());
    for (const dir of temps) chownSync(dir, uid, gid);
  }
  const conf = path.join(runDir, 'nginx.conf');
  writeFileSync(conf, nginxConfig({ runDir, listen: `127.0.0.1:${proxyPort}`, ports, workers }));
  // -e: messages before the configuration is read go there too, never to the system's log folder.
  const args = ['-p', runDir, '-c', conf, '-e', path.join(runDir, 'error.log')];
  execFileSync(nginx, [...args, '-t', '-q'], { stdio: 'inherit' });
  const child = startChild('proxy', nginx, [...args, '-g', 'daemon off;']);
  return { child, runDir, conf };
}

/** The environment of instance `i` (0-based). */
export function instanceEnv(settings, masterKey, i, extra = {}) {
  return {
    PORT: String(settings.instancePort + i),
    PUBLIC_SERVER_URL: settings.proxyUrl,
    PARSE_MASTER_KEY: masterKey,
    FILES_DIR: settings.filesDir,
    TRUST_PROXY: 'loopback',
    PG_PORT: String(settings.pgPort),
    PG_DATABASE: settings.database,
    ...extra,
  };
}

/** The ports the cluster listens on, each with the setting that moves it: the proxy's, then the instances'. */
export function clusterPorts(settings) {
  return [
    [settings.proxyPort, 'PROXY_PORT'],
    ...Array.from({ length: settings.instances }, (_, i) => [
      settings.instancePort + i,
      i ? `INSTANCE_PORT (instance ${i + 1})` : 'INSTANCE_PORT',
    ]),
  ];
}

/**
 * Starts the proxy and `settings.instances` instances: the first one alone (it makes the database
 * when missing and, with `seed`, seeds an empty one, its public address being the proxy's), then
 * the others together; with `together`, all at once (on a database that exists). Answers handles
 * to stop and start each instance again.
 */
export async function startCluster(settings, { seed = true, together = false, instanceExtra = {} } = {}) {
  const masterKey = sharedMasterKey();
  const ports = Array.from({ length: settings.instances }, (_, i) => settings.instancePort + i);
  await ensurePortsFree(clusterPorts(settings));
  const proxy = await startProxy({ proxyPort: settings.proxyPort, ports, workers: settings.workers });
  const instances = ports.map((port, i) => {
    const instance = {
      port,
      child: undefined,
      env: instanceEnv(settings, masterKey, i, { SEED: seed && i === 0 ? '1' : '0', ...instanceExtra }),
      async start() {
        instance.child = await startBackend(instance.env, { name: `api-${i + 1}` });
        return instance.child;
      },
    };
    return instance;
  });
  if (!together) await instances[0].start();
  await Promise.all(instances.slice(together ? 0 : 1).map((i) => i.start()));
  await waitForUrl(`http://127.0.0.1:${settings.proxyPort}/api/health`, 30_000, proxy.child);
  log(`${instances.length} back-end instance(s) on ports ${ports.join(', ')} behind nginx at ${settings.proxyUrl}`);
  return { masterKey, proxy, instances };
}
