/**
 * A back end per test file: a fresh, uniquely named database (in the managed
 * cluster, or on the server of DATABASE_URI), Parse Server on a free port,
 * optionally the demo data. close() stops it and drops the database.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type StartOptions } from '../src/app.ts';
import { MOUNT_PATH, SERVER_ROOT, clusterUri, pgPort, type Settings } from '../src/config.ts';
import { dropDatabase, ensureDatabase } from '../src/pg.ts';
import { analyze, seed } from '../src/seed/index.ts';

export interface TestServer {
  serverURL: string;
  appId: string;
  masterKey: string;
  /** Reads with every right and writes nothing (a server started by startTestServer has one). */
  readOnlyMasterKey?: string;
  /** The test's own database, for fixtures that only SQL can make (e.g. equal creation times). */
  databaseUri: string;
  close(): Promise<void>;
}

export interface StartedTestServer extends TestServer {
  /** Stops the back end and keeps its database (close() still drops it). */
  stop(): Promise<void>;
}

export interface TestServerOptions extends StartOptions {
  /** Fill the database with the demo shop first (default false). */
  seed?: boolean;
  appId?: string;
  /** Guest accounts per client address and window (default: no limit). */
  anonUserLimit?: number;
  anonUserWindowMs?: number;
  /** Guest accounts per minute from all addresses (default: no limit). */
  anonUsersPerMinute?: number;
  /** Requests per session and second (default: no limit). */
  requestsPerSecond?: number;
  /** Failed password sign-ins per address and window (default 20 per 15 minutes, as started). */
  loginFailureLimit?: number;
}

function databaseUriFor(name: string): { serverUri: string; databaseUri: string } {
  if (process.env.DATABASE_URI) {
    const u = new URL(process.env.DATABASE_URI);
    u.pathname = `/${name}`;
    return { serverUri: process.env.DATABASE_URI, databaseUri: u.toString() };
  }
  return { serverUri: clusterUri('postgres'), databaseUri: clusterUri(name) };
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<StartedTestServer> {
  const name = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const { serverUri, databaseUri } = databaseUriFor(name);
  await ensureDatabase(name, serverUri);
  const filesDir = mkdtempSync(path.join(tmpdir(), 'quorvane-files-'));
  const settings: Settings = {
    appId: opts.appId ?? 'quorvane',
    masterKey: randomBytes(24).toString('hex'),
    readOnlyMasterKey: randomBytes(24).toString('hex'),
    pgPort: pgPort(),
    databaseName: name,
    managedDatabase: !process.env.DATABASE_URI,
    databaseUri,
    port: 0,
    publicServerURL: '',
    filesDir,
    pgDir: path.join(SERVER_ROOT, '.pg'),
    seedReset: false,
    seed: false,
    anonUserLimit: opts.anonUserLimit ?? 0,
    anonUserWindowMs: opts.anonUserWindowMs ?? 60_000,
    anonUsersPerMinute: opts.anonUsersPerMinute ?? 0,
    requestsPerSecond: opts.requestsPerSecond ?? 0,
    loginFailureLimit: opts.loginFailureLimit ?? 20,
    loginFailureWindowMs: 15 * 60_000,
  };
  const drop = async () => {
    await dropDatabase(name, serverUri).catch(() => {});
    rmSync(filesDir, { recursive: true, force: true });
  };
  let server;
  try {
    server = await startServer(settings, opts);
  } catch (err) {
    await drop();
    throw err;
  }
  const serverURL = `http://127.0.0.1:${server.port}${MOUNT_PATH}`;
  if (opts.seed) {
    await seed({ serverURL, appId: settings.appId, masterKey: settings.masterKey, databaseUri });
    await analyze(databaseUri);
  }
  return {
    serverURL,
    appId: settings.appId,
    masterKey: settings.masterKey,
    readOnlyMasterKey: settings.readOnlyMasterKey!,
    databaseUri,
    stop: () => server.close(),
    async close() {
      try {
        await server.close();
      } finally {
        await drop();
      }
    },
  };
}

/** A REST call; answers the HTTP status and the JSON body. */
export async function rest(
  server: TestServer,
  method: string,
  route: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: any }> {
  const res = await fetch(server.serverURL + route, {
    method,
    headers: { 'X-Parse-Application-Id': server.appId, 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json().catch(() => null) };
}

export const master = (server: TestServer) => ({ 'X-Parse-Master-Key': server.masterKey });
