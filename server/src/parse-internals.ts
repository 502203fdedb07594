/**
 * Every part of Parse Server below its documented options that the back end relies on, in one
 * place: its PostgreSQL adapter and that adapter's client (the shop's own SQL runs on Parse's
 * table layout through it), an application's configuration (its files controller, its public
 * address, what its CORS and session checks read), its session lookup, its default CORS headers,
 * its file-address step on reads, its logger class, the files adapter's folder, and the way cloud
 * functions and triggers are registered.
 *
 * None of these is a public interface: a release of Parse Server may change any of them without
 * notice. They were checked against the releases in PARSE_SERVER_RANGE, and the back end refuses
 * to start with another one (`assertSupportedParseServer`). test/parse-internals.test.ts checks
 * each of them against the installed release: when an upgrade fails there, mend the use here,
 * then widen the range.
 *
 * parse-server's own type declarations do not compile, so it is loaded untyped and the little
 * used here is declared locally.
 */
import type express from 'express';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import type pg from 'pg';

const require = createRequire(import.meta.url);

/** The releases of Parse Server the uses below were written and checked for: `from` up to, not including, `below`. */
export const PARSE_SERVER_RANGE = { from: '9.10.0', below: '9.11.0' } as const;

/** The installed release of Parse Server, from its package.json. */
export function installedParseServerVersion(): string {
  return (require('parse-server/package.json') as { version: string }).version;
}

function releaseParts(version: string): [number, number, number] | undefined {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version.trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : undefined;
}

function compareReleases(a: [number, number, number], b: [number, number, number]): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/**
 * Why `version` cannot be used, or undefined when it is in `range`. A pre-release (9.10.0-alpha.1)
 * is none of the releases checked, and is refused too.
 */
export function unsupportedParseServer(version: string, range: { from: string; below: string } = PARSE_SERVER_RANGE): string | undefined {
  const v = releaseParts(version);
  const from = releaseParts(range.from)!;
  const below = releaseParts(range.below)!;
  if (v && compareReleases(v, from) >= 0 && compareReleases(v, below) < 0) return undefined;
  return (
    `parse-server ${version} is installed, but the back end was written for parse-server >=${range.from} <${range.below}: ` +
    `it reaches into parts of Parse Server that a release may change (src/parse-internals.ts). ` +
    `Install a release in that range, or run test/parse-internals.test.ts against this one, mend what fails and widen PARSE_SERVER_RANGE.`
  );
}

/** Throws, before anything of Parse Server is used, when the installed release is not one the back end was written for. */
export function assertSupportedParseServer(version: string = installedParseServerVersion()): void {
  const why = unsupportedParseServer(version);
  if (why) throw new Error(why);
}

// ---------------------------------------------------------------------------------------------
// Loading

export interface ParseServerInstance {
  app: express.Handler;
  start(): Promise<unknown>;
  handleShutdown(): Promise<void>;
  server?: Server;
}
type ParseServerClass = new (options: Record<string, unknown>) => ParseServerInstance;

let loaded = false;

/**
 * Checks the release, then loads the package itself before any of its modules: loading one of
 * them first breaks its circular imports (its users router among them). Its logger writes files
 * into ./logs from the moment it is loaded: console only, unless PARSE_SERVER_LOGS_FOLDER names a
 * folder.
 */
function load(): void {
  if (loaded) return;
  assertSupportedParseServer();
  process.env.PARSE_SERVER_LOGS_FOLDER ??= process.env.PARSE_LOGS_FOLDER || 'null';
  require('parse-server');
  loaded = true;
}

function internal<T>(path: string): T {
  load();
  return require(`parse-server/lib/${path}`) as T;
}

/** Parse Server's class (its public export). */
export function parseServerClass(): ParseServerClass {
  load();
  return (require('parse-server') as { ParseServer: ParseServerClass }).ParseServer;
}

// ---------------------------------------------------------------------------------------------
// The database

/** The part of pg-promise's database/transaction object used by the shop's SQL. */
export interface Sql {
  any<T = unknown>(query: string, values?: unknown[]): Promise<T[]>;
  oneOrNone<T = unknown>(query: string, values?: unknown[]): Promise<T | null>;
  one<T = unknown>(query: string, values?: unknown[]): Promise<T>;
  none(query: string, values?: unknown[]): Promise<null>;
}
export interface Db extends Sql {
  tx<T>(fn: (t: Sql) => Promise<T>): Promise<T>;
}

/** Parse Server's PostgreSQL adapter; `_client` is its pg-promise database, `$pool` that one's pg pool. */
type PostgresAdapterClass = new (options: { uri: string; collectionPrefix?: string; databaseOptions?: Record<string, unknown> }) => {
  _client: Db & { $pool: pg.Pool };
};

/**
 * Parse Server's PostgreSQL adapter for `uri`, whose connections each get `connectionSettings`
 * (`statement_timeout`, say) when they open, and its pg pool, which the back end watches and closes.
 */
export function postgresStorage(uri: string, connectionSettings: Record<string, unknown>): { adapter: object; pool: pg.Pool } {
  const { PostgresStorageAdapter } = internal<{ PostgresStorageAdapter: PostgresAdapterClass }>(
    'Adapters/Storage/Postgres/PostgresStorageAdapter.js',
  );
  const adapter = new PostgresStorageAdapter({ uri, databaseOptions: connectionSettings });
  return { adapter, pool: adapter._client.$pool };
}

/** What the back end reads of an application's configuration. */
export interface ParseConfig {
  allowOrigin?: string | string[];
  allowHeaders?: string[];
  rateLimits?: unknown[];
  routeAllowList?: unknown;
  clientKey?: string;
  javascriptKey?: string;
  dotNetKey?: string;
  restAPIKey?: string;
  state?: string;
  /** The public server address (publicServerURL), or the mount given to `appConfig`. */
  mount: string;
  database: { adapter: { _client?: Db } };
  filesController: {
    getFileData(config: unknown, name: string): Promise<Buffer | Uint8Array>;
    deleteFile(config: unknown, name: string): Promise<unknown>;
  };
}

type ConfigClass = { get(appId: string, mount?: string): ParseConfig | undefined };

/** The configuration of the running application `appId`; none before Parse Server has started it. */
export function appConfig(appId: string, mount?: string): ParseConfig | undefined {
  // Config.js exports the class itself (and as `default` when loaded as an ES module's twin).
  const Config = ((c) => c.default ?? c)(internal<ConfigClass & { default?: ConfigClass }>('Config.js'));
  return Config.get(appId, mount);
}

/** The pg-promise database of `appId`'s running Parse Server. */
export function parseDatabase(appId: string): Db {
  const client = appConfig(appId)?.database.adapter._client;
  if (!client || typeof client.tx !== 'function') {
    throw new Error('The commerce code needs Parse Server on PostgreSQL');
  }
  return client;
}

// ---------------------------------------------------------------------------------------------
// Files

function filesConfig(appId: string): ParseConfig {
  const config = appConfig(appId);
  if (!config) throw new Error(`Parse Server has not started application ${appId}`);
  return config;
}

/** The bytes of a stored file, through the application's files adapter. */
export function storedFileData(appId: string, name: string): Promise<Buffer | Uint8Array> {
  const config = filesConfig(appId);
  return config.filesController.getFileData(config, name);
}

/** Removes a stored file through the application's files adapter. */
export function deleteStoredFile(appId: string, name: string): Promise<unknown> {
  const config = filesConfig(appId);
  return config.filesController.deleteFile(config, name);
}

/** The application's public server address (publicServerURL), of which file addresses are made. */
export function publicMount(appId: string): string {
  return filesConfig(appId).mount;
}

interface FilesControllerLike {
  adapter: { getFileLocation(config: unknown, filename: string): string | Promise<string> };
  expandFilesInObject(config: unknown, object: unknown): Promise<void>;
}

type FileStep = (object: unknown, location: (name: string) => Promise<string>) => Promise<void>;
const fileSteps: FileStep[] = [];

/**
 * Runs `step` on every record (or list of records) Parse Server has filled in the file addresses
 * of, before it answers: with the record and the address Parse Server gives a stored file's name.
 * For the whole process, after the steps added before.
 */
export function afterFileAddresses(step: FileStep): void {
  fileSteps.push(step);
  if (fileSteps.length > 1) return;
  const { FilesController } = internal<{ FilesController: { prototype: FilesControllerLike } }>('Controllers/FilesController.js');
  const own = FilesController.prototype.expandFilesInObject;
  FilesController.prototype.expandFilesInObject = async function (this: FilesControllerLike, config: unknown, object: unknown) {
    await own.call(this, config, object);
    const location = async (name: string) => this.adapter.getFileLocation(config, name);
    for (const run of fileSteps) await run(object, location);
  };
}

type FilesAdapterClass = new (options: Record<string, unknown>) => { _getApplicationDir(): string };

/** The file-system files adapter, writing into an absolute folder instead of ./files of the working directory. */
export function folderFilesAdapter(dir: string): object {
  const FileSystemAdapter = require('@parse/fs-files-adapter') as FilesAdapterClass;
  class FolderAdapter extends FileSystemAdapter {
    _getApplicationDir() {
      return dir;
    }
  }
  return new FolderAdapter({});
}

// ---------------------------------------------------------------------------------------------
// Requests

/**
 * Parse Server's own session lookup (with its cache of sessions): resolves with the session's
 * authentication, rejects for a token it does not accept.
 */
export function sessionAuth(config: ParseConfig, sessionToken: string, installationId: string | undefined): Promise<unknown> {
  const Auth = internal<{
    getAuthForSessionToken(options: { config: ParseConfig; sessionToken: string; installationId?: string }): Promise<unknown>;
  }>('Auth.js');
  return Auth.getAuthForSessionToken({ config, sessionToken, installationId });
}

/** The request headers Parse Server allows from a browser unless told more (allowHeaders). */
export function defaultAllowedHeaders(): string {
  return internal<{ DEFAULT_ALLOWED_HEADERS: string }>('middlewares.js').DEFAULT_ALLOWED_HEADERS;
}

type LoggerClass = new (options?: unknown) => { log(level: string, message: unknown, ...rest: unknown[]): unknown };

/** Parse Server's default logger, for a logger that changes what it writes. */
export function parseLoggerClass(): LoggerClass {
  return internal<{ WinstonLoggerAdapter: LoggerClass }>('Adapters/Logger/WinstonLoggerAdapter.js').WinstonLoggerAdapter;
}

// ---------------------------------------------------------------------------------------------
// Cloud code

/** The ways `Parse.Cloud` registers a function or trigger whose handler answers a request or runs a job. */
export const CLOUD_HOOKS = ['define', 'job', 'beforeSave', 'afterSave', 'beforeDelete', 'afterDelete', 'beforeFind', 'afterFind'] as const;
export type CloudHook = (typeof CLOUD_HOOKS)[number];

type Handler = (request: unknown) => unknown;
const wrapped = new WeakSet<object>();

/**
 * Makes every function and trigger registered on `cloud` from here on run through `wrap`: Parse
 * Server takes the target (a name, a class name, or the File class for file triggers) first and the
 * handler second. For the whole process, once per `Parse.Cloud`: later calls change nothing.
 */
export function wrapCloudHandlers(cloud: object, wrap: (handler: Handler, hook: CloudHook, name: string) => Handler): void {
  if (wrapped.has(cloud)) return;
  wrapped.add(cloud);
  const registry = cloud as Record<string, (target: unknown, handler: unknown, ...rest: unknown[]) => unknown>;
  for (const hook of CLOUD_HOOKS) {
    const register = registry[hook]?.bind(cloud);
    if (!register) continue;
    registry[hook] = (target, handler, ...rest) => {
      if (typeof handler !== 'function') return register(target, handler, ...rest);
      const name = typeof target === 'string' ? target : 'File';
      return register(target, wrap(handler as Handler, hook, name), ...rest);
    };
  }
}
