/**
 * Push for one back-end instance: the adapter Parse Server sends its own pushes through (the
 * `push` option: the dashboard's and `Parse.Push`), and the sender of the shop's notices
 * (order updates, favourites back in stock or cheaper) through the same adapter.
 *
 *   PUSH_SENDER=0   this instance sends no notices (another one does); default on
 *   PUSH_BATCH_SIZE, PUSH_POLL_MS, PRICE_DROP_MIN_PERCENT, PRICE_DROP_WAIT_MIN: ./sender.ts
 *   PUSH_FCM_SERVICE_ACCOUNT, PUSH_APNS_*: ./adapter.ts
 */
import pg from 'pg';
import { pushAdapterFromEnv, type PushAdapter } from './adapter.ts';
import { ensurePushQueue } from './queue.ts';
import { startPushSender, type PushSender } from './sender.ts';

export interface Push {
  adapter: PushAdapter;
  /**
   * Makes the queue and its triggers (every instance: the triggers queue what any instance
   * changes), then starts this instance's sender unless PUSH_SENDER=0; once Parse Server has
   * made its tables.
   */
  start(filesUrl: string): Promise<void>;
  close(): Promise<void>;
}

export async function setUpPush(databaseUri: string): Promise<Push> {
  const adapter = await pushAdapterFromEnv(databaseUri);
  let sender: PushSender | undefined;
  return {
    adapter,
    async start(filesUrl) {
      const db = new pg.Client({ connectionString: databaseUri });
      await db.connect();
      try {
        await ensurePushQueue(db);
      } finally {
        await db.end().catch(() => {});
      }
      if (process.env.PUSH_SENDER === '0' || process.env.PUSH_SENDER === 'false') return;
      sender = await startPushSender({ databaseUri, adapter, filesUrl });
    },
    async close() {
      await sender?.stop();
      await adapter.close?.();
    },
  };
}
