/**
 * Guards in front of Parse Server, on the express app:
 *
 * - sign-up limit: new accounts per client address (the guest sign-up of the
 *   app, `createAnonymousUser`, and every other road to a new _User: POST
 *   /users and /classes/_User, and the same inside /batch, which is refused
 *   outright). The address is express's `req.ip`, so behind a proxy set
 *   TRUST_PROXY; loopback is counted like any other address. Only this
 *   server's own calls to itself (src/services/internal-calls.ts) are left out.
 *   The count lives in PostgreSQL (table sign_up_window), so instances behind
 *   one load balancer share it.
 * - bad input: a NUL character, which PostgreSQL cannot store or compare,
 *   anywhere in the address or a JSON body is refused as bad input (107);
 *   a body that is not JSON likewise, and a `limit` or `skip` that is not a
 *   whole number from 0 (102); a file value without its address (Parse
 *   Server cannot encode it for its triggers and never answers), 107.
 * - answer size: a client answer larger than MAX_RESPONSE_MB (default 8)
 *   megabytes is replaced by an error (the query asked for too much).
 * - health: /health answers 503 while the database does not answer.
 */
import express from 'express';
import pg from 'pg';
import { database, ensureSchema } from '../cloud/commerce-db.ts';
import { followConnections } from './pg.ts';
import { isInternalCall } from './services/internal-calls.ts';

type Handler = express.RequestHandler;

const INVALID_JSON = 107;
const INVALID_QUERY = 102;
const CONNECTION_FAILED = 100;

function parseError(res: express.Response, status: number, code: number, error: string) {
  res.status(status).json({ code, error });
}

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

/**
 * Counts sign-ups per address in fixed windows, in PostgreSQL; answers 429 with Parse's code 100
 * past the limit, and 503 when the count cannot be made (no account is made uncounted). Windows
 * that ran out are removed once per window.
 */
export function signUpLimit({ count, windowMs, appId }: SignUpLimit): Handler {
  let sweptAt = Date.now();
  return (req, res, next) => {
    if (count <= 0 || req.method !== 'POST') return next();
    const route = routeOf(req.path);
    if (route.endsWith('/batch') || route === 'batch') return next();
    if (!SIGN_UP.test(route) || isInternalCall(req.headers)) return next();
    if (Date.now() - sweptAt >= windowMs) {
      sweptAt = Date.now();
      database(appId)
        .none("DELETE FROM sign_up_window WHERE started_at <= now() - $1 * interval '1 millisecond'", [windowMs])
        .catch(() => {});
    }
    countSignUp(appId, req.ip ?? 'unknown', windowMs).then(
      (used) => {
        if (used > count) return parseError(res, 429, CONNECTION_FAILED, 'Too many new accounts from this address, try again later.');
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

/** True when a JSON value holds a file value (`__type` "File") without a `url` text. */
export function hasFileWithoutUrl(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (!v || typeof v !== 'object') continue;
    if (Array.isArray(v)) {
      stack.push(...v);
      continue;
    }
    const o = v as Record<string, unknown>;
    if (o.__type === 'File' && typeof o.url !== 'string') return true;
    stack.push(...Object.values(o));
  }
  return false;
}

/** A page parameter as a query string or a body holds it: absent, or a whole number from 0. */
const pageParameterOk = (v: unknown) =>
  v === undefined || (typeof v === 'number' && Number.isInteger(v) && v >= 0) || (typeof v === 'string' && /^[0-9]{1,9}$/.test(v));

/**
 * Parses JSON bodies (any content type, as Parse Server does; file uploads
 * excepted) and refuses NUL characters, bodies that are not JSON, and
 * batches that would create users.
 */
export function badInput(limit: string): Handler {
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
      const body = (req.body ?? {}) as Record<string, unknown>;
      for (const key of ['limit', 'skip']) {
        if (!pageParameterOk(req.query[key]) || !pageParameterOk(body[key])) {
          return parseError(res, 400, INVALID_QUERY, `${key} is a whole number from 0`);
        }
      }
      if (hasFileWithoutUrl(body)) return parseError(res, 400, INVALID_JSON, 'A file is sent with its address');
      const requests = (req.body as { requests?: unknown } | undefined)?.requests;
      if (routeOf(req.path).endsWith('batch') && Array.isArray(requests)) {
        const signsUp = requests.some((r) => {
          const path = (r as { path?: unknown })?.path;
          return typeof path === 'string' && SIGN_UP.test(routeOf(path.split('?')[0]));
        });
        if (signsUp) return parseError(res, 400, INVALID_QUERY, 'Accounts cannot be created in a batch');
      }
      next();
    });
  };
}

/** Replaces a client answer larger than `maxBytes` by an error (master-key answers pass). */
export function answerSizeBound(maxBytes: () => number, masterKey: string): Handler {
  return (req, res, next) => {
    const master =
      req.get('x-parse-master-key') === masterKey || (req.body as { _MasterKey?: unknown } | undefined)?._MasterKey === masterKey;
    if (master) return next();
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
