/**
 * Settings of the reference back end, read from environment variables with
 * development defaults. Every other module takes its settings from here.
 *
 *   PARSE_APP_ID       application id (default "quorvane")
 *   PARSE_MASTER_KEY   master key; when unset, generated on first start and kept
 *                      in server/.master-key (git-ignored). Never logged.
 *   PG_PORT            port of the throwaway PostgreSQL cluster (default 5433)
 *   DATABASE_URI       PostgreSQL URI; when unset the throwaway cluster in
 *                      server/.pg is used: postgres://postgres@127.0.0.1:PG_PORT/quorvane
 *   PORT               HTTP port of the API (default 1337)
 *   PUBLIC_SERVER_URL  address clients use (default http://localhost:PORT/api)
 *   FILES_DIR          folder of uploaded files (default server/.files)
 *   SEED_RESET=1       drop and re-create the database, then seed it
 *   SEED=0             never seed (default: seed when the database is empty)
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server/ folder. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Mount path of Parse Server inside the express app. */
export const MOUNT_PATH = '/api';

export interface Settings {
  appId: string;
  masterKey: string;
  pgPort: number;
  /** True when DATABASE_URI was not given: the throwaway cluster is managed by us. */
  managedDatabase: boolean;
  databaseUri: string;
  port: number;
  publicServerURL: string;
  filesDir: string;
  pgDir: string;
  seedReset: boolean;
  seed: boolean;
}

function intFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0 || n > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}"`);
  }
  return n;
}

const MASTER_KEY_FILE = path.join(SERVER_ROOT, '.master-key');

/**
 * The master key: PARSE_MASTER_KEY, or the key kept in server/.master-key,
 * created (mode 0600) on first use.
 */
export function masterKey(): string {
  const fromEnv = process.env.PARSE_MASTER_KEY;
  if (fromEnv) return fromEnv;
  if (existsSync(MASTER_KEY_FILE)) {
    const kept = readFileSync(MASTER_KEY_FILE, 'utf8').trim();
    if (kept) return kept;
  }
  const key = randomBytes(32).toString('hex');
  writeFileSync(MASTER_KEY_FILE, key + '\n', { mode: 0o600 });
  return key;
}

export function pgPort(): number {
  return intFromEnv('PG_PORT', 5433);
}

/** URI of a database `name` in the throwaway cluster. */
export function clusterUri(name: string, port = pgPort()): string {
  return `postgres://postgres@127.0.0.1:${port}/${name}`;
}

export function loadSettings(): Settings {
  const port = intFromEnv('PORT', 1337);
  const pg = pgPort();
  const databaseUri = process.env.DATABASE_URI || clusterUri('quorvane', pg);
  return {
    appId: process.env.PARSE_APP_ID || 'quorvane',
    masterKey: masterKey(),
    pgPort: pg,
    managedDatabase: !process.env.DATABASE_URI,
    databaseUri,
    port,
    publicServerURL: process.env.PUBLIC_SERVER_URL || `http://localhost:${port}${MOUNT_PATH}`,
    filesDir: process.env.FILES_DIR ? path.resolve(process.env.FILES_DIR) : path.join(SERVER_ROOT, '.files'),
    pgDir: path.join(SERVER_ROOT, '.pg'),
    seedReset: process.env.SEED_RESET === '1' || process.env.SEED_RESET === 'true',
    seed: process.env.SEED !== '0' && process.env.SEED !== 'false',
  };
}
