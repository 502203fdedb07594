/**
 * Several back-end instances over one database, as `npm start` runs one (src/index.ts), each its
 * own process: Parse Server keeps process-wide state, so two in one process would share it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SERVER_ROOT, clusterUri } from '../src/config.ts';
import { dropDatabase, ensureDatabase } from '../src/pg.ts';
import type { TestServer } from './harness.ts';

export interface Instance extends TestServer {
  port: number;
  child: ChildProcess;
  /** What the process wrote, for a failure's message. */
  output(): string;
  /**
   * Resolves once the process has exited, and may be called again on one that is already gone.
   */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export interface SharedDatabase {
  databaseUri: string;
  masterKey: string;
  appId: string;
  filesDir: string;
  /** Starts one more instance (resolves once it says it is ready). */
  start(env?: Record<string, string>): Promise<Instance>;
  close(): Promise<void>;
}

/**
 * Listening on port 0 makes the system choose a free port. The listener is closed before the
 * number is handed out, so the child process can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** A new, empty database and the settings its instances share (key, files folder). */
export async function sharedDatabase(env: Record<string, string> = {}): Promise<SharedDatabase> {
  const name = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
  let serverUri = clusterUri('postgres');
  let databaseUri = clusterUri(name);
  // With DATABASE_URI set, the new database goes on that server: only the path of the address is
  // replaced, and the original address serves for creating and dropping.
  if (process.env.DATABASE_URI) {
    const u = new URL(process.env.DATABASE_URI);
    serverUri = process.env.DATABASE_URI;
    u.pathname = `/${name}`;
    databaseUri = u.toString();
  }
  await ensureDatabase(name, serverUri);
  const masterKey = randomBytes(24).toString('hex');
  const filesDir = mkdtempSync(path.join(tmpdir(), 'quorvane-files-'));
  // Instances not yet killed through kill(), which are the ones close() has to stop.
  const instances = new Set<Instance>();

  async function start(extra: Record<string, string> = {}): Promise<Instance> {
    const port = await freePort();
    let output = '';
    // In the environment below later entries win: the caller's own variables, then the shared
    // settings, then env for all instances, then extra for this one.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
      cwd: SERVER_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        DATABASE_URI: databaseUri,
        PORT: String(port),
        PUBLIC_SERVER_URL: `http://localhost:${port}/api`,
        PARSE_MASTER_KEY: masterKey,
        FILES_DIR: filesDir,
        SEED: '0',
        PARSE_SILENT: '1',
        ...env,
        ...extra,
      },
    });
    // Listens from the start, so a process that exits early is not missed and a later kill() does
    // not wait forever.
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    const ready = new Promise<void>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        // Searches everything written so far, because the phrase may arrive split over two chunks.
        if (output.includes('back end ready at ')) resolve();
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      // Turns an exit during start-up into an error that carries the output. Once the instance is
      // ready the promise is settled and this has no effect.
      child.once('exit', (code, signal) => reject(new Error(`instance on ${port} exited (${signal ?? code}):\n${output}`)));
    });
    const instance: Instance = {
      serverURL: `http://127.0.0.1:${port}/api`,
      appId: 'quorvane',
      masterKey,
      databaseUri,
      port,
      child,
      output: () => output,
      async kill(signal = 'SIGTERM') {
        instances.delete(instance);
        // Both are null only while the process runs; after an exit one holds the code or the
        // signal, and no signal is sent.
        if (child.exitCode === null && child.signalCode === null) child.kill(signal);
        await exited;
      },
      close: () => instance.kill(),
    };
    // Registered before it is ready, so close() also stops an instance that is still starting.
    instances.add(instance);
    await ready;
    return instance;
  }

  return {
    databaseUri,
    masterKey,
    appId: 'quorvane',
    filesDir,
    start,
    async close() {
      // Works on a copy, since each kill() removes its instance from the set. All processes have
      // exited before the database is dropped.
      await Promise.all([...instances].map((i) => i.kill()));
      // A failed drop is ignored so that the files folder is still removed.
      await dropDatabase(name, serverUri).catch(() => {});
      rmSync(filesDir, { recursive: true, force: true });
    },
  };
}
