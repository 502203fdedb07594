/**
 * Guards in front of Parse Server, on the express app:
 *
 * - sign-up limit: new accounts per client address, and from all addresses per
 *   minute (the guest sign-up of the
 *   app, `createAnonymousUser`, and every other road to a new _User: POST
 *   /users and /classes/_User, and the same inside /batch, which is refused
 *   outright). The address is express's `req.ip`, so behind a proxy set
 *   TRUST_PROXY; loopback is counted like any other address. Only this
 *   server's own calls to itself (src/services/internal-calls.ts) and the
 *   master key are left out.
 *   The count lives in PostgreSQL (table sign_up_window), so instances behind
 *   one load balancer share it.
 * - bad input: a NUL character, which PostgreSQL cannot store or compare,
 *   anywhere in the address or a JSON body is refused as bad input (107);
 *   a body that is not JSON likewise, and a `limit` or `skip` that is not a
 *   whole number from 0 (102); a file value without its address (Parse
 *   Server cannot encode it for its triggers and never answers), a pointer
 *   without class or id, a date without its text, a body nested deeper than
 *   MAX_BODY_DEPTH, 107; a batch of more than BATCH_LIMIT requests, 102. The
 *   body is walked without recursion, and any fault of a check is a 400,
 *   never a stopped process.
 * - requests per client and second (clientRate) and failed password
 *   sign-ins per address (loginLimit), counted in this instance's memory.
 * - CORS: Parse Server's headers on every answer of the API, the refusals
 *   of these guards included, so that the app can read them.
 * - answer size: a client answer larger than MAX_RESPONSE_MB (default 8)
 *   megabytes is replaced by an error (the query asked for too much).
 * - health: /health answers 503 while the database does not answer.
 */
import express from 'express';
import pg from 'pg';
import { database, ensureSchema } from '../cloud/db/client.ts';
import { defaultAllowedHeaders } from './parse-internals.ts';
import { followConnections } from './pg.ts';
import { isInternalCall } from './services/internal-calls.ts';

type Handler = express.RequestHandler;

const INVALID_JSON = 107;
const INVALID_QUERY = 102;
const CONNECTION_FAILED = 100;

function parseError(res: express.Response, status: number, code: number, error: string) {
  res.status(status).json({ code, error });
}

const isMaster = (req: express.Request, masterKey: string) =>
  req.get('x-parse-master-key') === masterKey || (req.body as { _MasterKey?: unknown } | undefined)?._MasterKey === masterKey;

/** Normalised path inside the mount: lower case, single slashes, no trailing slash. */
function routeOf(path: string): string {
  return path
    .toLowerCase()
    .replace(/\/{2,}/g, '/')
    .replace(/\/$/, '');
}

/** Routes that create a user. */
const SIGN_UP = /(^|\/)(users|classes\/_user|functions\/createanonymoususer)$/;

export interface SignUpLimit {
  count: number;
  windowMs: number;
  /** New accounts from all addresses per minute (0 or absent: no limit). */
  perMinute?: number;
  /** Accounts made with the master key (the back office) are not counted. */
  masterKey?: string;
  /** The Parse app whose PostgreSQL database holds the count, so that every instance shares it. */
  appId: string;
}

export const SIGN_UP_WINDOWS = `CREATE TABLE IF NOT EXISTS sign_up_window (
  address text PRIMARY KEY,
  started_at timestamptz NOT NULL,
  used integer NOT NULL
)`;

/**
 * One more sign-up from `address`, counted in the database in one statement (parallel requests
 * of any instance wait for each other on the address's row): answers the sign-ups of the
 * address's current window, this one included. A window that ran out starts again at 1.
 */
async function countSignUp(appId: string, address: string, windowMs: number): Promise<number> {
  await ensureSchema(appId, SIGN_UP_WINDOWS);
  const { used } = await database(appId).one<{ used: number }>(
    `INSERT INTO sign_up_window AS w (address, started_at, used) VALUES ($1, now(), 1)
     ON CONFLICT (address) DO UPDATE SET
       started_at = CASE WHEN w.started_at <= now() - $2 * interval '1 millisecond' THEN now() ELSE w.started_at END,
       used = CASE WHEN w.started_at <= now() - $2 * interval '1 millisecond' THEN 1 ELSE w.used + 1 END
     RETURNING used`,
    [address, windowMs],
  );
  return used;
}

/** The row of sign_up_window that counts the sign-ups of all addresses (no address is written so). */
const ALL_ADDRESSES = '*';

/**
 * Counts sign-ups per address in fixed windows, in PostgreSQL; answers 429 with Parse's code 100
 * past the limit, and 503 when the count cannot be made (no account is made uncounted). Windows
 * that ran out are removed once per window. With `perMinute`, the sign-ups of all addresses
 * together are counted too, in windows of a minute (a crowd of first visits behind one address is
 * let in; a flood from many is held at the rate the database takes).
 */
export function signUpLimit({ count, windowMs, perMinute = 0, appId, masterKey }: SignUpLimit): Handler {
  let sweptAt = Date.now();
  return (req, res, next) => {
    if ((count <= 0 && perMinute <= 0) || req.method !== 'POST') return next();
    const route = routeOf(req.path);
    if (route.endsWith('/batch') || route === 'batch') return next();
    if (!SIGN_UP.test(route) || isInternalCall(req.headers) || (masterKey && isMaster(req, masterKey))) return next();
    if (Date.now() - sweptAt >= windowMs) {
      sweptAt = Date.now();
      database(appId)
        .none("DELETE FROM sign_up_window WHERE address <> $2 AND started_at <= now() - $1 * interval '1 millisecond'", [
          windowMs,
          ALL_ADDRESSES,
        ])
        .catch(() => {});
    }
    const counted = async () => {
      if (count > 0 && (await countSignUp(appId, req.ip ?? 'unknown', windowMs)) > count) {
        return 'Too many new accounts from this address, try again later.';
      }
      if (perMinute > 0 && (await countSignUp(appId, ALL_ADDRESSES, 60_000)) > perMinute) {
        return 'Too many new accounts right now, try again in a minute.';
      }
      return undefined;
    };
    counted().then(
      (refusal) => {
        if (refusal) return parseError(res, 429, CONNECTION_FAILED, refusal);
        next();
      },
      (err: unknown) => {
        console.error(`sign-up limit: the count failed: ${err instanceof Error ? err.message : String(err)}`);
        parseError(res, 503, CONNECTION_FAILED, 'New accounts cannot be made right now, try again later.');
      },
    );
  };
}

const hasNul = (text: string) => text.includes('\0') || /\\u0000/i.test(text);

/** Deepest nesting of arrays and objects in a client's body (the app's deepest is a handful). */
export const MAX_BODY_DEPTH = 32;

/**
 * What is wrong with a JSON value a client sent, or undefined: nesting deeper than
 * MAX_BODY_DEPTH, a file value (`__type` "File") without a `url` text, a pointer without its
 * class and id as texts, a date without its `iso` text. Walked with a list of its own (no
 * recursion, no spreads), so that any size or depth of input is only work, never a fault of the
 * stack.
 */
export function malformedValue(value: unknown): string | undefined {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (!v || typeof v !== 'object') continue;
    if (depth >= MAX_BODY_DEPTH) return `A request is nested at most ${MAX_BODY_DEPTH} levels deep`;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) stack.push([v[i], depth + 1]);
      continue;
    }
    const o = v as Record<string, unknown>;
    if (o.__type === 'File' && typeof o.url !== 'string') return 'A file is sent with its address';
    if (o.__type === 'Pointer' && (typeof o.className !== 'string' || typeof o.objectId !== 'string')) {
      return 'A pointer names its class and id';
    }
    if (o.__type === 'Date' && typeof o.iso !== 'string') return 'A date is sent with its iso text';
    for (const key in o) stack.push([o[key], depth + 1]);
  }
  return undefined;
}

/** True when a JSON value holds a file value (`__type` "File") without a `url` text. */
export function hasFileWithoutUrl(value: unknown): boolean {
  return malformedValue(value) === 'A file is sent with its address';
}

/** A page parameter as a query string or a body holds it: absent, or a whole number from 0. */
const pageParameterOk = (v: unknown) =>
  v === undefined || (typeof v === 'number' && Number.isInteger(v) && v >= 0) || (typeof v === 'string' && /^[0-9]{1,9}$/.test(v));

/** Most requests one batch may carry (the app sends none; Parse Server's own bound is set to the same). */
export const BATCH_LIMIT = 20;

/** Why the parsed request is refused (Parse error code and message), or undefined. */
function inputRefusal(req: express.Request, masterKey: string | undefined): [number, string] | undefined {
  const body = (req.body ?? {}) as Record<string, unknown>;
  for (const key of ['limit', 'skip']) {
    if (!pageParameterOk(req.query[key]) || !pageParameterOk(body[key])) return [INVALID_QUERY, `${key} is a whole number from 0`];
  }
  const malformed = malformedValue(body);
  if (malformed) return [INVALID_JSON, malformed];
  const requests = (body as { requests?: unknown }).requests;
  if (routeOf(req.path).endsWith('batch') && Array.isArray(requests)) {
    if (requests.length > BATCH_LIMIT && !(masterKey && isMaster(req, masterKey))) {
      return [INVALID_QUERY, `A batch holds at most ${BATCH_LIMIT} requests`];
    }
    const signsUp = requests.some((r) => {
      const path = (r as { path?: unknown })?.path;
      return typeof path === 'string' && SIGN_UP.test(routeOf(path.split('?')[0]));
    });
    if (signsUp) return [INVALID_QUERY, 'Accounts cannot be created in a batch'];
  }
  return undefined;
}

/**
 * Parses JSON bodies (any content type, as Parse Server does; file uploads
 * excepted) and refuses NUL characters, bodies that are not JSON, malformed
 * values (malformedValue), batches of more than BATCH_LIMIT requests (the
 * master key's excepted) and batches that would create users.
 */
export function badInput(limit: string, masterKey?: string): Handler {
  const json = express.json({
    type: () => true,
    limit,
    verify: (_req, _res, buf) => {
      if (buf.includes(0) || hasNul(buf.toString('utf8'))) throw Object.assign(new Error('nul'), { nul: true });
    },
  });
  return (req, res, next) => {
    let url = req.originalUrl;
    try {
      url = decodeURIComponent(url);
    } catch {
      return parseError(res, 400, INVALID_JSON, 'The address is not well formed');
    }
    if (hasNul(url)) return parseError(res, 400, INVALID_QUERY, 'The request holds a NUL character');
    if (/^\/files(\/|$)/i.test(req.path)) return next();
    json(req, res, (err?: unknown) => {
      if (err) {
        const nul = (err as { nul?: boolean }).nul;
        const tooLarge = (err as { type?: string }).type === 'entity.too.large';
        return parseError(
          res,
          tooLarge ? 413 : 400,
          INVALID_JSON,
          nul ? 'The request holds a NUL character' : tooLarge ? 'The request is too large' : 'The request body is not valid JSON',
        );
      }
      // Any fault of these checks is the input's: a refusal, never a stopped process.
      let refusal: [number, string] | undefined;
      try {
        refusal = inputRefusal(req, masterKey);
      } catch {
        refusal = [INVALID_JSON, 'The request cannot be read'];
      }
      if (refusal) return parseError(res, 400, refusal[0], refusal[1]);
      next();
    });
  };
}

/** Replaces a client answer larger than `maxBytes` by an error (master-key answers pass). */
export function answerSizeBound(maxBytes: () => number, masterKey: string): Handler {
  return (req, res, next) => {
    if (isMaster(req, masterKey)) return next();
    const json = res.json.bind(res);
    res.json = (body: unknown) => {
      const text = JSON.stringify(body);
      if (text !== undefined && Buffer.byteLength(text) > maxBytes()) {
        res.status(400);
        return json({ code: INVALID_QUERY, error: 'The answer would be too large: ask for fewer records or fewer included fields' });
      }
      // Sent as measured: the answer is turned into text once (what res.json would do again).
      if (text === undefined) return json(body);
      if (!res.get('Content-Type')) res.set('Content-Type', 'application/json');
      return res.send(text);
    };
    next();
  };
}

/**
 * The CORS headers of Parse Server on every answer of the API, also the refusals of the guards in
 * front of it (a browser reads none of an answer without them): the request's origin when it is
 * one of `origins`, else the first of them.
 */
export function corsHeaders(origins: string[]): Handler {
  const allowedHeaders = defaultAllowedHeaders();
  return (req, res, next) => {
    const origin = req.headers.origin;
    res.setHeader('Access-Control-Allow-Origin', origin && origins.includes(origin) ? origin : origins[0]);
    res.setHeader('Access-Control-Allow-Methods', 'GET,PUT,POST,DELETE,OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', allowedHeaders);
    res.setHeader('Access-Control-Expose-Headers', 'X-Parse-Job-Status-Id, X-Parse-Push-Status-Id');
    next();
  };
}

/** Counts per key in fixed windows of `windowMs`, in this instance's memory (the table is emptied once per window). */
class WindowCounter {
  private counts = new Map<string, number>();
  private startedAt = Date.now();
  constructor(private readonly windowMs: number) {}
  /** Adds `n` to `key`'s count of the current window; answers the count. */
  add(key: string, n = 1): number {
    this.roll();
    const used = (this.counts.get(key) ?? 0) + n;
    this.counts.set(key, used);
    return used;
  }
  get(key: string): number {
    this.roll();
    return this.counts.get(key) ?? 0;
  }
  private roll() {
    if (Date.now() - this.startedAt < this.windowMs) return;
    this.counts = new Map();
    this.startedAt = Date.now();
  }
}

export interface ClientRate {
  /** Requests one session may make per second (0: no limit); a batch counts each request it holds. */
  perSecond: number;
  masterKey: string;
}

/**
 * Requests per client and second: a client is its session (the session token it sends), or its
 * address when it sends none, which gets ten times the budget (many devices share an address, and
 * a device's first requests come before its session). Past the budget the request is refused with
 * 429 before any work; a batch counts as many requests as it holds. The master key and this
 * server's calls to itself are not counted, nor the health check.
 */
export function clientRate({ perSecond, masterKey }: ClientRate): Handler {
  const counter = new WindowCounter(1000);
  return (req, res, next) => {
    if (perSecond <= 0 || req.method === 'OPTIONS' || isMaster(req, masterKey) || isInternalCall(req.headers)) return next();
    const route = routeOf(req.path);
    if (route === '/health') return next();
    const body = req.body as { _SessionToken?: unknown; requests?: unknown } | undefined;
    const token = req.get('x-parse-session-token') ?? (typeof body?._SessionToken === 'string' ? body._SessionToken : undefined);
    const weight = route.endsWith('/batch') && Array.isArray(body?.requests) ? Math.max(1, body.requests.length) : 1;
    const [key, budget] = token ? [`s:${token}`, perSecond] : [`a:${req.ip ?? 'unknown'}`, perSecond * 10];
    if (counter.add(key, weight) > budget) {
      res.setHeader('Retry-After', '1');
      return parseError(res, 429, CONNECTION_FAILED, 'Too many requests, try again in a moment.');
    }
    next();
  };
}

export interface LoginLimit {
  /** Failed sign-ins by password one address may make per window (0: no limit). */
  failures: number;
  windowMs: number;
}

/** Routes that check a password: each failure counts. */
const PASSWORD_ROUTES = new Set(['/login', '/verifypassword']);

/**
 * Failed password sign-ins (`/login`, and `/verifyPassword`, which checks one too) per client address: once an address had `failures` of them
 * within the window, its next `/login` is refused with 429 until the window ends. Sign-ins that
 * succeed are not counted, so a crowd behind one address is not shut out by its own sign-ins.
 * Parse Server's account lockout bounds the guesses per account besides.
 */
export function loginLimit({ failures, windowMs }: LoginLimit): Handler {
  const counter = new WindowCounter(windowMs);
  return (req, res, next) => {
    if (failures <= 0 || !PASSWORD_ROUTES.has(routeOf(req.path)) || req.method === 'OPTIONS' || isInternalCall(req.headers)) return next();
    const address = req.ip ?? 'unknown';
    if (counter.get(address) >= failures) {
      return parseError(res, 429, CONNECTION_FAILED, 'Too many failed sign-ins from this address, try again later.');
    }
    res.on('finish', () => {
      if (res.statusCode >= 400 && res.statusCode !== 429) counter.add(address);
    });
    next();
  };
}

/** Answers 503 while the database does not answer within two seconds; otherwise passes on to Parse's own check. */
export function databaseHealth(databaseUri: string): { handler: Handler; close(): Promise<void> } {
  const pool = new pg.Pool({ connectionString: databaseUri, max: 1, connectionTimeoutMillis: 2000, idleTimeoutMillis: 10_000 });
  pool.on('error', () => {});
  const handler: Handler = async (_req, res, next) => {
    try {
      await pool.query({ text: 'SELECT 1', query_timeout: 2000 } as pg.QueryConfig);
    } catch {
      res.status(503).json({ status: 'error', database: 'unavailable' });
      return;
    }
    next();
  };
  const connections = followConnections(pool);
  return {
    handler,
    async close() {
      await pool.end().catch(() => {});
      await connections.closed(5000);
    },
  };
}

/**
 * The express "trust proxy" value of the TRUST_PROXY setting: "true" or
 * "false", a number of proxies in front, or addresses and subnets
 * ("loopback", "10.0.0.0/8, 127.0.0.1").
 */
export function trustProxyValue(raw: string | undefined): boolean | number | string | undefined {
  const text = raw?.trim();
  if (!text) return undefined;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (/^[0-9]+$/.test(text)) return Number(text);
  return text;
}
