/**
 * `npm run bench:push`: how soon the shop's notices reach the push adapter (the sandbox outbox),
 * with one and with two instances' senders on one database (a throwaway one, dropped at the end):
 *
 * - an order's status saved with the master key, to its outbox entry (median and p95 of
 *   BENCH_PUSH_RUNS changes, default 30);
 * - a price drop of an item liked by BENCH_PUSH_LIKERS customers (default 10,000, each with one
 *   device), from the save to the last entry, and that every customer got exactly one.
 *
 * The price drop's wait (an hour in the shop) is 0 here; batches of PUSH_BATCH_SIZE (500);
 * BENCH_PUSH_INSTANCES the instance counts in turn (default 1,2).
 */
import pg from 'pg';
import { SandboxPushAdapter } from '../src/push/adapter.ts';
import { startPushSender, type PushSender } from '../src/push/sender.ts';
import { ensureCluster } from '../src/pg.ts';
import { startTestServer } from '../test/harness.ts';
import { likedBy, newDevice, newItem, newOrder, newUser, update } from '../test/push-fixture.ts';

process.env.PUSH_SENDER = '0';
process.env.PARSE_SILENT ??= '1';
const RUNS = Number(process.env.BENCH_PUSH_RUNS || 30);
const LIKERS = Number(process.env.BENCH_PUSH_LIKERS || 10_000);
const INSTANCES = (process.env.BENCH_PUSH_INSTANCES || '1,2').split(',').map(Number);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function main() {
  if (!process.env.DATABASE_URI) await ensureCluster();
  const server = await startTestServer();
  const db = new pg.Client({ connectionString: server.databaseUri });
  await db.connect();
  const adapters: SandboxPushAdapter[] = [];
  const count = async (sql: string, values: unknown[]) => Number((await db.query<{ n: string }>(sql, values)).rows[0].n);
  try {
    for (const instances of INSTANCES) {
      const senders: PushSender[] = [];
      for (let i = 0; i < instances; i++) {
        const adapter = new SandboxPushAdapter(server.databaseUri);
        adapters.push(adapter);
        senders.push(await startPushSender({ databaseUri: server.databaseUri, adapter, priceDropWaitMs: 0, log: console.error }));
      }

      const times: number[] = [];
      for (let run = 0; run < RUNS + 3; run++) {
        const customer = await newUser(server);
        await newDevice(server, customer, { push: true });
        const order = await newOrder(server, customer, 'Packed');
        const t = performance.now();
        await update(server, 'Order', order, { status: 'Shipped Out', tracking: { number: `T${run}`, carrier: 'DTDC' } });
        while ((await count(`SELECT count(*) AS n FROM "PushOutbox" WHERE "payload"->>'orderId' = $1`, [order])) < 1) await sleep(2);
        if (run >= 3) times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);

      const item = await newItem(server, { price: 1000, stockQuantity: 5 });
      await likedBy(db, item, LIKERS);
      await db.query(`ANALYZE "_Installation", "_Join:likes:Item", push_liked_sent, push_notice, "PushOutbox"`);
      const t = performance.now();
      await update(server, 'Item', item, { price: 800 });
      const saved = performance.now() - t;
      let n = 0;
      while ((n = await count(`SELECT count(*) AS n FROM "PushOutbox" WHERE "payload"->>'itemId' = $1`, [item])) < LIKERS) {
        if (performance.now() - t > 300_000) throw new Error(`only ${n} of ${LIKERS} entries after 5 minutes`);
        await sleep(20);
      }
      const fanOut = performance.now() - t;
      await Promise.all(senders.map((s) => s.drain()));
      const distinct = await count(`SELECT count(DISTINCT "user") AS n FROM "PushOutbox" WHERE "payload"->>'itemId' = $1`, [item]);
      const all = await count(`SELECT count(*) AS n FROM "PushOutbox" WHERE "payload"->>'itemId' = $1`, [item]);
      await Promise.all(senders.map((s) => s.stop()));

      console.log(
        `${instances} instance${instances > 1 ? 's' : ''}: status change -> outbox entry median ${quantile(times, 0.5).toFixed(1)} ms, ` +
          `p95 ${quantile(times, 0.95).toFixed(1)} ms (${RUNS} changes); price drop liked by ${LIKERS} -> last entry ` +
          `${(fanOut / 1000).toFixed(2)} s (the save itself ${saved.toFixed(0)} ms), ${all} entries for ${distinct} customers`,
      );
    }
  } finally {
    await db.end();
    for (const a of adapters) await a.close();
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
