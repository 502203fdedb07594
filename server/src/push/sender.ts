/**
 * The sender of the notices queued in `push_notice` (./queue.ts). Every instance of the back end
 * runs one; a pass takes the queue's advisory lock inside its transaction first, so one instance
 * at a time sends and the others wait for their next turn. A pass handles one batch:
 *
 * - order updates: up to `batchSize` notices, each to every installation of its customer whose
 *   push switch is on (`isPushEnabled` true) and that has a device token, in the installation's
 *   language (English where the shop has no catalogue of it);
 * - favourites: one notice and the next `batchSize` customers who like its item (in user-id
 *   order, the notice keeps where it stopped), each at most once per item and day, only in a
 *   language the shop speaks; back in stock only while the item (or variation) still has stock,
 *   a price drop only `priceDropWaitMs` after it and only while the price is still at least
 *   `priceDropMinPercent` below the one before (a price that rose back says nothing);
 * - and marks what it did, in the same transaction.
 *
 * Only what is sellable and visible to anyone is announced. A batch whose sending fails is tried
 * again later (after 5 s, doubling, up to 10 tries); a pass cut short by a crash is done again, so
 * a device may then get that batch twice, but nothing queued is lost.
 *
 * A listening connection hears the triggers' NOTIFY; a timer (`pollMs`) covers what is due later
 * and a lost connection.
 */
import pg from 'pg';
import type { PushAdapter, PushInstallation } from './adapter.ts';
import { itemMessage, orderMessage, pushBody, type ItemNotice, type Message } from './messages.ts';
import { ensurePushQueue, LOCK_CLASS, SENDER_LOCK } from './queue.ts';
import { FALLBACK_LANGUAGE, languageOf, type Language } from './texts.ts';

export interface PushSenderOptions {
  databaseUri: string;
  adapter: PushAdapter;
  /** Where the files of the items' pictures are served: `<filesUrl>/<name>`; no picture without. */
  filesUrl?: string;
  /** Order notices per pass, and likers per pass of a favourites notice (PUSH_BATCH_SIZE, 500). */
  batchSize?: number;
  /** Fallback wake-up (PUSH_POLL_MS, 2000). */
  pollMs?: number;
  /** PRICE_DROP_MIN_PERCENT, 10. */
  priceDropMinPercent?: number;
  /** PRICE_DROP_WAIT_MIN in ms, 60 minutes. */
  priceDropWaitMs?: number;
  log?: (message: string) => void;
  /** Listen for the triggers' NOTIFY (default true); without, only the timer and `drain()` start a pass. */
  listen?: boolean;
}

export interface PushSender {
  /** Runs passes until nothing is due (or another instance holds the queue); resolves then. */
  drain(): Promise<void>;
  /** Stops listening and the timer, waits for a running pass, and closes the connections. */
  stop(): Promise<void>;
}

function numberFromEnv(name: string, fallback: number, min = 0): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min) throw new Error(`${name} must be a number of at least ${min}, got "${raw}"`);
  return n;
}

/** The sender's settings from the environment. */
export function senderSettingsFromEnv(): Pick<PushSenderOptions, 'batchSize' | 'pollMs' | 'priceDropMinPercent' | 'priceDropWaitMs'> {
  return {
    batchSize: Math.floor(numberFromEnv('PUSH_BATCH_SIZE', 500, 1)),
    pollMs: numberFromEnv('PUSH_POLL_MS', 2000, 50),
    priceDropMinPercent: numberFromEnv('PRICE_DROP_MIN_PERCENT', 10),
    priceDropWaitMs: numberFromEnv('PRICE_DROP_WAIT_MIN', 60) * 60_000,
  };
}

interface NoticeRow {
  id: string;
  kind: 'order' | 'back_in_stock' | 'price_drop';
  order_id: string | null;
  customer: string | null;
  status: string | null;
  item_id: string | null;
  variation: string | null;
  detail: Record<string, unknown>;
  cursor: string | null;
  attempts: number;
}

interface InstallationRow extends PushInstallation {
  objectId: string;
  user: string;
}

interface Variation {
  id?: string;
  name?: string;
  quantity?: unknown;
  isActive?: unknown;
}

interface ItemRow {
  name: string | null;
  price: number | null;
  salePrice: number | null;
  status: string | null;
  deletedAt: Date | null;
  isNotAvailable: boolean | null;
  stockQuantity: number | null;
  variations: Variation[] | null;
  featuredImage: string | null;
  _rperm: string[] | null;
}

const INSTALLATION_FIELDS = `"objectId", "user", "deviceType", "deviceToken", "appIdentifier", "localeIdentifier", "installationId", "badge"`;

/** Installations of these customers that may get notices now. */
const INSTALLATIONS_OF = `SELECT ${INSTALLATION_FIELDS} FROM "_Installation"
  WHERE "user" = ANY($1::text[]) AND "isPushEnabled" IS TRUE AND coalesce("deviceToken", '') <> ''`;

const RETRIES = 10;

export async function startPushSender(options: PushSenderOptions): Promise<PushSender> {
  const env = senderSettingsFromEnv();
  const batchSize = options.batchSize ?? env.batchSize!;
  const pollMs = options.pollMs ?? env.pollMs!;
  const minPercent = options.priceDropMinPercent ?? env.priceDropMinPercent!;
  const waitMs = options.priceDropWaitMs ?? env.priceDropWaitMs!;
  const log = options.log ?? ((message: string) => console.error(message));
  const adapter = options.adapter;

  const pool = new pg.Pool({ connectionString: options.databaseUri, max: 2 });
  pool.on('error', () => {});
  {
    const client = await pool.connect();
    try {
      await ensurePushQueue(client);
    } finally {
      client.release();
    }
  }

  let stopped = false;
  let running: Promise<void> | undefined;
  let again = false;
  let failing = false;
  let retryTimer: NodeJS.Timeout | undefined;

  /** Sends `message` to `installations` and answers how many were handed over. */
  async function send(message: Message, language: Language, installations: InstallationRow[], noticeId: string): Promise<number> {
    if (installations.length === 0) return 0;
    const results = await adapter.send(pushBody(message, language), installations, `notice:${noticeId}`);
    return Array.isArray(results) ? results.filter((r) => r?.transmitted !== false).length : installations.length;
  }

  /** Groups installations by the language of their text; `fallback` for those the shop has no catalogue of. */
  function byLanguage(installations: InstallationRow[], fallback?: Language): Map<Language, InstallationRow[]> {
    const groups = new Map<Language, InstallationRow[]>();
    for (const i of installations) {
      const lang = languageOf(i.localeIdentifier) ?? fallback;
      if (!lang) continue;
      groups.set(lang, [...(groups.get(lang) ?? []), i]);
    }
    return groups;
  }

  async function orderPass(t: pg.PoolClient, claimed: string[]): Promise<boolean> {
    const { rows: notices } = await t.query<NoticeRow>(
      `SELECT * FROM push_notice WHERE kind = 'order' AND done_at IS NULL AND due_at <= now()
       ORDER BY due_at, id LIMIT $1 FOR UPDATE SKIP LOCKED`,
      [batchSize],
    );
    if (notices.length === 0) return false;
    claimed.push(...notices.map((n) => n.id));
    const customers = [...new Set(notices.map((n) => n.customer!))];
    const { rows: installations } = await t.query<InstallationRow>(INSTALLATIONS_OF, [customers]);
    for (const n of notices) {
      const mine = installations.filter((i) => i.user === n.customer);
      let count = 0;
      for (const [lang, group] of byLanguage(mine, FALLBACK_LANGUAGE)) {
        const message = orderMessage(
          {
            orderId: n.order_id!,
            status: n.status!,
            number: n.detail.number as number | null,
            tracking: n.detail.tracking as { number?: unknown; carrier?: unknown } | null,
            reason: n.detail.reason as string | null,
          },
          lang,
        );
        if (message) count += await send(message, lang, group, n.id);
      }
      await t.query('UPDATE push_notice SET done_at = now(), installations = $2 WHERE id = $1', [n.id, count]);
    }
    return true;
  }

  /** What the favourites notice announces now, or undefined when there is nothing to say any more. */
  async function itemNotice(t: pg.PoolClient, n: NoticeRow): Promise<ItemNotice | undefined> {
    const {
      rows: [item],
    } = await t.query<ItemRow>(
      `SELECT "name", "price", "salePrice", "status", "deletedAt", "isNotAvailable", "stockQuantity", "variations",
         "featuredImage", "_rperm" FROM "Item" WHERE "objectId" = $1`,
      [n.item_id],
    );
    if (!item || item.status !== 'Active' || item.deletedAt || item.isNotAvailable === true) return undefined;
    if (item._rperm && !item._rperm.includes('*')) return undefined;
    const name = (item.name ?? '').trim();
    if (!name) return undefined;
    const imageUrl = item.featuredImage && options.filesUrl ? `${options.filesUrl}/${encodeURIComponent(item.featuredImage)}` : undefined;
    const base = { itemId: n.item_id!, name, imageUrl };
    const variations = Array.isArray(item.variations) ? item.variations : [];
    const hasStock = (v: Variation) => typeof v.quantity === 'number' && v.quantity > 0 && v.isActive !== false;
    if (n.kind === 'back_in_stock') {
      if (n.variation) {
        const v = variations.find((x) => x.id === n.variation);
        if (!v || !hasStock(v)) return undefined;
        return { kind: 'back_in_stock', ...base, variationName: typeof v.name === 'string' && v.name.trim() ? v.name : undefined };
      }
      const inStock = variations.length > 0 ? variations.some(hasStock) : (item.stockQuantity ?? 0) > 0;
      return inStock ? { kind: 'back_in_stock', ...base } : undefined;
    }
    const price = (item.salePrice ?? 0) > 0 ? item.salePrice! : (item.price ?? 0);
    const from = Number(n.detail.from);
    if (!(price > 0) || !(from > 0) || price > from * (1 - minPercent / 100) + 1e-9) return undefined;
    return { kind: 'price_drop', ...base, price, oldPrice: from };
  }

  async function favouritesPass(t: pg.PoolClient, claimed: string[]): Promise<boolean> {
    const {
      rows: [n],
    } = await t.query<NoticeRow>(
      `SELECT * FROM push_notice WHERE done_at IS NULL AND (
         (kind = 'back_in_stock' AND due_at <= now()) OR (kind = 'price_drop' AND due_at <= now() - $1 * interval '1 millisecond'))
       ORDER BY due_at, id LIMIT 1 FOR UPDATE SKIP LOCKED`,
      [waitMs],
    );
    if (!n) return false;
    claimed.push(n.id);
    const notice = await itemNotice(t, n);
    if (!notice) {
      await t.query('UPDATE push_notice SET done_at = now() WHERE id = $1', [n.id]);
      return true;
    }
    const { rows: likers } = await t.query<{ customer: string }>(
      `SELECT "relatedId" AS customer FROM "_Join:likes:Item" WHERE "owningId" = $1 AND ($2::text IS NULL OR "relatedId" > $2)
       ORDER BY "relatedId" LIMIT $3`,
      [n.item_id, n.cursor, batchSize],
    );
    if (likers.length === 0) {
      await t.query('UPDATE push_notice SET done_at = now() WHERE id = $1', [n.id]);
      return true;
    }
    const { rows: installations } = await t.query<InstallationRow>(
      `${INSTALLATIONS_OF} AND NOT EXISTS (SELECT 1 FROM push_liked_sent s
         WHERE s.customer = "_Installation"."user" AND s.item = $2 AND s.sent_at > now() - interval '1 day')`,
      [likers.map((l) => l.customer), n.item_id],
    );
    const told = new Set<string>();
    let count = 0;
    for (const [lang, group] of byLanguage(installations)) {
      const message = itemMessage(notice, lang);
      if (!message) continue;
      count += await send(message, lang, group, n.id);
      for (const i of group) told.add(i.user);
    }
    if (told.size) {
      await t.query(
        `INSERT INTO push_liked_sent (customer, item, sent_at) SELECT c, $2, now() FROM unnest($1::text[]) AS c
         ON CONFLICT (customer, item) DO UPDATE SET sent_at = EXCLUDED.sent_at`,
        [[...told], n.item_id],
      );
    }
    const last = likers[likers.length - 1].customer;
    await t.query(
      `UPDATE push_notice SET cursor = $2, installations = installations + $3,
         done_at = CASE WHEN $4 THEN now() ELSE NULL END WHERE id = $1`,
      [n.id, last, count, likers.length < batchSize],
    );
    return true;
  }

  /** One pass in one transaction: answers whether it did something (and another may follow). */
  async function pass(kind: 'order' | 'favourites'): Promise<boolean> {
    const t = await pool.connect();
    const claimed: string[] = [];
    try {
      await t.query('BEGIN');
      const {
        rows: [{ locked }],
      } = await t.query<{ locked: boolean }>('SELECT pg_try_advisory_xact_lock($1, $2) AS locked', [LOCK_CLASS, SENDER_LOCK]);
      if (!locked) {
        await t.query('ROLLBACK');
        busy();
        return false;
      }
      const did = kind === 'order' ? await orderPass(t, claimed) : await favouritesPass(t, claimed);
      await t.query('COMMIT');
      return did;
    } catch (err) {
      await t.query('ROLLBACK').catch(() => {});
      // The batch is tried again later: after 5 s, doubling, and given up after RETRIES tries.
      if (claimed.length) {
        await pool
          .query(
            `UPDATE push_notice SET attempts = attempts + 1, last_error = $2,
               due_at = now() + least(power(2, attempts) * 5, 3600) * interval '1 second',
               done_at = CASE WHEN attempts + 1 >= $3 THEN now() ELSE NULL END
             WHERE id = ANY($1::bigint[])`,
            [claimed, String((err as Error)?.message ?? err).slice(0, 500), RETRIES],
          )
          .catch(() => {});
      }
      throw err;
    } finally {
      t.release();
    }
  }

  /** Notices done a month ago, and who was told of which item more than a day ago, go (hourly). */
  let cleanedAt = 0;
  async function cleanUp() {
    if (Date.now() - cleanedAt < 3_600_000) return;
    cleanedAt = Date.now();
    await pool.query(`DELETE FROM push_notice WHERE done_at < now() - interval '30 days'`);
    await pool.query(`DELETE FROM push_liked_sent WHERE sent_at < now() - interval '2 days'`);
  }

  function busy() {
    // Another instance is sending: look again shortly, in case it finished just before a new notice.
    if (stopped || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      wake();
    }, 250);
    retryTimer.unref();
  }

  async function loop(): Promise<void> {
    do {
      again = false;
      try {
        while (!stopped && ((await pass('order')) || (await pass('favourites')))) {
          // Order updates go first: a long favourites notice gives way between its batches.
        }
        failing = false;
      } catch (err) {
        if (!failing && !stopped) log(`push notices: ${(err as Error)?.message ?? err}`);
        failing = true;
        return;
      }
    } while (again && !stopped);
  }

  function wake(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = loop().finally(() => {
      running = undefined;
    });
    return running;
  }

  // NOTIFY from the triggers; reconnects on the next tick of the timer when the connection is lost.
  let listener: pg.Client | undefined;
  const listen = async () => {
    if (listener || stopped) return;
    const client = new pg.Client({ connectionString: options.databaseUri });
    client.on('error', () => {
      if (listener === client) listener = undefined;
      void client.end().catch(() => {});
    });
    client.on('end', () => {
      if (listener === client) listener = undefined;
    });
    client.on('notification', () => void wake());
    try {
      await client.connect();
      await client.query('LISTEN push_notice');
      if (stopped) await client.end();
      else listener = client;
    } catch {
      await client.end().catch(() => {});
    }
  };
  const listening = options.listen !== false;
  if (listening) await listen();
  const timer = setInterval(() => {
    if (listening) void listen();
    void wake();
    void cleanUp().catch(() => {});
  }, pollMs);
  timer.unref();
  void wake();

  return {
    async drain() {
      // A pass already running may have started before what the caller waits for: run once more.
      while (running) await wake();
      await wake();
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      if (retryTimer) clearTimeout(retryTimer);
      await running?.catch(() => {});
      const l = listener;
      listener = undefined;
      await l?.end().catch(() => {});
      await pool.end().catch(() => {});
    },
  };
}
