/**
 * A request that failed on the server can be retried. Parse Server records each write's request id
 * (`X-Parse-Request-Id`, table `_Idempotency`) before it handles the write, and answers any later
 * request with the same id "Duplicate request" (159) for the record's lifetime, whatever became of
 * the first. The app's client retries a write that failed with a 5xx answer (a database restarted
 * under it, for one), with the same id: every such retry was refused. When this server answers a
 * request with a 5xx, the record that request made is removed, so that the retry is handled like
 * the customer's own second try would be. Only a record made since the request came is removed
 * (the same id sent again while the first still runs keeps the first's). A statement whose commit
 * went through just as its connection was lost answers a 5xx too; its retry then runs as that
 * second try would, and the shop's own writes refuse what must not happen twice (an order of a cart
 * already emptied by its placement, a second cart, a second review of an order line).
 *
 * A request caught by an instance that is killed mid-way has no answer at all: its id stays taken,
 * since the statements that instance left in PostgreSQL may still commit after it is gone.
 */
import type express from 'express';
import type pg from 'pg';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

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

export function retryableAfterServerError(pool: pg.Pool): express.RequestHandler {
  return (req, res, next) => {
    const requestId = req.get('x-parse-request-id');
    if (!requestId) return next();
    const since = new Date();
    res.once('finish', () => {
      if (res.statusCode >= 500) void forget(pool, requestId, since);
    });
    next();
  };
}
