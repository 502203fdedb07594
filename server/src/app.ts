/**
 * The HTTP server: express with Parse Server mounted at /api.
 * parse-server's own type declarations do not compile, so it is loaded
 * untyped and the little used here is declared locally.
 */
import compression from 'compression';
import express from 'express';
import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { MOUNT_PATH, type Settings } from './config.ts';
import { schemaOptions } from './schema.ts';
import { ensureSearchIndexes } from './search-index.ts';
import { phoneAuthAdapter } from './services/phone-sign-in.ts';
import type { ServerParse } from '../cloud/context.ts';

const require = createRequire(import.meta.url);

interface ParseServerInstance {
  app: express.Handler;
  start(): Promise<unknown>;
  handleShutdown(): Promise<void>;
  server?: Server;
}
type ParseServerClass = new (options: Record<string, unknown>) => ParseServerInstance;
type FilesAdapterClass = new (options: Record<string, unknown>) => { _getApplicationDir(): string };

// Parse Server's logger writes files into ./logs from the moment it is loaded;
// console only, unless PARSE_SERVER_LOGS_FOLDER names a folder.
process.env.PARSE_SERVER_LOGS_FOLDER ??= process.env.PARSE_LOGS_FOLDER || 'null';
const { ParseServer } = require('parse-server') as { ParseServer: ParseServerClass };
const FileSystemAdapter = require('@parse/fs-files-adapter') as FilesAdapterClass;

/** The file-system adapter, writing into an absolute folder instead of ./files of the working directory. */
function filesAdapter(dir: string) {
  mkdirSync(dir, { recursive: true });
  class FolderAdapter extends FileSystemAdapter {
    _getApplicationDir() {
      return dir;
    }
  }
  return new FolderAdapter({});
}

export interface StartOptions {
  /** Answer the health check with 503 until `setReady()` is called. */
  holdHealth?: boolean;
  /** express "trust proxy" (default: the TRUST_PROXY setting, else none). */
  trustProxy?: string;
}

function normaliseIp(ip: string | undefined): string | undefined {
  if (!ip) return ip;
  if (ip.startsWith('::ffff:') && ip.includes('.')) return ip.slice(7);
  return ip === '::1' ? '127.0.0.1' : ip;
}

export interface RunningServer {
  /** The address clients use (publicServerURL). */
  url: string;
  /** The port the HTTP server listens on. */
  port: number;
  setReady(): void;
  close(): Promise<void>;
}

/**
 * Starts Parse Server with the shop's schema and cloud code on `settings.port`
 * (0 picks a free port; publicServerURL then follows the real port unless set).
 */
export async function startServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  const app = express();
  // Answers are JSON and compress well: a home page answer shrinks to a fraction on the wire.
  app.use(compression());
  // Behind a proxy, set TRUST_PROXY so the rate limits see the client's address.
  const trustProxy = options.trustProxy ?? process.env.TRUST_PROXY;
  if (trustProxy) app.set('trust proxy', trustProxy);
  app.use((req, _res, next) => {
    // On a dual-stack socket IPv4 callers appear as "::ffff:a.b.c.d": give Parse
    // Server the plain form, which its rate limits and key address checks expect.
    const ip = normaliseIp(req.ip);
    if (ip !== req.ip) Object.defineProperty(req, 'ip', { value: ip, configurable: true });
    next();
  });
  // Every write of the app carries a request id header, so the browser asks before its first call
  // to each address; two hours (the longest browsers keep) spares the repeat calls that round trip.
  app.use(MOUNT_PATH, (req, res, next) => {
    if (req.method === 'OPTIONS') res.setHeader('Access-Control-Max-Age', '7200');
    next();
  });
  // Until the caller declares the back end ready (e.g. after seeding), the
  // health check answers 503 so that nobody starts on a half-filled database.
  let ready = !options.holdHealth;
  app.use(`${MOUNT_PATH}/health`, (_req, res, next) => {
    if (ready) return next();
    res.status(503).json({ status: 'starting' });
  });

  const http: Server = await new Promise((resolve, reject) => {
    const s = app.listen(settings.port, (err?: Error) => (err ? reject(err) : resolve(s)));
  });
  const port = (http.address() as AddressInfo).port;
  const publicServerURL =
    settings.port === 0 && !process.env.PUBLIC_SERVER_URL
      ? `http://localhost:${port}${MOUNT_PATH}`
      : settings.publicServerURL;
  const localServerURL = `http://127.0.0.1:${port}${MOUNT_PATH}`;

  const userCreationLimits =
    settings.anonUserLimit > 0
      ? ['/users', '/functions/createAnonymousUser'].map((requestPath) => ({
          requestPath,
          requestMethods: ['POST'],
          requestTimeWindow: settings.anonUserWindowMs,
          requestCount: settings.anonUserLimit,
          errorResponseMessage: 'Too many new accounts from this address, try again later.',
        }))
      : [];

  const parseServer = new ParseServer({
    appId: settings.appId,
    masterKey: settings.masterKey,
    databaseURI: settings.databaseUri,
    serverURL: localServerURL,
    publicServerURL,
    mountPath: MOUNT_PATH,
    cloud: async (Parse: ServerParse) => {
      const { registerCloud } = await import('../cloud/main.ts');
      registerCloud({ Parse, serverURL: localServerURL, appId: settings.appId });
    },
    filesAdapter: filesAdapter(settings.filesDir),
    schema: schemaOptions(),
    allowClientClassCreation: false,
    enforcePrivateUsers: true,
    enableAnonymousUsers: true,
    // Accounts sign in by phone and one-time code only (cloud/users.ts, services/phone-sign-in.ts).
    auth: { phone: { module: phoneAuthAdapter } },
    // Guests upload photos too (checkout asks for them before the sign-up); what may be
    // uploaded is checked by the Parse.File trigger in cloud/files.ts.
    // File fields are stored by name and their address is rebuilt from this server's on every read,
    // so an address a client sends is never kept: every host is accepted and the name alone counts.
    fileUpload: { enableForAnonymousUser: true, enableForAuthenticatedUser: true, enableForPublic: false, allowedFileUrlDomains: ['*'] },
    idempotencyOptions: { paths: ['.*'], ttl: 300 },
    rateLimit: userCreationLimits,
    allowExpiredAuthDataToken: false,
    // Settings whose defaults change in later versions, fixed here: a user sees
    // all of its own fields, triggers see whole objects, protected fields stay
    // out of write answers, installation clean-up respects permissions.
    protectedFieldsOwnerExempt: true,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    allowAggregationForReadOnlyMasterKey: false,
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    pages: { encodePageParamHeaders: true },
    requestComplexity: {
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: 100,
    },
    logLevel: process.env.PARSE_LOG_LEVEL || 'warn',
    silent: process.env.PARSE_SILENT === '1',
    // No log files unless asked for: console only.
    logsFolder: process.env.PARSE_LOGS_FOLDER || null,
  });
  try {
    await parseServer.start();
    await ensureSearchIndexes(settings.databaseUri);
  } catch (err) {
    await new Promise<void>((r) => http.close(() => r()));
    throw err;
  }
  app.use(MOUNT_PATH, parseServer.app);

  let closed: Promise<void> | undefined;
  return {
    url: publicServerURL,
    port,
    setReady() {
      ready = true;
    },
    close() {
      closed ??= (async () => {
        // Parse Server closes the HTTP server it is given, then its database pool.
        parseServer.server = http;
        const shutdown = parseServer.handleShutdown();
        http.closeAllConnections();
        await shutdown;
      })();
      return closed;
    },
  };
}
