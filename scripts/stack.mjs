// Shared steps of `npm start` and `npm test`: install what is missing, start the back end (which
// brings up its own PostgreSQL), build or serve the app, and stop everything on exit.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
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

/** Debian's chromium for the browser tests; installed from the distribution when missing. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  let found = which('chromium');
  if (!found) {
    log('installing chromium from Debian');
    const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
    const apt = (args) => run(sudo[0] ?? 'apt-get', sudo.length ? ['apt-get', ...args] : args, {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    apt(['update']);
    apt(['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-core']);
    found = which('chromium');
  }
  if (!found) throw new Error('chromium is not installed');
  return found;
}

/** Starts a long-running child; it is stopped when this process ends. */
export function startChild(name, cmd, args, options = {}) {
  const child = spawn(cmd, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true, ...options });
  children.add(child);
  child.on('exit', () => children.delete(child));
  const prefix = (chunk, stream) => {
    for (const line of chunk.toString().split('\n')) if (line.trim()) stream.write(`[${name}] ${line}\n`);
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

/** Resolves once `url` answers (any HTTP status below 500), or fails after `timeoutMs`. */
export async function waitForUrl(url, timeoutMs, child) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child && child.exitCode !== null) throw new Error(`${url}: the process serving it exited (${child.exitCode})`);
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      /* not up yet */
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
}

/** The back end: Parse Server on its PostgreSQL, seeded on first start. */
export async function startBackend(env) {
  const child = startChild('server', process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: SERVER,
    env: { ...process.env, ...env },
  });
  const port = env.PORT ?? process.env.PORT ?? '1337';
  await waitForUrl(`http://127.0.0.1:${port}/api/health`, 240_000, child);
  return child;
}
