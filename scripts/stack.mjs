// Shared steps of `npm start` and `npm test`: install what is missing, start the back end (which
// brings up its own PostgreSQL), build or serve the app, and stop everything on exit.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER = path.join(ROOT, 'server');

const children = new Set();

export function log(line) {
  console.log(`[quorvane] ${line}`);
}

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...options });
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${result.status ?? result.signal})`);
}

/** `npm ci` in a folder whose node_modules is missing or older than its lock file. */
export function ensureInstalled(dir) {
  const lock = path.join(dir, 'package-lock.json');
  const marker = path.join(dir, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  log(`installing packages in ${path.relative(ROOT, dir) || '.'}`);
  run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir });
}

export function which(cmd) {
  const result = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : '';
}

/** Installs Debian packages (as root, else through sudo). */
function aptInstall(packages) {
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  const apt = (args) =>
    run(sudo[0] ?? 'apt-get', sudo.length ? ['apt-get', ...args] : args, {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  apt(['update']);
  apt(['install', '-y', '--no-install-recommends', ...packages]);
}

/** Debian's chromium for the browser tests; installed from the distribution when missing. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  let found = which('chromium');
  if (!found) {
    log('installing chromium from Debian');
    aptInstall(['chromium', 'fonts-noto-core']);
    found = which('chromium');
  }
  if (!found) throw new Error('chromium is not installed');
  return found;
}

/** Debian's nginx for the proxy in front of several back ends (NGINX_PATH, else installed when missing). */
export function ensureNginx() {
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH;
  let found = which('nginx') || (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : '');
  if (!found) {
    log('installing nginx from Debian');
    aptInstall(['nginx']);
    found = which('nginx') || (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : '');
  }
  if (!found) throw new Error('nginx is not installed');
  return found;
}

/**
 * Starts a long-running child; it is stopped when this process ends. `onLine` (an option) sees each
 * line the child writes.
 */
export function startChild(name, cmd, args, { onLine, ...options } = {}) {
  const child = spawn(cmd, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true, ...options });
  children.add(child);
  child.on('exit', () => children.delete(child));
  const prefix = (chunk, stream) => {
    for (const line of chunk.toString().split('\n')) {
      if (!line.trim()) continue;
      stream.write(`[${name}] ${line}\n`);
      onLine?.(line);
    }
  };
  child.stdout.on('data', (chunk) => prefix(chunk, process.stdout));
  child.stderr.on('data', (chunk) => prefix(chunk, process.stderr));
  return child;
}

export function stopChildren() {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopChildren();
    process.exit(130);
  });
}
process.on('exit', stopChildren);

/**
 * Resolves once `url` answers with a success status and, when given, `isOwn(text)` accepts the body
 * (so that another program on the port does not pass for ours); fails when `child` exits first, or
 * after `timeoutMs`.
 */
export async function waitForUrl(url, timeoutMs, child, isOwn) {
  const deadline = Date.now() + timeoutMs;
  let last = 'no answer';
  while (Date.now() < deadline) {
    if (child && (child.exitCode !== null || child.signalCode !== null)) {
      throw new Error(`${url}: the process serving it exited (${child.exitCode ?? child.signalCode})`);
    }
    try {
      const { ok, status, text } = await getText(url);
      if (ok && (!isOwn || isOwn(text))) return;
      last = ok ? 'an answer that is not ours' : `HTTP ${status}`;
    } catch {
      /* not up yet */
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${url} did not answer as expected within ${timeoutMs / 1000} s (last: ${last})`);
}

/**
 * GET `url`; for https the certificate is not checked, as this only asks a server on this machine
 * whether it is up (a development certificate is often self-signed).
 */
async function getText(url) {
  if (!url.startsWith('https:')) {
    const response = await fetch(url, { signal: AbortSignal.timeout(5000) });
    return { ok: response.ok, status: response.status, text: await response.text() };
  }
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { rejectUnauthorized: false, timeout: 5000 }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ ok: res.statusCode >= 200 && res.statusCode < 300, status: res.statusCode, text }));
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end();
  });
}

/**
 * The back end: Parse Server on its PostgreSQL, seeded on first start. Ready once it has said so
 * itself and its health check answers "ok".
 */
export async function startBackend(env, { onSpawn, name = 'server' } = {}) {
  let announced = false;
  const child = startChild(name, process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: SERVER,
    env: { ...process.env, ...env },
    onLine: (line) => {
      if (line.startsWith('back end ready at ')) announced = true;
    },
  });
  onSpawn?.(child);
  const port = env.PORT ?? process.env.PORT ?? '1337';
  await stopUnlessReady(
    child,
    waitForUrl(`http://127.0.0.1:${port}/api/health`, 240_000, child, (text) => {
      try {
        return announced && JSON.parse(text).status === 'ok';
      } catch {
        return false;
      }
    }),
  );
  return child;
}

/** Waits for `ready`; when it fails, the child is stopped too, so that a next start finds its port free. */
async function stopUnlessReady(child, ready) {
  try {
    await ready;
  } catch (error) {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
      await new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', resolve)));
    }
    throw error;
  }
}

/**
 * The app's web server (scripts/web-server/main.ts) on `port`, serving `root`. Ready once the page it
 * sends loads this very build's main script.
 */
export async function startWebServer(root, port, extraArgs = []) {
  const child = startChild('web', process.execPath, [
    '--import',
    'tsx',
    'scripts/web-server/main.ts',
    '--root',
    root,
    '--port',
    String(port),
    ...extraArgs,
  ]);
  const main = /<script src="([^"]+)" type="module">/.exec(readFileSync(path.join(root, 'index.html'), 'utf8'))?.[1];
  const scheme = process.env.TLS_CERT ? 'https' : 'http';
  await stopUnlessReady(
    child,
    waitForUrl(`${scheme}://127.0.0.1:${port}/index.html`, 30_000, child, (text) => !main || text.includes(main)),
  );
  return child;
}

/**
 * Keeps `name` running: when its process ends, `start()` (which resolves to the new process once it
 * is ready) runs again, at most `limit` times within `windowMs`. A start that fails (its process
 * stopped again before it was ready) is one more restart, not the end. The wait before each start
 * doubles with every restart within the window, from `delayMs` up to `maxDelayMs`, so a loop of
 * stops backs off. Past the bound `onGiveUp(message)` is called. Nothing happens while
 * `isStopping()` says so.
 */
export function supervise(
  name,
  child,
  start,
  { limit, windowMs, delayMs = 1000, maxDelayMs = 30_000, isStopping = () => false, onGiveUp, onRestart = () => {} },
) {
  const restarts = [];
  const restart = async (how) => {
    if (isStopping()) return;
    const now = Date.now();
    while (restarts.length && now - restarts[0] > windowMs) restarts.shift();
    if (restarts.length >= limit) {
      onGiveUp(
        `the ${name} stopped (${how}) ${restarts.length + 1} times within ${Math.round(windowMs / 1000)} s: stopping everything; its messages are above`,
      );
      return;
    }
    const wait = Math.min(maxDelayMs, delayMs * 2 ** restarts.length);
    restarts.push(now);
    log(`the ${name} stopped (${how}); starting it again in ${(wait / 1000).toFixed(1)} s (${restarts.length} of at most ${limit})`);
    await new Promise((resolve) => setTimeout(resolve, wait));
    if (isStopping()) return;
    let next;
    try {
      next = await start();
    } catch (error) {
      await restart(`did not come back: ${error instanceof Error ? error.message : error}`);
      return;
    }
    follow(next);
    log(`the ${name} is back`);
    onRestart(next);
  };
  const follow = (current) => {
    current.once('exit', (code, signal) => void restart(signal ?? `exit ${code}`));
  };
  follow(child);
}

/**
 * The staff dashboard (server/src/dashboard.ts) on DASHBOARD_PORT of `env` (default 4040). Ready
 * once it has said so itself and its sign-in page answers.
 */
export async function startDashboard(env) {
  let announced = false;
  const merged = { ...process.env, ...env };
  const child = startChild('dashboard', process.execPath, ['--import', 'tsx', 'src/dashboard-main.ts'], {
    cwd: SERVER,
    env: merged,
    onLine: (line) => {
      if (line.startsWith('dashboard ready at ')) announced = true;
    },
  });
  const port = merged.DASHBOARD_PORT || '4040';
  const host = !merged.DASHBOARD_HOST || ['0.0.0.0', '::'].includes(merged.DASHBOARD_HOST) ? '127.0.0.1' : merged.DASHBOARD_HOST;
  const scheme = merged.TLS_CERT ? 'https' : 'http';
  await waitForUrl(
    `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}/login`,
    60_000,
    child,
    (text) => announced && text.includes('Parse Dashboard'),
  );
  return child;
}

/** The address staff open: DASHBOARD_URL, else http://localhost:DASHBOARD_PORT. */
export function dashboardAddress(env = process.env) {
  return env.DASHBOARD_URL || `http://localhost:${env.DASHBOARD_PORT || '4040'}`;
}
