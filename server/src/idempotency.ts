/**
 * A request that failed on the server can be retried. Parse Server records each write's request id
 * (`X-Parse-Request-Id`, table `_Idempotency`) before it handles the write, and answers any later
 * request with the same id "Duplicate request" (159) for the record's lifetime, whatever became of
 * the first. The app's client retries a write that failed with a 5xx answer (a database restarted
 * under it, for one), or whose connection failed, with the same id. Two things keep such a retry
 * from being refused:
 *
 * - When this server answers a request with a 5xx, the record that request made is removed before
 *   the answer goes out: the client sends its retry only after the answer, so the retry cannot
 *   come before the removal (the removal is tried for a few seconds when the database is what
 *   failed). Only a record made since the request came is removed (the same id sent again while
 *   the first still runs keeps the first's).
 * - A request whose instance was killed mid-way has no answer at all, and its record stays: the
 *   statements that instance left in PostgreSQL may still commit after it is gone, and a write
 *   run again could then be applied twice. Each record keeps the name of the database connections
 *   that made it (`owner`, the instance's `application_name`, unique per process). A request
 *   refused as a duplicate whose record's instance has no connection left in PostgreSQL (so none
 *   of its statements can still run or commit) is given to `mayRunAgain`, which knows the writes
 *   that cannot be applied twice (cloud/orphaned-requests.ts); when it agrees, the record goes and
 *   the request is answered 503, which the client retries: that retry runs as the customer's own
 *   second try would. Otherwise, and while the instance that made the record still has a
 *   connection, the refusal stands.
 *
 * In both cases the retry runs like a second try, and the shop's own writes refuse what must not
 * happen twice (an order of a cart already emptied by its placement, a second cart, a second review
 * of an order line, a one-time code already used).
 */
import type express from 'express';
import type pg from 'pg';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Every idempotency record names the connections that made it (made at start-up, src/database-objects.ts). */
export const IDEMPOTENCY_OWNER = `ALTER TABLE "_Idempotency" ADD COLUMN IF NOT EXISTS "owner" text DEFAULT current_setting('application_name')`;

/** Parse Server's code of a refused duplicate request. */
const DUPLICATE_REQUEST = 159;

/** A request whose first try's instance is gone, as `mayRunAgain` is asked about it. */
export interface OrphanedRequest {
  method: string;
  path: string;
  requestId: string;
  sessionToken?: string;
  /** When the first try's record was made. */
  since: Date;
}
export type MayRunAgain = (request: OrphanedRequest) => Promise<boolean>;

async function forget(pool: pg.Pool, requestId: string, since: Date): Promise<void> {
  // The database may be what failed: a few tries, over about as long as the client's retries take.
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      await pool.query('DELETE FROM "_Idempotency" WHERE "reqId" = $1 AND "createdAt" >= $2', [requestId, since]);
      return;
    } catch {
      await sleep(100 * 2 ** attempt);
    }
  }
}

/**
 * Removes the record of the request when the instance that made it has no connection left and
 * `mayRunAgain` agrees; answers whether it did.
 */
async function forgetOrphan(pool: pg.Pool, req: express.Request, requestId: string, mayRunAgain: MayRunAgain): Promise<boolean> {
  try {
    const { rows } = await pool.query<{ owner: string; createdAt: Date }>(
      `SELECT "owner", "createdAt" FROM "_Idempotency" i WHERE "reqId" = $1 AND "owner" IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM pg_stat_activity a WHERE a.application_name = i."owner")`,
      [requestId],
    );
    if (rows.length === 0) return false;
    const orphan = {
      method: req.method,
      path: req.path,
      requestId,
      sessionToken: req.get('x-parse-session-token'),
      since: rows[0].createdAt,
    };
    if (!(await mayRunAgain(orphan))) return false;
    await pool.query('DELETE FROM "_Idempotency" WHERE "reqId" = $1 AND "owner" = $2', [requestId, rows[0].owner]);
    return true;
  } catch (err) {
    console.error(`a request left by a stopped instance: ${err instanceof Error ? err.message : String(err)}`);
    return false;
  }
}

/** Answers held here until their record is settled. */
const held = new WeakSet<express.Response>();

/** Whether `res` is an answer on its way out (held until its idempotency record is settled). */
export function answerOnItsWay(res: express.Response): boolean {
  return held.has(res);
}

export function retryableAfterServerError(pool: pg.Pool, mayRunAgain: MayRunAgain = async () => false): express.RequestHandler {
  return (req, res, next) => {
    const requestId = req.get('x-parse-request-id');
    if (!requestId) return next();
    const since = new Date();
    let settled = false;
    const json = res.json.bind(res);
    res.json = (body?: unknown) => {
      settled = true;
      held.add(res);
      if (res.statusCode >= 500) {
        void forget(pool, requestId, since).then(() => json(body));
      } else if ((body as { code?: unknown } | null)?.code === DUPLICATE_REQUEST) {
        void forgetOrphan(pool, req, requestId, mayRunAgain).then((freed) => {
          if (!freed) return json(body);
          res.status(503).set('Retry-After', '0');
          json({ code: 1, error: 'Please try again' });
        });
      } else {
        json(body);
      }
      return res;
    };
    // An error answered some other way than as JSON: its record goes after the answer.
    res.once('finish', () => {
      if (!settled && res.statusCode >= 500) void forget(pool, requestId, since);
    });
    next();
  };
}
