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
 *   run again could then be applied twice. Only a call that cannot be applied twice by its own
 *   rules is freed: the check of a one-time code (a code signs in once; cloud/users.ts). Each record
 *   keeps the name of the database connections that made it (`owner`, the instance's
 *   `application_name`, unique per process). Such a call refused as a duplicate whose record's
 *   instance has no connection left in PostgreSQL (so none of its statements can still run or
 *   commit) removes that record and is answered 503, which the client retries: that retry runs as
 *   the customer's own second try would. While the instance that made the record still has a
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

/** Calls that are never applied twice, whatever became of an earlier try: run again when their first try's instance is gone. */
const RUN_AGAIN_WHEN_ORPHANED = /^\/functions\/verifyOtp\/?$/;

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

/** Removes the record of `requestId` when the instance that made it has no connection left; answers whether it did. */
async function forgetOrphan(pool: pg.Pool, requestId: string): Promise<boolean> {
  try {
    const { rowCount } = await pool.query(
      `DELETE FROM "_Idempotency" i WHERE "reqId" = $1 AND "owner" IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM pg_stat_activity a WHERE a.application_name = i."owner")`,
      [requestId],
    );
    return (rowCount ?? 0) > 0;
  } catch {
    return false;
  }
}

/** Answers held here until their record is settled. */
const held = new WeakSet<express.Response>();

/** Whether `res` is an answer on its way out (held until its idempotency record is settled). */
export function answerOnItsWay(res: express.Response): boolean {
  return held.has(res);
}

export function retryableAfterServerError(pool: pg.Pool): express.RequestHandler {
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
      } else if ((body as { code?: unknown } | null)?.code === DUPLICATE_REQUEST && RUN_AGAIN_WHEN_ORPHANED.test(req.path)) {
        void forgetOrphan(pool, requestId).then((freed) => {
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
