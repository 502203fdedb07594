/**
 * The HTTP server: express with Parse Server mounted at /api. What of Parse Server is reached
 * beyond its options goes through src/parse-internals.ts.
 */
import compression from 'compression';
import express from 'express';
import { mkdirSync } from 'node:fs';
import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MOUNT_PATH, dashboardUrl, type Settings } from './config.ts';
import { schemaOptions } from './schema.ts';
import { prepareDatabase } from './database-objects.ts';
import { rebuildNestedFileAddresses } from './file-addresses.ts';
import { startPeers, type Peers } from './peers.ts';
import { answerOnItsWay, retryableAfterServerError } from './idempotency.ts';
import { dropKeptCatalogue } from '../cloud/catalogue.ts';
import { phoneAuthAdapter } from './services/phone-sign-in.ts';
import {
  BATCH_LIMIT,
  answerSizeBound,
  badInput,
  clientRate,
  corsHeaders,
  databaseHealth,
  loginLimit,
  signUpLimit,
  trustProxyValue,
} from './http-guards.ts';
import { assertGatewayFitsStart } from './services/payment-gateway.ts';
import { MAX_QUERY_DEPTH } from '../cloud/query-guard.ts';
import { placementUndoOnFailure } from '../cloud/placement.ts';
import { mayRunAgain } from '../cloud/orphaned-requests.ts';
import { database } from '../cloud/db/client.ts';
import { followConnections } from './pg.ts';
import { homeFastPath } from './home-fast-path.ts';
import { RedactingLogger } from './redacting-logger.ts';
import { setUpPush } from './push/index.ts';
import type { ServerParse } from '../cloud/context.ts';
import { assertSupportedParseServer, folderFilesAdapter, parseServerClass, postgresStorage } from './parse-internals.ts';

/** The file-system adapter, writing into an absolute folder instead of ./files of the working directory. */
function filesAdapter(dir: string) {
  mkdirSync(dir, { recursive: true });
  return folderFilesAdapter(dir);
}

export interface StartOptions {
  /** Answer the health check with 503 until `setReady()` is called. */
  holdHealth?: boolean;
  /** express "trust proxy" (default: the TRUST_PROXY setting, else none). */
  trustProxy?: string;
}

/** Longest answer a client query may get, in bytes (MAX_RESPONSE_MB, default 8). */
function maxAnswerBytes(): number {
  const n = Number(process.env.MAX_RESPONSE_MB);
  return (Number.isFinite(n) && n > 0 ? n : 8) * 1024 * 1024;
}

/** How long one database statement may run, in milliseconds (STATEMENT_TIMEOUT_MS, default 5000; 0 for no limit). */
function statementTimeoutMs(): number {
  const raw = process.env.STATEMENT_TIMEOUT_MS;
  const n = Number(raw);
  return raw !== undefined && raw !== '' && Number.isInteger(n) && n >= 0 ? n : 5000;
}

/** An origin, and its 127.0.0.1 twin when it is on localhost over HTTP. */
function withTwin(origin: string): string[] {
  return /^http:\/\/localhost(:|$)/.test(origin) ? [origin, origin.replace('//localhost', '//127.0.0.1')] : [origin];
}

/**
 * How long an idle kept-alive connection stays open, in milliseconds (KEEP_ALIVE_TIMEOUT_S,
 * default 65 s): longer than a proxy in front keeps its idle connections to the back end (nginx's
 * upstream keepalive_timeout is 60 s), so that the proxy never sends a request on a connection
 * this side is closing (which it answers 502 and counts against the instance).
 */
export function keepAliveTimeoutMs(): number {
  const raw = process.env.KEEP_ALIVE_TIMEOUT_S;
  if (raw === undefined || raw === '') return 65_000;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`KEEP_ALIVE_TIMEOUT_S must be a number of seconds above 0, got "${raw}"`);
  return Math.round(n * 1000);
}

/**
 * The origins whose pages may call the API from a browser: ALLOWED_ORIGINS
 * (comma-separated), else the app's own address (APP_URL, as its 127.0.0.1
 * twin too when it is on localhost) and the origins of the native apps; in
 * both cases the staff dashboard's origin (DASHBOARD_URL), whose pages call
 * the API with the master key.
 */
export function allowedOrigins(): string[] {
  const listed = (process.env.ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const dashboard = withTwin(new URL(dashboardUrl()).origin);
  if (listed.length) return [...new Set([...listed, ...dashboard])];
  const app = new URL(process.env.APP_URL || `http://localhost:${process.env.APP_PORT || '8100'}`).origin;
  return [...withTwin(app), 'capacitor://localhost', 'https://localhost', 'http://localhost', 'ionic://localhost', ...dashboard];
}

/**
 * The addresses (or subnets) from which the master key and the read-only key are accepted:
 * MASTER_KEY_IPS (comma-separated), else this machine only.
 */
export function masterKeyIps(): string[] {
  const listed = (process.env.MASTER_KEY_IPS ?? '')
    .split(',')
    .map((ip) => ip.trim())
    .filter(Boolean);
  return listed.length ? listed : ['127.0.0.1', '::1'];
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
  // Another release of Parse Server may have changed what the back end reaches into.
  assertSupportedParseServer();
  // A production start with the sandbox gateway would take "payments" that move no money.
  assertGatewayFitsStart();
  const app = express();
  app.disable('x-powered-by');
  // Answers are JSON and compress well: a home page answer shrinks to a fraction on the wire.
  app.use(compression());
  // Behind a proxy, set TRUST_PROXY so the rate limits see the client's address.
  const trustProxy = trustProxyValue(options.trustProxy ?? process.env.TRUST_PROXY);
  if (trustProxy !== undefined) app.set('trust proxy', trustProxy);
  app.use((_req, res, next) => {
    // Uploaded files are served with the type of their (checked) extension only: no sniffing.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    next();
  });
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
  // Parse Server's own CORS headers, also on the refusals of the guards below.
  app.use(MOUNT_PATH, corsHeaders(allowedOrigins()));
  // Until the caller declares the back end ready (e.g. after seeding), the
  // health check answers 503 so that nobody starts on a half-filled database.
  let ready = !options.holdHealth;
  const health = databaseHealth(settings.databaseUri);
  app.use(`${MOUNT_PATH}/health`, (req, res, next) => {
    if (ready) return health.handler(req, res, next);
    res.status(503).json({ status: 'starting' });
  });
  app.use(MOUNT_PATH, badInput('20mb', settings.masterKey));
  app.use(MOUNT_PATH, clientRate({ perSecond: settings.requestsPerSecond, masterKey: settings.masterKey }));
  app.use(MOUNT_PATH, loginLimit({ failures: settings.loginFailureLimit, windowMs: settings.loginFailureWindowMs }));
  app.use(
    MOUNT_PATH,
    signUpLimit({
      count: settings.anonUserLimit,
      windowMs: settings.anonUserWindowMs,
      perMinute: settings.anonUsersPerMinute,
      appId: settings.appId,
      masterKey: settings.masterKey,
    }),
  );
  app.use(MOUNT_PATH, answerSizeBound(maxAnswerBytes, settings.masterKey));
  // A placement whose request failed is undone before the failure is answered (cloud/placement.ts).
  app.use(MOUNT_PATH, placementUndoOnFailure(settings.appId));

  const listen = (on: number) =>
    new Promise<Server>((resolve, reject) => {
      const s = app.listen(on, (err?: Error) => (err ? reject(err) : resolve(s)));
      // Node's headers timeout must be above the keep-alive timeout: else a request that starts on
      // a connection just before it would close may be cut while its headers come.
      s.keepAliveTimeout = keepAliveTimeoutMs();
      s.headersTimeout = s.keepAliveTimeout + 5000;
    });
  // A given port is listened on once Parse Server is ready, so that a proxy in front sends nothing
  // to an instance still starting (it passes a refused connection on to the next instance, where a
  // request taken early would fail). Port 0 (the tests) is listened on first: its number makes the
  // addresses.
  let http: Server | undefined = settings.port === 0 ? await listen(0) : undefined;
  rebuildNestedFileAddresses();
  const port = http ? (http.address() as AddressInfo).port : settings.port;
  const publicServerURL =
    settings.port === 0 && !process.env.PUBLIC_SERVER_URL ? `http://localhost:${port}${MOUNT_PATH}` : settings.publicServerURL;
  const localServerURL = `http://127.0.0.1:${port}${MOUNT_PATH}`;

  // No statement of a request holds a connection for long (a pattern or a query gone wild): the
  // bound is a setting of each of the adapter's connections, given when it opens. Parse Server
  // takes no such key among its own databaseOptions, so the adapter is made here.
  // (PostgreSQL keeps 63 bytes of it: the unique part comes first.)
  const instanceName = `quorvane ${process.pid}-${randomBytes(3).toString('hex')} ${hostname()}:${port}`.slice(0, 63);
  const { adapter: databaseAdapter, pool: databasePool } = postgresStorage(settings.databaseUri, {
    ...(statementTimeoutMs() > 0 ? { statement_timeout: statementTimeoutMs() } : {}),
    // The name of this process's connections, unique per start: an idempotency record keeps it,
    // and a record whose instance has no connection left can be retried (src/idempotency.ts).
    application_name: instanceName,
  });
  const databaseConnections = followConnections(databasePool);
  // Notifications: Parse Server's push adapter, and the sender of the shop's notices (src/push/).
  const push = await setUpPush(settings.databaseUri);
  const ParseServer = parseServerClass();
  const parseServer = new ParseServer({
    appId: settings.appId,
    masterKey: settings.masterKey,
    ...(settings.readOnlyMasterKey ? { readOnlyMasterKey: settings.readOnlyMasterKey } : {}),
    databaseAdapter,
    serverURL: localServerURL,
    publicServerURL,
    mountPath: MOUNT_PATH,
    cloud: async (Parse: ServerParse) => {
      const { registerCloud } = await import('../cloud/main.ts');
      registerCloud({ Parse, serverURL: localServerURL, appId: settings.appId });
    },
    filesAdapter: filesAdapter(settings.filesDir),
    schema: schemaOptions(),
    push: { adapter: push.adapter },
    allowClientClassCreation: false,
    enforcePrivateUsers: true,
    enableAnonymousUsers: true,
    // Accounts sign in by phone and one-time code only (cloud/users.ts, services/phone-sign-in.ts).
    auth: { phone: { module: phoneAuthAdapter } },
    // Guests upload photos too (checkout asks for them before the sign-up); what may be
    // uploaded is checked by the Parse.File trigger in cloud/files.ts.
    // The stored names are made by that trigger (kept as they are), always with a picture extension.
    // File fields are stored by name and their address is rebuilt from this server's on every read,
    // so an address a client sends is never kept: every host is accepted and the name alone counts.
    fileUpload: {
      enableForAnonymousUser: true,
      enableForAuthenticatedUser: true,
      enableForPublic: false,
      fileExtensions: ['^(?:[jJ][pP][eE]?[gG]|[pP][nN][gG]|[gG][iI][fF]|[wW][eE][bB][pP])$'],
      allowedFileUrlDomains: ['*'],
    },
    preserveFileName: true,
    allowOrigin: allowedOrigins(),
    idempotencyOptions: { paths: ['.*'], ttl: 300 },
    // New accounts are limited per address in front of Parse Server (src/http-guards.ts).
    allowExpiredAuthDataToken: false,
    // Settings whose defaults change in later versions, fixed here: a user sees
    // all of its own fields, triggers see whole objects, protected fields stay
    // out of write answers, installation clean-up respects permissions.
    protectedFieldsOwnerExempt: true,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    // Password accounts: ten wrong passwords in a row lock the account for 15 minutes (the
    // failed sign-ins per address are bounded in front, src/http-guards.ts).
    accountLockout: { duration: 15, threshold: 10, unlockOnPasswordReset: true },
    allowAggregationForReadOnlyMasterKey: false,
    // The staff dashboard's browser calls the API with these keys (README, "Running the shop").
    masterKeyIps: masterKeyIps(),
    readOnlyMasterKeyIps: masterKeyIps(),
    pages: { encodePageParamHeaders: true },
    // As much as the app asks for: items.product is two levels, an item page five includes;
    // the largest page a client gets is set in cloud/query-guard.ts, which checks every level of
    // a query up to MAX_QUERY_DEPTH (deeper ones are refused there and here). The app sends no batch.
    requestComplexity: {
      includeDepth: 2,
      includeCount: 5,
      subqueryDepth: MAX_QUERY_DEPTH,
      queryDepth: MAX_QUERY_DEPTH,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: BATCH_LIMIT,
    },
    logLevel: process.env.PARSE_LOG_LEVEL || 'warn',
    // Failed triggers and functions are logged without what the client sent (tokens, ids, codes).
    loggerAdapter: RedactingLogger,
    silent: process.env.PARSE_SILENT === '1',
    // No log files unless asked for: console only.
    logsFolder: process.env.PARSE_LOGS_FOLDER || null,
  });
  let peers: Peers | undefined;
  try {
    await prepareDatabase(settings.appId, settings.databaseUri, () => parseServer.start());
    await push.start(`${publicServerURL}/files/${settings.appId}`);
    peers = startPeers({
      databaseUri: settings.databaseUri,
      appId: settings.appId,
      name: `quorvane peers ${hostname()}:${port}`,
      onCatalogueChange: () => dropKeptCatalogue(settings.appId),
    });
    await peers.ready;
  } catch (err) {
    await push.close();
    await peers?.close();
    if (http) await new Promise<void>((r) => http!.close(() => r()));
    databasePool.on('error', () => {});
    await databasePool.end().catch(() => {});
    await databaseConnections.closed(10_000);
    await health.close();
    throw err;
  }
  // Parse Server's own express app names itself in every answer unless told not to.
  (parseServer.app as unknown as { disable?(setting: string): void }).disable?.('x-powered-by');
  // The kept home answer goes out before Parse Server's request handling (src/home-fast-path.ts).
  app.use(MOUNT_PATH, homeFastPath({ appId: settings.appId, maxAnswerBytes }));
  app.use(
    MOUNT_PATH,
    retryableAfterServerError(
      databasePool,
      mayRunAgain(() => database(settings.appId)),
    ),
  );
  app.use(MOUNT_PATH, parseServer.app);
  // Parse Server answers an unexpected error (a database connection lost mid-request) with a 500
  // and then passes the error on; express's last handler would destroy the connection under that
  // answer, which is often still being written (compressed): the client gets no answer, and a
  // proxy in front counts a broken instance and may take it out. An answered error ends here, as
  // does one whose answer waits for its request id to be settled (src/idempotency.ts).
  app.use((err: unknown, _req: express.Request, res: express.Response, next: express.NextFunction) => {
    if (answerOnItsWay(res)) return;
    if (!res.headersSent) return next(err);
    if (!res.writableEnded) res.destroy();
  });
  try {
    http ??= await listen(settings.port);
  } catch (err) {
    await push.close();
    await peers.close();
    databasePool.on('error', () => {});
    await parseServer.handleShutdown().catch(() => {});
    await databaseConnections.closed(10_000);
    await health.close();
    throw err;
  }
  const listening = http;

  let closed: Promise<void> | undefined;
  return {
    url: publicServerURL,
    port,
    setReady() {
      ready = true;
    },
    close() {
      closed ??= (async () => {
        // Parse Server closes the HTTP server it is given, then its database pool, but it neither
        // waits for the pool's connections to close nor keeps listening for their errors: one
        // that ends meanwhile (say, its database dropped right after) would throw in this process.
        databasePool.on('error', () => {});
        await push.close();
        await peers?.close();
        parseServer.server = listening;
        const shutdown = parseServer.handleShutdown();
        listening.closeAllConnections();
        await shutdown;
        if (!(await databaseConnections.closed(10_000))) {
          console.error(`back end stopped with ${databaseConnections.open()} database connection(s) still open`);
        }
        await health.close();
      })();
      return closed;
    },
  };
}
