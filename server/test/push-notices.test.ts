/**
 * The shop's notices against the real server and database, sent through the sandbox adapter into
 * `PushOutbox`: order updates, favourites back in stock or cheaper, the customer's push choice,
 * and the queue's sender stopped, started again and run twice at once. The server's own sender is
 * off here; the tests run senders themselves and wait for them to drain.
 */
process.env.PUSH_SENDER = '0';

import { readFileSync } from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';
import { likedBy, like, newDevice, newItem, newOrder, newUser, outbox, update } from './push-fixture.ts';
import { SandboxPushAdapter } from '../src/push/adapter.ts';
import { startPushSender, type PushSender } from '../src/push/sender.ts';

/**
 * Expected texts are read from the catalogues, not copied into the tests, so rewording a notice
 * there needs no change here.
 */
const catalogue = (lang: string) =>
  JSON.parse(readFileSync(new URL(`../src/push/i18n/${lang}.json`, import.meta.url), 'utf8')) as Record<string, string>;
const texts = { en: catalogue('en'), es: catalogue('es'), ar: catalogue('ar') };

let server: TestServer;
/**
 * A direct connection, for the queue's own tables and for moving their times back.
 */
let db: pg.Client;
const adapters: SandboxPushAdapter[] = [];

// The server comes first, because its `databaseUri` is what the client connects to.
beforeAll(async () => {
  server = await startTestServer();
  db = new pg.Client({ connectionString: server.databaseUri });
  await db.connect();
});
// The optional calls keep the cleanup going when the setup failed before `db` or `server` was set.
afterAll(async () => {
  await db?.end();
  for (const a of adapters) await a.close();
  await server?.close();
});

/**
 * A sender as one back-end instance runs it; `listen: false` for one that starts a pass only when
 * the test drains it (its timer is long), so that a test makes several changes before it sends.
 */
async function sender({ batchSize = 500, listen = true } = {}): Promise<PushSender> {
  // Each sender gets an adapter of its own; the list keeps it, so that it is closed once all tests
  // are over.
  const adapter = new SandboxPushAdapter(server.databaseUri);
  adapters.push(adapter);
  return startPushSender({ databaseUri: server.databaseUri, adapter, pollMs: 60_000, batchSize, listen, log: () => {} });
}

/**
 * The order's id is in the payload, so one order's entries can be told from those of other tests
 * in the same table.
 */
const ofOrder = (orderId: string) => outbox(db, `"payload"->>'orderId' = $1`, [orderId]);
const ofItem = (itemId: string) => outbox(db, `"payload"->>'itemId' = $1`, [itemId]);
/** An hour and a minute pass for the item's waiting price drops. */
const hourPasses = (itemId: string) =>
  db.query(`UPDATE push_notice SET due_at = due_at - interval '61 minutes' WHERE item_id = $1 AND done_at IS NULL`, [itemId]);

describe('with one sender', () => {
  let push: PushSender;
  beforeAll(async () => {
    // Without listening and with a timer of a minute, what has been sent at a given point depends
    // on the test's own `drain` calls.
    push = await sender({ listen: false });
  });
  afterAll(() => push?.stop());

  describe('order updates', () => {
    let customer: string;
    let devices: Record<string, string>;
    beforeAll(async () => {
      // Set up once for the whole group, so a test that changes a device has to put it back. Five
      // of the customer's devices should be told: `en`, `es`, `ar`, `fr` and `untouched`. `off`,
      // `signedOut` and the other customer's device should not.
      customer = await newUser(server);
      const other = await newUser(server);
      devices = {
        en: await newDevice(server, customer, { lang: 'en', push: true }),
        es: await newDevice(server, customer, { lang: 'es-MX', push: true, type: 'ios' }),
        ar: await newDevice(server, customer, { lang: 'ar', push: true }),
        // A language the shop has no catalogue of: order updates come in English.
        fr: await newDevice(server, customer, { lang: 'fr', push: true }),
        // Never touched the switch: a new installation has push on.
        untouched: await newDevice(server, customer, { lang: 'en' }),
        off: await newDevice(server, customer, { lang: 'en', push: false }),
        signedOut: await newDevice(server, customer, { lang: 'en', push: true }),
        others: await newDevice(server, other, { lang: 'en', push: true }),
      };
      // Sign-out unlinks the device from the account.
      await update(server, '_Installation', devices.signedOut, { user: { __op: 'Delete' } });
    });

    // Columns: the case, the status the order starts in, the change, the start of the catalogue
    // keys, and the values that the body must show besides the order's number.
    it.each<[string, string, Record<string, unknown>, string, Record<string, string | number>]>([
      ['paid', 'Unpaid', { status: 'Paid' }, 'ORDER_PAID', {}],
      ['packed', 'Pending', { status: 'Packed' }, 'ORDER_PACKED', {}],
      [
        'shipped, with its tracking',
        'Packed',
        { status: 'Shipped Out', tracking: { number: 'TRK-77', carrier: 'BlueDart' } },
        'ORDER_SHIPPED_OUT',
        { tracking: 'TRK-77', carrier: 'BlueDart' },
      ],
      [
        'shipped, tracking without a carrier',
        'Packed',
        { status: 'Shipped Out', tracking: { number: 'TRK-78', carrier: '' } },
        'ORDER_SHIPPED_OUT',
        { tracking: 'TRK-78' },
      ],
      ['delivered', 'Shipped Out', { status: 'Delivered' }, 'ORDER_DELIVERED', {}],
      [
        'cancelled, with its reason',
        'Pending',
        { status: 'Cancelled', cancellationReason: 'Out of stock' },
        'ORDER_CANCELLED',
        { reason: 'Out of stock' },
      ],
      ['cancelled without a reason', 'Paid', { status: 'Cancelled' }, 'ORDER_CANCELLED', {}],
    ])('%s: one entry per device with push on, in its language', async (_name, from, change, prefix, values) => {
      const orderId = await newOrder(server, customer, from);
      // The fixture sends no number and returns just the id, so the number that the notice shows
      // is read from the row.
      const { number } = (await db.query<{ number: number }>('SELECT "number" FROM "Order" WHERE "objectId" = $1', [orderId])).rows[0];
      await update(server, 'Order', orderId, change);
      await push.drain();

      const rows = await ofOrder(orderId);
      const byDevice = Object.fromEntries(rows.map((r) => [r.installation, r]));
      // Compares the whole list, so a missing device, an unwanted one or a second entry for the
      // same one fails.
      expect(rows.map((r) => r.installation).sort()).toEqual([devices.en, devices.es, devices.ar, devices.fr, devices.untouched].sort());
      // Takes the most detailed body for which there are values. With TRK-78 the carrier is empty
      // and not listed in `values`, so the body with tracking alone is expected; a cancellation
      // without a reason falls through to `ORDER_CANCELLED_BODY`. The title has no such variants.
      const bodyKey =
        prefix === 'ORDER_SHIPPED_OUT' && values.carrier
          ? 'ORDER_SHIPPED_OUT_CARRIER_BODY'
          : prefix === 'ORDER_SHIPPED_OUT' && values.tracking
            ? 'ORDER_SHIPPED_OUT_TRACKING_BODY'
            : values.reason
              ? 'ORDER_CANCELLED_REASON_BODY'
              : `${prefix}_BODY`;
      // Puts the values into the `{{ name }}` places of a template. A name without a value turns
      // into the text "undefined", so the comparison below fails if a template asks for something
      // the case does not provide.
      const fill = (template: string) =>
        template.replace(/\{\{\s*(\w+)\s*\}\}/g, (_m, k: string) => String(({ number, ...values } as Record<string, unknown>)[k]));
      // Which catalogue each device should get: `es-MX` falls back to `es`, and `fr`, which has
      // none, to English.
      for (const [device, lang] of [
        ['en', 'en'],
        ['es', 'es'],
        ['ar', 'ar'],
        ['fr', 'en'],
      ] as const) {
        const row = byDevice[devices[device]];
        // The second argument names the device in the failure message.
        expect(row.language, device).toBe(lang);
        expect(row.user).toBe(customer);
        expect(row.payload).toMatchObject({ orderId, title: texts[lang][`${prefix}_TITLE`], body: fill(texts[lang][bodyKey]) });
      }
      // Both sides above come from the same template, so they would still agree if it lost a
      // placeholder. These checks look for the number and the values themselves.
      expect(byDevice[devices.en].payload.body).toContain(String(number));
      for (const v of Object.values(values)) expect(byDevice[devices.es].payload.body).toContain(String(v));
    });

    it.each<[string, string, Record<string, unknown>]>([
      ['the status set to what it was', 'Packed', { status: 'Packed' }],
      ['a status customers are not told of', 'Pending', { status: 'In Process' }],
      ['another field changed', 'Shipped Out', { tracking: { number: 'TRK-1', carrier: 'DTDC' } }],
    ])('%s: nothing', async (_name, from, change) => {
      const orderId = await newOrder(server, customer, from);
      await update(server, 'Order', orderId, change);
      await push.drain();
      expect(await ofOrder(orderId)).toEqual([]);
      // No row in the queue either: such a change is passed over when it is made, not filtered out
      // at sending.
      expect((await db.query('SELECT 1 FROM push_notice WHERE order_id = $1', [orderId])).rowCount).toBe(0);
    });

    // Uses the shared `en` device and switches it on again halfway, which the tests after it
    // depend on.
    it('a device switched off, or signed out, gets nothing more; switched on again, it gets the next', async () => {
      const orderId = await newOrder(server, customer, 'Pending');
      await update(server, '_Installation', devices.en, { isPushEnabled: false });
      await update(server, 'Order', orderId, { status: 'Packed' });
      await push.drain();
      // The order's other devices were told, so just this one's absence is checked.
      expect((await ofOrder(orderId)).map((r) => r.installation)).not.toContain(devices.en);

      await update(server, '_Installation', devices.en, { isPushEnabled: true });
      await update(server, 'Order', orderId, { status: 'Shipped Out' });
      await push.drain();
      // The order has two rounds of entries by now; the English title picks the second.
      // `signedOut` is an English device too, so it would show up here if it were still linked.
      const shipped = (await ofOrder(orderId)).filter((r) => r.payload.title === texts.en.ORDER_SHIPPED_OUT_TITLE);
      expect(shipped.map((r) => r.installation)).toContain(devices.en);
      expect(shipped.map((r) => r.installation)).not.toContain(devices.signedOut);
    });

    it('two changes in a row give two notices, each once', async () => {
      const orderId = await newOrder(server, customer, 'Pending');
      await update(server, 'Order', orderId, { status: 'Packed' });
      await update(server, 'Order', orderId, { status: 'Shipped Out' });
      await push.drain();
      await push.drain();
      const rows = await ofOrder(orderId);
      // Two notices for five devices make 10. The second drain finds nothing left to send, so it
      // adds no repeats.
      expect(rows).toHaveLength(10);
      // One device's entries come in the order of the changes, packed before shipped.
      expect(rows.filter((r) => r.installation === devices.ar).map((r) => r.payload.title)).toEqual([
        texts.ar.ORDER_PACKED_TITLE,
        texts.ar.ORDER_SHIPPED_OUT_TITLE,
      ]);
    });
  });

  describe('favourites', () => {
    let likers: Record<'en' | 'es' | 'fr' | 'off', string>;
    let stranger: string;
    beforeAll(async () => {
      // Four customers who like each item, with one device each. Only `en` and `es` should be
      // told: `fr` has no catalogue and `off` has push switched off.
      likers = { en: await newUser(server), es: await newUser(server), fr: await newUser(server), off: await newUser(server) };
      await newDevice(server, likers.en, { lang: 'en', push: true });
      await newDevice(server, likers.es, { lang: 'es', push: true });
      // A language the shop does not speak: a favourites notice it cannot say is not sent.
      await newDevice(server, likers.fr, { lang: 'fr', push: true });
      await newDevice(server, likers.off, { lang: 'en', push: false });
      // Has push on but likes nothing, so an entry for this customer would mean that the likes
      // were ignored.
      stranger = await newUser(server);
      await newDevice(server, stranger, { lang: 'en', push: true });
    });

    // The likes are in place before a test changes the item, because a change to an item that
    // nobody likes queues no notice.
    const likedItem = async (fields: Record<string, unknown>) => {
      const id = await newItem(server, fields);
      await like(db, id, Object.values(likers));
      return id;
    };

    // The case, the item's first state, the changes in order, when the notice is due, and the
    // start of its catalogue keys, which `none` cases leave out.
    type Case = [string, Record<string, unknown>, Record<string, unknown>[], 'none' | 'after an hour' | 'at once', string?];
    // The edge for prices lies at 10 percent: from 100, a price of 90 is told and 91 is not. A
    // sale price counts like a lower price, so 85 against 100 is a drop of 15 percent.
    it.each<Case>([
      ['back in stock', { stockQuantity: 0 }, [{ stockQuantity: 4 }], 'at once', 'BACK_IN_STOCK'],
      ['more stock where there was some', { stockQuantity: 2 }, [{ stockQuantity: 6 }], 'none'],
      [
        'a variation back in stock',
        {
          variations: [
            { id: 'v1', name: 'Blue / M', quantity: 0 },
            { id: 'v2', name: 'Red / M', quantity: 3 },
          ],
        },
        [
          {
            variations: [
              { id: 'v1', name: 'Blue / M', quantity: 2 },
              { id: 'v2', name: 'Red / M', quantity: 3 },
            ],
          },
        ],
        'at once',
        'BACK_IN_STOCK',
      ],
      [
        'an inactive variation with stock',
        { stockQuantity: 0, variations: [{ id: 'v1', quantity: 0, isActive: false }] },
        [{ variations: [{ id: 'v1', quantity: 5, isActive: false }] }],
        'none',
      ],
      ['back in stock of an item not on show', { stockQuantity: 0, status: 'Inactive' }, [{ stockQuantity: 3 }], 'none'],
      ['back in stock and sold out again before it is sent', { stockQuantity: 0 }, [{ stockQuantity: 1 }, { stockQuantity: 0 }], 'none'],
      ['a price 10% lower', { price: 100, stockQuantity: 3 }, [{ price: 90 }], 'after an hour', 'PRICE_DROP'],
      ['a price 9% lower', { price: 100, stockQuantity: 3 }, [{ price: 91 }], 'none'],
      ['a sale price 15% below the price', { price: 100, stockQuantity: 3 }, [{ salePrice: 85 }], 'after an hour', 'PRICE_DROP'],
      ['a higher price', { price: 100, stockQuantity: 3 }, [{ price: 120 }], 'none'],
      ['a price that drops and rises back within the hour', { price: 100, stockQuantity: 3 }, [{ price: 70 }, { price: 100 }], 'none'],
      [
        'a price that drops and rises a little within the hour',
        { price: 100, stockQuantity: 3 },
        [{ price: 70 }, { price: 85 }],
        'after an hour',
        'PRICE_DROP',
      ],
    ])('%s', async (_name, before, changes, when, prefix) => {
      const itemId = await likedItem(before);
      // All changes are made before the first drain, so the sender meets the item in its last
      // state. That is why stock that came and went again leads to nothing.
      for (const change of changes) await update(server, 'Item', itemId, change);
      await push.drain();
      // Nothing may have gone out yet. Price drops wait for their hour, and moving the clock also
      // shows that a `none` case is not merely late.
      if (when !== 'at once') {
        expect(await ofItem(itemId)).toEqual([]);
        await hourPasses(itemId);
        await push.drain();
      }
      const rows = await ofItem(itemId);
      if (when === 'none') {
        expect(rows).toEqual([]);
        return;
      }
      // Also rules out the stranger, the customer without a catalogue and the one with push off,
      // as well as a second entry for anyone.
      expect(rows.map((r) => r.user).sort()).toEqual([likers.en, likers.es].sort());
      const en = rows.find((r) => r.user === likers.en)!;
      const es = rows.find((r) => r.user === likers.es)!;
      expect([en.language, es.language]).toEqual(['en', 'es']);
      expect(en.payload).toMatchObject({ itemId, title: texts.en[`${prefix}_TITLE`] });
      expect(es.payload).toMatchObject({ itemId, title: texts.es[`${prefix}_TITLE`] });
      expect(en.payload.body).toContain('Linen shirt');
      if (prefix === 'PRICE_DROP') {
        // The price told is the one in force at sending. After 100, 70 and 85 the notice says
        // ₹85.00, still 15 percent below the ₹100.00 it is compared with; the 70 in between is not
        // what it names.
        const now = (changes.at(-1)!.salePrice ?? changes.at(-1)!.price) as number;
        expect(en.payload.body).toContain(`₹${now}.00`);
        expect(en.payload.body).toContain('₹100.00');
      }
      // Of the two variations it is the one whose stock rose from 0 that the notice names.
      if ((before.variations as unknown[] | undefined)?.length) expect(en.payload.body).toContain('Blue / M');
    });

    it('tells each customer of an item at most once a day, whatever happens to it', async () => {
      const itemId = await likedItem({ price: 100, stockQuantity: 0 });
      // Two reasons at once: back in stock, and 20 percent cheaper. The restock is due now, the
      // price drop in an hour.
      await update(server, 'Item', itemId, { stockQuantity: 2, price: 80 });
      await update(server, 'Item', itemId, { stockQuantity: 0 });
      // A second restock on the same day.
      await update(server, 'Item', itemId, { stockQuantity: 5 });
      await push.drain();
      await hourPasses(itemId);
      await push.drain();
      // One entry each for the two customers, although two restocks and a price drop happened and
      // the hour has passed.
      expect((await ofItem(itemId)).map((r) => r.user).sort()).toEqual([likers.en, likers.es].sort());

      // A day later the next news of it is told again.
      await db.query(`UPDATE push_liked_sent SET sent_at = sent_at - interval '25 hours' WHERE item = $1`, [itemId]);
      // Down to 0 first, since more stock where there is some is no news.
      await update(server, 'Item', itemId, { stockQuantity: 0 });
      await update(server, 'Item', itemId, { stockQuantity: 1 });
      await push.drain();
      // The two entries of the first day and two new ones.
      expect(await ofItem(itemId)).toHaveLength(4);
    });

    it('an item nobody likes queues nothing', async () => {
      const itemId = await newItem(server, { stockQuantity: 0 });
      await update(server, 'Item', itemId, { stockQuantity: 3, price: 50 });
      // Halving the price and adding stock would each be worth a notice if somebody liked the
      // item.
      expect((await db.query('SELECT 1 FROM push_notice WHERE item_id = $1', [itemId])).rowCount).toBe(0);
    });
  });
});

// These tests start senders with settings of their own and stop them in `finally`: one left
// running would pick up the notices of the next test and upset what it expects.
describe('the sender', () => {
  it('sends a change made while it was stopped once it starts again', async () => {
    const customer = await newUser(server);
    const device = await newDevice(server, customer, { push: true });
    const orderId = await newOrder(server, customer, 'Packed');
    await update(server, 'Order', orderId, { status: 'Shipped Out', tracking: { number: 'T9', carrier: 'DTDC' } });
    // No sender runs at this point, so the notice just waits in the queue's table.
    expect(await ofOrder(orderId)).toEqual([]);

    const push = await sender();
    try {
      await push.drain();
      expect((await ofOrder(orderId)).map((r) => r.installation)).toEqual([device]);
    } finally {
      await push.stop();
    }
  });

  it('two instances at once send every notice once, in batches', async () => {
    const customers = await Promise.all(Array.from({ length: 6 }, () => newUser(server)));
    const devices = await Promise.all(customers.map((c) => newDevice(server, c, { push: true })));
    const itemId = await newItem(server, { price: 500, stockQuantity: 0 });
    // One device per customer, so 1234 entries are due. In batches of 100 that takes 12 full ones
    // and one of 34, enough work for both senders to meet on the same notice.
    await likedBy(db, itemId, 1234);
    const orders = await Promise.all(customers.map((c) => newOrder(server, c, 'Pending')));

    // Both listen, so they start on their own as the changes arrive and compete for them.
    const [a, b] = [await sender({ batchSize: 100 }), await sender({ batchSize: 100 })];
    try {
      await Promise.all([
        ...orders.map((id) => update(server, 'Order', id, { status: 'Packed' })),
        update(server, 'Item', itemId, { stockQuantity: 10 }),
      ]);
      // Waits for the exact total of 1240 entries, the item's and the orders' together.
      await expect
        .poll(async () => (await ofItem(itemId)).length + (await outbox(db, `"payload"->>'orderId' = ANY($1)`, [orders])).length, {
          timeout: 30_000,
        })
        .toBe(1234 + 6);
      // Lets both finish what they are doing before the entries and the notice's state are read.
      await Promise.all([a.drain(), b.drain()]);
      const items = await ofItem(itemId);
      // Counts distinct devices, so 1234 means that no customer was left out between two batches
      // or two senders.
      expect(new Set(items.map((r) => r.installation)).size).toBe(1234);
      const updates = await outbox(db, `"payload"->>'orderId' = ANY($1)`, [orders]);
      // A full comparison: an order update sent by both senders would make the list longer than
      // the six devices.
      expect(updates.map((r) => r.installation).sort()).toEqual([...devices].sort());
      const { rows } = await db.query<{ cursor: string; done: boolean }>(
        `SELECT cursor, done_at IS NOT NULL AS done FROM push_notice WHERE item_id = $1`,
        [itemId],
      );
      // A single row stands for all 1234 customers. It ends with a cursor set and marked as done.
      expect(rows).toEqual([{ cursor: expect.any(String), done: true }]);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });

  it('forgets notices done a month ago and who was told of what more than a day ago', async () => {
    // Rows on both sides of the 30 days, at 31 and 29, and one that is not done, which has to
    // stay.
    const { rows } = await db.query<{ id: string }>(
      `INSERT INTO push_notice (kind, item_id, done_at) VALUES ('price_drop', 'old', now() - interval '31 days'),
         ('price_drop', 'recent', now() - interval '29 days'), ('price_drop', 'waiting', NULL) RETURNING id`,
    );
    await db.query(
      `INSERT INTO push_liked_sent (customer, item, sent_at) VALUES ('c1', 'old', now() - interval '3 days'), ('c1', 'recent', now())`,
    );
    const adapter = new SandboxPushAdapter(server.databaseUri);
    adapters.push(adapter);
    // Does not use `sender`, because it needs the short timer: with listening off and no drain
    // called, it is the pass every 50 ms that does the clearing.
    const push = await startPushSender({
      databaseUri: server.databaseUri,
      adapter,
      pollMs: 50,
      listen: false,
      log: () => {},
    });
    try {
      // Limited to the rows inserted here, as earlier tests leave notices of their own in the
      // table.
      await expect
        .poll(async () => (await db.query('SELECT item_id FROM push_notice WHERE id = ANY($1) ORDER BY id', [rows.map((r) => r.id)])).rows)
        .toEqual([{ item_id: 'recent' }, { item_id: 'waiting' }]);
      expect((await db.query(`SELECT item FROM push_liked_sent WHERE customer = 'c1'`)).rows).toEqual([{ item: 'recent' }]);
    } finally {
      await push.stop();
    }
  });

  it('a batch the adapter fails is kept and tried again later', async () => {
    const customer = await newUser(server);
    const device = await newDevice(server, customer, { push: true });
    const orderId = await newOrder(server, customer, 'Pending');
    const sandbox = new SandboxPushAdapter(server.databaseUri);
    adapters.push(sandbox);
    // Read at every send, so flipping it turns the same running sender from failing to working.
    let fail = true;
    const push = await startPushSender({
      databaseUri: server.databaseUri,
      pollMs: 60_000,
      log: () => {},
      adapter: {
        // Stands in front of the sandbox: it accepts both device types, rejects while `fail` is
        // set and passes the batch on afterwards.
        getValidPushTypes: () => ['android', 'ios'],
        send: (...args) => (fail ? Promise.reject(new Error('FCM unreachable')) : sandbox.send(...args)),
      },
    });
    try {
      await update(server, 'Order', orderId, { status: 'Packed' });
      // Returns normally although the batch failed: the sender records the error on the notice and
      // does not throw it.
      await push.drain();
      expect(await ofOrder(orderId)).toEqual([]);
      const { rows } = await db.query('SELECT attempts, last_error, done_at FROM push_notice WHERE order_id = $1', [orderId]);
      // One attempt, the adapter's message kept, and not marked as done, so the notice remains to
      // be sent.
      expect(rows).toEqual([{ attempts: 1, last_error: 'FCM unreachable', done_at: null }]);

      fail = false;
      // A failed notice is put off until later; its due time is moved to now so that the next
      // drain takes it up without a wait.
      await db.query('UPDATE push_notice SET due_at = now() WHERE order_id = $1', [orderId]);
      await push.drain();
      // Exactly one entry: the failed attempt left nothing behind that the second one would
      // double.
      expect((await ofOrder(orderId)).map((r) => r.installation)).toEqual([device]);
    } finally {
      await push.stop();
    }
  });
});
