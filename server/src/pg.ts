/**
 * The throwaway PostgreSQL cluster of the project, kept in server/.pg
 * (git-ignored): data in .pg/data, unix socket in .pg/run, log in .pg/postgres.log.
 * It trusts every local connection and listens only on 127.0.0.1:PG_PORT.
 *
 * PostgreSQL refuses to run as root: as root, initdb and pg_ctl run as the
 * "postgres" system user through runuser, and .pg belongs to that user.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, chownSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { DATABASE_NAME, SERVER_ROOT, clusterUri, pgPort } from './config.ts';

const run = promisify(execFile);

export interface ClusterOptions {
  /** Folder of the cluster (default server/.pg). */
  dir?: string;
  port?: number;
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

let defaultDir: string | undefined;

/**
 * server/.pg, unless the "postgres" user cannot reach it (a project inside a private folder, such
 * as a fresh clone under a mode-700 temporary directory): then a folder of this project's own
 * under /var/tmp, named after the project's path.
 */
function clusterDir(): string {
  if (defaultDir) return defaultDir;
  defaultDir = path.join(SERVER_ROOT, '.pg');
  if (isRoot && spawnSync('runuser', ['-u', 'postgres', '--', 'test', '-x', SERVER_ROOT]).status !== 0) {
    const tag = createHash('sha1').update(SERVER_ROOT).digest('hex').slice(0, 12);
    defaultDir = path.join('/var/tmp', `quorvane-pg-${tag}`);
  }
  return defaultDir;
}

function resolve(opts: ClusterOptions = {}) {
  const dir = opts.dir ?? clusterDir();
  return {
    dir,
    data: path.join(dir, 'data'),
    sockets: path.join(dir, 'run'),
    log: path.join(dir, 'postgres.log'),
    port: opts.port ?? pgPort(),
  };
}

function findBinDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(path.join(root, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(root, versions[0], 'bin');
  }
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(path.join(dir, 'pg_ctl'))) return dir;
  } catch {
    /* no pg_config on PATH */
  }
  return undefined;
}

let binDir: string | undefined;

/** The folder of initdb/pg_ctl, installing Debian's postgresql package when none is found. */
async function pgBin(): Promise<string> {
  if (binDir) return binDir;
  binDir = findBinDir();
  if (binDir) return binDir;
  console.error('PostgreSQL not found: installing it with apt-get');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    await run('apt-get', ['install', '-y', 'postgresql'], { env, maxBuffer: 64 << 20 });
  } catch {
    await run('apt-get', ['update'], { env, maxBuffer: 64 << 20 });
    await run('apt-get', ['install', '-y', 'postgresql'], { env, maxBuffer: 64 << 20 });
  }
  binDir = findBinDir();
  if (!binDir) throw new Error('PostgreSQL binaries not found after installing the postgresql package');
  return binDir;
}

/** Runs a PostgreSQL program, as the postgres user when we are root. */
async function pgRun(program: string, args: string[], cwd: string) {
  const bin = path.join(await pgBin(), program);
  const [cmd, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  return run(cmd, argv, { cwd, maxBuffer: 16 << 20 });
}

function ensureOwned(dir: string) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!isRoot) return;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  if (statSync(dir).uid !== uid) chownSync(dir, uid, gid);
}

/** True when a server answers on the port and serves our data folder. */
async function answers(c: ReturnType<typeof resolve>): Promise<boolean> {
  const client = new pg.Client({ connectionString: clusterUri('postgres', c.port), connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    const { rows } = await client.query<{ setting: string }>("SELECT setting FROM pg_settings WHERE name = 'data_directory'");
    if (path.resolve(rows[0].setting) !== path.resolve(c.data)) {
      throw new Error(`port ${c.port} is taken by another PostgreSQL (data in ${rows[0].setting}); set PG_PORT`);
    }
    return true;
  } catch (err) {
    if (err instanceof Error && err.message.startsWith('port ')) throw err;
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * A postmaster.pid left behind by a crash blocks a start when its process id
 * now belongs to some other process: remove it when no postgres runs under it.
 * One that runs serves this data folder on another port (started with another
 * PG_PORT): a second one cannot start on it, so say which port it has.
 */
function clearStalePid(data: string, port: number) {
  const pidFile = path.join(data, 'postmaster.pid');
  if (!existsSync(pidFile)) return;
  const pid = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
  let alive = false;
  if (Number.isInteger(pid) && pid > 0) {
    try {
      alive = readFileSync(`/proc/${pid}/comm`, 'utf8').trim().startsWith('postgres');
    } catch {
      alive = false;
    }
  }
  if (!alive) {
    rmSync(pidFile, { force: true });
    return;
  }
  const running = Number(readFileSync(pidFile, 'utf8').split('\n')[3]);
  if (Number.isInteger(running) && running !== port) {
    throw new Error(
      `PostgreSQL already runs on ${data}, on port ${running}: set PG_PORT=${running}, ` +
        `or stop it first (runuser -u postgres -- pg_ctl -D ${data} stop -m fast)`,
    );
  }
}

async function waitUntilAnswers(c: ReturnType<typeof resolve>, ms: number) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await answers(c)) return true;
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

/** Creates the cluster when missing and starts it when not running. Idempotent. */
export async function ensureCluster(opts: ClusterOptions = {}): Promise<void> {
  const c = resolve(opts);
  if (existsSync(path.join(c.data, 'PG_VERSION')) && (await answers(c))) return;
  ensureOwned(c.dir);
  ensureOwned(c.sockets);
  if (!existsSync(path.join(c.data, 'PG_VERSION'))) {
    if (existsSync(c.data)) rmSync(c.data, { recursive: true, force: true }); // a half-done initdb
    await pgRun(
      'initdb',
      ['-D', c.data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-instructions'],
      c.dir,
    );
  }
  clearStalePid(c.data, c.port);
  const serverOptions = `-p ${c.port} -k ${c.sockets} -c listen_addresses=127.0.0.1`;
  try {
    await pgRun('pg_ctl', ['-D', c.data, '-l', c.log, '-o', serverOptions, '-w', '-t', '60', 'start'], c.dir);
  } catch (err) {
    // Another process may have started it at the same moment.
    if (await waitUntilAnswers(c, 10_000)) return;
    const tail = existsSync(c.log) ? readFileSync(c.log, 'utf8').split('\n').slice(-15).join('\n') : '';
    throw new Error(`PostgreSQL did not start: ${(err as Error).message}\n${tail}`);
  }
  if (!(await waitUntilAnswers(c, 10_000))) throw new Error(`PostgreSQL started but does not answer on port ${c.port}`);
}

/** Stops the cluster when it runs. */
export async function stopCluster(opts: ClusterOptions = {}): Promise<void> {
  const c = resolve(opts);
  if (!existsSync(path.join(c.data, 'PG_VERSION'))) return;
  try {
    await pgRun('pg_ctl', ['-D', c.data, '-m', 'fast', '-w', 'stop'], c.dir);
  } catch {
    /* not running */
  }
}

function checkName(name: string) {
  if (!DATABASE_NAME.test(name)) throw new Error(`not a plain database name: "${name}"`);
}

/** URI of the maintenance database of the server that `uri` points at. */
function adminUri(uri: string): string {
  const u = new URL(uri);
  u.pathname = '/postgres';
  return u.toString();
}

async function withAdmin<T>(serverUri: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUri(serverUri) });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * Creates database `name` when missing, on the managed cluster or on the
 * server of `serverUri`.
 */
export async function ensureDatabase(name: string, serverUri = clusterUri('postgres')): Promise<void> {
  checkName(name);
  await withAdmin(serverUri, async (client) => {
    const { rowCount } = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (rowCount) return;
    try {
      await client.query(`CREATE DATABASE "${name}"`);
    } catch (err) {
      if ((err as { code?: string }).code !== '42P04') throw err; // created meanwhile
    }
  });
}

/** Drops database `name` (closing its connections) when it exists. */
export async function dropDatabase(name: string, serverUri = clusterUri('postgres')): Promise<void> {
  checkName(name);
  await withAdmin(serverUri, (client) => client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`));
}

/**
 * Follows the connections of a pool, so that a shutdown can wait until each of them is really
 * closed: pg's `pool.end()` settles once the pool has let go of its idle clients, before their
 * sockets are closed, and clients busy at that moment close only when they are released.
 */
export function followConnections(pool: pg.Pool): { open(): number; closed(ms: number): Promise<boolean> } {
  const open = new Set<pg.PoolClient>();
  const waiting = new Set<() => void>();
  pool.on('connect', (client) => open.add(client));
  pool.on('remove', (client) => {
    open.delete(client);
    if (!open.size) for (const wake of waiting) wake();
  });
  return {
    open: () => open.size,
    /** Resolves true once no connection is open, false when `ms` pass first. */
    closed(ms) {
      if (!open.size) return Promise.resolve(true);
      return new Promise((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          waiting.delete(wake);
          resolve(true);
        };
        const timer = setTimeout(() => {
          waiting.delete(wake);
          resolve(false);
        }, ms);
        waiting.add(wake);
      });
    },
  };
}
