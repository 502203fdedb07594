/**
 * Settings of the reference back end, read from environment variables with
 * development defaults. Every other module takes its settings from here.
 *
 *   PARSE_APP_ID       application id (default "quorvane")
 *   PARSE_MASTER_KEY   master key; when unset, generated on first start and kept
 *                      in server/.master-key (git-ignored). Never logged.
 *   PARSE_READ_ONLY_MASTER_KEY
 *                      the read-only master key (reads everything, writes nothing: the
 *                      dashboard's read-only staff); when unset, generated and kept in
 *                      server/.read-only-master-key (git-ignored)
 *   PG_PORT            port of the throwaway PostgreSQL cluster (default 5433)
 *   PG_DATABASE        database name in the throwaway cluster (default "quorvane")
 *   DATABASE_URI       PostgreSQL URI; when unset the throwaway cluster in
 *                      server/.pg is used: postgres://postgres@127.0.0.1:PG_PORT/PG_DATABASE
 *   PORT               HTTP port of the API (default 1337)
 *   PUBLIC_SERVER_URL  address clients use (default http://localhost:PORT/api)
 *   FILES_DIR          folder of uploaded files (default server/.files)
 *   SEED_RESET=1       drop and re-create the database, then seed it
 *   SEED=0             never seed (default: seed when the database is empty)
 *   ANON_USER_LIMIT    guest accounts one outside address may create per
 *                      ANON_USER_WINDOW_MIN minutes (defaults 1000 per 15)
 *   ANON_USERS_PER_MINUTE  guest accounts from all addresses per minute (default 1200)
 *   REQUESTS_PER_SECOND    requests per session and second (default 50; an address
 *                      without a session 10 times as many)
 *   LOGIN_FAILURES_PER_ADDRESS, LOGIN_FAILURE_WINDOW_MIN
 *                      failed password sign-ins per address and window (defaults 20, 15)
 *
 * Read where they are used:
 *   OTP_SECRET         key of the HMAC that one-time codes are stored under
 *                      (default: derived from the master key); cloud/users.ts
 *   OTP_SENDS_PER_NUMBER, OTP_SENDS_PER_ADDRESS, OTP_SEND_WINDOW_MIN
 *                      codes sent per phone number / client address and window
 *                      (defaults 5, 20, 60 minutes); cloud/users.ts
 *   TEXT_MESSAGE_CHANNEL  "sandbox" (default): messages go to the SmsOutbox class
 *   CARD_TOKEN_SERVICE    "sandbox" (default): the sandbox card tokens
 *   UPLOAD_MAX_BYTES   largest picture a client may upload (default 5 MB); cloud/files.ts
 *   UPLOADS_PER_USER, UPLOADS_PER_ADDRESS, UPLOAD_WINDOW_MIN, UPLOAD_TOTAL_MB, UPLOAD_KEEP_HOURS,
 *   UPLOAD_USER_MB, UPLOAD_ADDRESS_MB, UPLOAD_GUEST_SHARE
 *                      upload limits and the sweep of unlinked uploads; cloud/files.ts
 *   VIEW_WINDOW_MIN    an item view counts once per user in this window (default 60); cloud/catalogue.ts
 *   TRUST_PROXY        express "trust proxy" for the per-address limits; src/app.ts
 *   ALLOWED_ORIGINS    browser origins that may call the API; src/app.ts
 *   MASTER_KEY_IPS     addresses the master key and the read-only key are accepted
 *                      from (default 127.0.0.1, ::1); src/app.ts
 *   DASHBOARD_URL, DASHBOARD_PORT
 *                      where the staff's dashboard is served (default
 *                      http://localhost:DASHBOARD_PORT, port 4040): its origin may call the
 *                      API too; src/app.ts, src/dashboard.ts
 *   STATEMENT_TIMEOUT_MS, MAX_RESPONSE_MB
 *                      longest database statement (default 5000 ms), largest
 *                      client answer (default 8 MB); src/app.ts
 *   KEEP_ALIVE_TIMEOUT_S  how long an idle kept-alive connection stays open
 *                      (default 65, above a proxy's usual 60); src/app.ts
 *   IDEMPOTENCY_SWEEP_S   how often the instance chosen by an advisory lock
 *                      removes expired idempotency records (default 300); src/peers.ts
 *   PAYMENT_GATEWAY    "sandbox" (default outside production, refused with NODE_ENV=production)
 *                      or "none" (no card / UPI payments); src/services/payment-gateway.ts
 *   PUSH_*, PRICE_DROP_MIN_PERCENT, PRICE_DROP_WAIT_MIN, SHOP_CURRENCY
 *                      push adapter and the sender of notices; src/push/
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
  /** Reads with every right, refused for every write (Parse Server's readOnlyMasterKey); none when unset. */
  readOnlyMasterKey?: string;
  pgPort: number;
  /** Name of the database (the path of DATABASE_URI, or PG_DATABASE). */
  databaseName: string;
  /** True when DATABASE_URI was not given: the throwaway cluster is managed by us. */
  managedDatabase: boolean;
  databaseUri: string;
  port: number;
  publicServerURL: string;
  filesDir: string;
  pgDir: string;
  seedReset: boolean;
  seed: boolean;
  /** Guest accounts one client address may create per window (0: no limit). */
  anonUserLimit: number;
  anonUserWindowMs: number;
  /** Guest accounts from all addresses per minute (0: no limit). */
  anonUsersPerMinute: number;
  /** Requests per session and second (0: no limit). */
  requestsPerSecond: number;
  /** Failed password sign-ins per client address and window (0: no limit). */
  loginFailureLimit: number;
  loginFailureWindowMs: number;
}

function countFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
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
const READ_ONLY_MASTER_KEY_FILE = path.join(SERVER_ROOT, '.read-only-master-key');

/** The value of the setting `name`, or the secret kept in `file`, created (mode 0600) on first use. */
export function keptSecret(name: string, file: string): string {
  const fromEnv = process.env[name];
  if (fromEnv) return fromEnv;
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  }
  const key = randomBytes(32).toString('hex');
  writeFileSync(file, key + '\n', { mode: 0o600 });
  return key;
}

/**
 * The master key: PARSE_MASTER_KEY, or the key kept in server/.master-key,
 * created (mode 0600) on first use.
 */
export function masterKey(): string {
  return keptSecret('PARSE_MASTER_KEY', MASTER_KEY_FILE);
}

/** The read-only master key: PARSE_READ_ONLY_MASTER_KEY, or the key kept in server/.read-only-master-key. */
export function readOnlyMasterKey(): string {
  const key = keptSecret('PARSE_READ_ONLY_MASTER_KEY', READ_ONLY_MASTER_KEY_FILE);
  if (key === masterKey()) throw new Error('PARSE_READ_ONLY_MASTER_KEY must differ from the master key');
  return key;
}

/** The staff dashboard's address (DASHBOARD_URL, else http://localhost:DASHBOARD_PORT, port 4040). */
export function dashboardUrl(): string {
  if (process.env.DASHBOARD_URL) return process.env.DASHBOARD_URL;
  return `http://localhost:${intFromEnv('DASHBOARD_PORT', 4040)}`;
}

export function pgPort(): number {
  return intFromEnv('PG_PORT', 5433);
}

/** URI of a database `name` in the throwaway cluster. */
export function clusterUri(name: string, port = pgPort()): string {
  return `postgres://postgres@127.0.0.1:${port}/${name}`;
}

/** Database names we create or drop: plain identifiers only, never quoted input. */
export const DATABASE_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export function pgDatabase(): string {
  const name = process.env.PG_DATABASE || 'quorvane';
  if (!DATABASE_NAME.test(name)) throw new Error(`PG_DATABASE must be a lower-case identifier, got "${name}"`);
  return name;
}

/** The database name inside a PostgreSQL URI. */
export function databaseNameOf(uri: string): string {
  return decodeURIComponent(new URL(uri).pathname.replace(/^\//, ''));
}

export function loadSettings(): Settings {
  const port = intFromEnv('PORT', 1337);
  const pg = pgPort();
  const databaseUri = process.env.DATABASE_URI || clusterUri(pgDatabase(), pg);
  return {
    appId: process.env.PARSE_APP_ID || 'quorvane',
    masterKey: masterKey(),
    readOnlyMasterKey: readOnlyMasterKey(),
    pgPort: pg,
    databaseName: databaseNameOf(databaseUri),
    managedDatabase: !process.env.DATABASE_URI,
    databaseUri,
    port,
    publicServerURL: process.env.PUBLIC_SERVER_URL || `http://localhost:${port}${MOUNT_PATH}`,
    filesDir: process.env.FILES_DIR ? path.resolve(process.env.FILES_DIR) : path.join(SERVER_ROOT, '.files'),
    pgDir: path.join(SERVER_ROOT, '.pg'),
    seedReset: process.env.SEED_RESET === '1' || process.env.SEED_RESET === 'true',
    seed: process.env.SEED !== '0' && process.env.SEED !== 'false',
    anonUserLimit: countFromEnv('ANON_USER_LIMIT', 1000),
    anonUserWindowMs: countFromEnv('ANON_USER_WINDOW_MIN', 15) * 60_000,
    anonUsersPerMinute: countFromEnv('ANON_USERS_PER_MINUTE', 1200),
    requestsPerSecond: countFromEnv('REQUESTS_PER_SECOND', 50),
    loginFailureLimit: countFromEnv('LOGIN_FAILURES_PER_ADDRESS', 20),
    loginFailureWindowMs: countFromEnv('LOGIN_FAILURE_WINDOW_MIN', 15) * 60_000,
  };
}
