/**
 * Placing an order is all or nothing: a placement whose order row never comes (the write fails,
 * PostgreSQL stops) is undone, so every customer ends with the order or with cart, stock, coupon
 * use and payment as before, and a retry works. Faults in the database reach clients as plain
 * answers. A PostgreSQL cluster of its own, so stopping it disturbs no other test file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { master, rest, startTestServer, type TestServer } from './harness.ts';
import { type Customer, create, customer, get, line, ptr, saveCart, shop } from './commerce-fixture.ts';
import { ensureCluster, stopCluster } from '../src/pg.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'quorvane-pg-'));
/**
 * Kept for the whole file: the cluster has to come back on the same port after the stop, because
 * the server's database address names it.
 */
let port: number;
let server: TestServer;
let fx: Awaited<ReturnType<typeof shop>>;

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/**
 * A new connection for each call, so none broken by stopping the cluster is used again. While
 * PostgreSQL is away the call rejects, which `until` takes as "not yet".
 */
async function sql<T = Record<string, unknown>>(query: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: server.databaseUri });
  await client.connect();
  try {
    // The cast checks nothing: T must match what `pg` delivers, such as text for a count.
    return (await client.query(query, values)).rows as T[];
  } finally {
    await client.end();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Probes about every 100 ms until `ok` accepts the value, then returns it. The probe runs before
 * the deadline is looked at, so it gets at least one try.
 */
async function until<T>(what: string, probe: () => Promise<T>, ok: (v: T) => boolean, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    // A probe that fails becomes undefined and is tried again, so waiting survives a database
    // restart. The test is against undefined, not for truth, because 0 is the value several
    // callers wait for.
    const v = await probe().catch(() => undefined);
    if (v !== undefined && ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await sleep(100);
  }
}

beforeAll(async () => {
  // The cluster must run before the server starts, and the environment is what leads the server to
  // it, as startTestServer gets no arguments. The two placement times are also set before that
  // start.
  port = await freePort();
  await ensureCluster({ dir, port });
  process.env.DATABASE_URI = `postgres://postgres@127.0.0.1:${port}/postgres`;
  process.env.PLACEMENT_SETTLE_MS = '500';
  process.env.PLACEMENT_RECOVERY_MS = '300';
  server = await startTestServer();
  fx = await shop(server);
});
afterAll(async () => {
  // The server closes while its database still runs, then the cluster stops, then its files go.
  // The `?.` covers a beforeAll that failed before the server was assigned.
  await server?.close();
  await stopCluster({ dir });
  rmSync(dir, { recursive: true, force: true });
});
afterEach(() => {
  // The server runs in this process and shares its environment, so a test that fails before its
  // own delete would pass the fault on to the next one.
  delete process.env.PLACEMENT_FAULT;
});

/**
 * Returns the answer whatever its status, since the callers expect failures as well as successes.
 */
const place = (c: Customer, orderQuantity: unknown, paymentMethod = 'Cash') =>
  rest(server, 'POST', '/classes/Order', { paymentMethod, contact: {}, clientPhotos: [], orderQuantity }, c.headers);

/**
 * Read with the master key, so the count does not depend on what the customer may see.
 */
const ordersOf = async (c: Customer) =>
  (
    await rest(
      server,
      'GET',
      `/classes/Order?where=${encodeURIComponent(JSON.stringify({ customer: ptr('_User', c.id) }))}`,
      undefined,
      master(server),
    )
  ).body.results;

const pendingPlacements = async () =>
  Number((await sql<{ n: string }>("SELECT count(*) AS n FROM order_placement WHERE state = 'pending'"))[0].n);

/** A customer whose cart holds `lines`, with the address chosen and the coupon applied. */
async function shopper(lines: ReturnType<typeof line>[], coupon: string) {
  // Status 201 stands for a newly created cart. A failed step throws with the server's answer, so
  // a broken setup is not mistaken for a failed placement.
  const c = await customer(server, fx.zones);
  const saved = await saveCart(server, c, { items: lines, shipping: ptr('CustomerAddress', c.addressId!) });
  if (saved.status !== 201) throw new Error(JSON.stringify(saved.body));
  const applied = await rest(server, 'POST', '/functions/applyCoupon', { couponCode: coupon }, c.headers);
  if (applied.status !== 200) throw new Error(JSON.stringify(applied.body));
  // The cart is read again after the coupon, so the tests compare with the priced cart and send
  // its `orderQuantity`.
  return { c, cartId: saved.body.objectId as string, cart: await get(server, 'Cart', saved.body.objectId) };
}

describe('an order whose write fails after the commit', () => {
  it('is undone: stock, variation, coupon use, payment and cart come back, and the retry places it once', async () => {
    // One plain item and one with a variation, so both kinds of stock are checked: 2 of 10 mugs
    // leave 8, and one shirt of size S leaves 3 of 4.
    const mug = await fx.item('Failing Mug', { price: 300, stockQuantity: 10 });
    const shirt = await fx.item('Failing Shirt', {
      price: 700,
      stockQuantity: 4,
      variations: [{ id: 's', name: 'S', quantity: 4, isActive: true }],
    });
    // One use for each user: if the failed order's use stayed recorded, the retry could not have
    // the coupon.
    const couponId = await create(server, 'Coupon', {
      code: 'ONCE-EACH',
      name: 'Once each',
      type: 'fixed',
      amount: 50,
      usageLimitPerUser: 1,
      isActive: true,
      usageCount: 0,
    });
    const { c, cartId, cart } = await shopper([line(mug, 2), line(shirt, 1, 's')], 'ONCE-EACH');
    // Rounded because the product may miss the whole number: 19.99 * 100 gives 1998.9999999999998,
    // which becomes 1999.
    const paise = Math.round(cart.total * 100);
    expect((await rest(server, 'POST', '/functions/sandboxGatewayPay', { amount: String(paise), currency: 'INR' }, c.headers)).status).toBe(
      200,
    );

    // Set after the setup, so that it touches nothing but the placement, and removed before the
    // retry.
    process.env.PLACEMENT_FAULT = 'write';
    const failed = await place(c, cart.orderQuantity, 'CardVossik');
    expect(failed.status).toBeGreaterThanOrEqual(400);
    delete process.env.PLACEMENT_FAULT;
    expect(await ordersOf(c)).toEqual([]);

    // The recovery pass puts everything back.
    await until('the placement undone', pendingPlacements, (n) => n === 0);
    // This cart was left alone after the failure, so it comes back active; its `orderQuantity`
    // serves the retry.
    const back = await get(server, 'Cart', cartId);
    expect(back).toMatchObject({ items: cart.items, subtotal: cart.subtotal, total: cart.total, coupon: cart.coupon, status: 'active' });
    expect((await get(server, 'Item', mug)).stockQuantity).toBe(10);
    const shirtBack = await get(server, 'Item', shirt);
    expect([shirtBack.stockQuantity, shirtBack.variations[0].quantity]).toEqual([4, 4]);
    expect((await get(server, 'Coupon', couponId)).usageCount).toBe(0);
    expect(await sql('SELECT 1 FROM "CouponUsage" WHERE "coupon" = $1', [couponId])).toHaveLength(0);
    // The payment row itself may stay. What must be gone is its order number, or the retry could
    // not claim it.
    expect(await sql('SELECT 1 FROM "Payment" WHERE "user" = $1 AND "orderNumber" IS NOT NULL', [c.id])).toHaveLength(0);

    // The retry: one order, paid by the payment the failed one had claimed, the coupon used once.
    const retry = await place(c, back.orderQuantity, 'CardVossik');
    expect(retry.status).toBe(201);
    const orders = await ordersOf(c);
    expect(orders).toHaveLength(1);
    // No second payment was made, so the status Paid can come only from the first one.
    expect(orders[0]).toMatchObject({ objectId: retry.body.objectId, status: 'Paid', coupon: { name: 'Once each' }, total: cart.total });
    expect((await get(server, 'Item', mug)).stockQuantity).toBe(8);
    expect((await get(server, 'Item', shirt)).variations[0].quantity).toBe(3);
    expect((await get(server, 'Coupon', couponId)).usageCount).toBe(1);
    expect((await get(server, 'Cart', cartId)).items).toEqual([]);
    expect(await pendingPlacements()).toBe(0);
  });

  it('is placed by a retry right after the failure', async () => {
    // Two in stock and one ordered: the final stock of 1 shows that the failed placement's kettle
    // was given back. Had both attempts counted, it would be 0.
    const kettle = await fx.item('Failing Kettle', { price: 900, stockQuantity: 2 });
    await create(server, 'Coupon', { code: 'KETTLES', name: 'Kettles', type: 'fixed', amount: 10, isActive: true, usageCount: 0 });
    const { c, cart } = await shopper([line(kettle)], 'KETTLES');
    process.env.PLACEMENT_FAULT = 'write';
    expect((await place(c, cart.orderQuantity)).status).toBeGreaterThanOrEqual(400);
    delete process.env.PLACEMENT_FAULT;
    // Sent without waiting for the pending placement to be undone, and with the `orderQuantity`
    // from before the failure.
    const retry = await place(c, cart.orderQuantity);
    expect(retry.status).toBe(201);
    // Matching against an array also compares its length, so this demands exactly one order.
    expect(await ordersOf(c)).toMatchObject([{ objectId: retry.body.objectId, coupon: { name: 'Kettles' } }]);
    expect((await get(server, 'Item', kettle)).stockQuantity).toBe(1);
  });

  it('keeps lines added to the emptied cart meanwhile, with the undone lines after them, priced again on activation', async () => {
    const lamp = await fx.item('Failing Lamp', { price: 400, stockQuantity: 3 });
    const pen = await fx.item('Failing Pen', { price: 120, stockQuantity: 3 });
    await create(server, 'Coupon', { code: 'LAMPS', name: 'Lamps', type: 'fixed', amount: 10, isActive: true, usageCount: 0 });
    const { c, cartId, cart } = await shopper([line(lamp)], 'LAMPS');
    process.env.PLACEMENT_FAULT = 'write';
    expect((await place(c, cart.orderQuantity)).status).toBeGreaterThanOrEqual(400);
    delete process.env.PLACEMENT_FAULT;
    // Saved right after the failure, before the wait for the undo, so the returning lamp meets a
    // cart that is no longer empty.
    expect((await saveCart(server, c, { items: [line(pen)] }, cartId)).status).toBe(200);
    await until('the placement undone', pendingPlacements, (n) => n === 0);
    const merged = await get(server, 'Cart', cartId);
    expect(merged.items.map((l: { objectId: string }) => l.objectId)).toEqual([pen, lamp]);
    // Unlike a cart left alone, the merged one is not active: its prices wait for the activation
    // below.
    expect(merged.status).toBe('expired');
    expect((await get(server, 'Item', lamp)).stockQuantity).toBe(3);
    // Activated again (as the app does), the cart is priced and can be placed.
    expect((await saveCart(server, c, { status: 'active' }, cartId)).body).toMatchObject({ subtotal: 520 });
    // `orderQuantity` is read anew, since the cart now holds other lines than at the first
    // attempt.
    expect((await place(c, (await get(server, 'Cart', cartId)).orderQuantity)).status).toBe(201);
    expect((await get(server, 'Item', lamp)).stockQuantity).toBe(2);
  });
});

describe('PostgreSQL stopped in the middle of a burst of placements', () => {
  // Twelve single mugs against a stock of 100 and a coupon limit of 1000: neither can run out, so
  // a missing order is due to the stopped database.
  const N = 12;
  let item: string;
  let couponId: string;
  let shoppers: Awaited<ReturnType<typeof shopper>>[];

  beforeAll(async () => {
    item = await fx.item('Burst Mug', { price: 250, stockQuantity: 100 });
    couponId = await create(server, 'Coupon', {
      code: 'BURST',
      name: 'Burst',
      type: 'fixed',
      amount: 20,
      isActive: true,
      usageCount: 0,
      usageLimit: 1000,
    });
    shoppers = [];
    // The outer beforeAll has already run, so `server` and `fx` are set. Each shopper is its own
    // customer with its own cart.
    for (let i = 0; i < N; i++) shoppers.push(await shopper([line(item)], 'BURST'));
  });

  it('leaves every customer with an order or with cart, stock and coupon use as before; faults answer plainly; retries work', async () => {
    // Keeps committed placements waiting before their order is written, so the probe below can see
    // at least three pending at once.
    process.env.PLACEMENT_FAULT = 'hold:1500';
    // Not awaited here, as the stop has to fall in the middle of it. A request that throws becomes
    // status 0, so the whole cannot reject while the test is busy elsewhere.
    const burst = Promise.all(
      shoppers.map((s) => place(s.c, s.cart.orderQuantity).catch((err: Error) => ({ status: 0, body: String(err) }))),
    );
    // Stop the database once some placements have committed and wait for their order's write.
    await until('placements committed', pendingPlacements, (n) => n >= 3, 10_000);
    await stopCluster({ dir });

    // While it is away: stable codes and plain messages, never the driver's words.
    const raw = /ECONNREFUSED|127\.0\.0\.1|connect|terminat|relation|column|duplicate|postgres/i;
    const probe = shoppers[0].c;
    // The list is built before the loop starts, so the four requests are made one after another,
    // with the database still away, before the first answer is checked.
    for (const [what, res] of [
      ['a cloud function', await rest(server, 'POST', '/functions/applyCoupon', { couponCode: 'BURST' }, probe.headers)],
      ['a cart save', await saveCart(server, probe, { items: [line(item, 2)] }, shoppers[0].cartId)],
      ['an order', await place(probe, shoppers[0].cart.orderQuantity)],
      ['a query', await rest(server, 'GET', '/classes/Cart', undefined, probe.headers)],
    ] as const) {
      // Code 1 is Parse's internal server error. `what` names the request in the failure message.
      expect(res.body?.code, what).toBe(1);
      expect(res.body.error, what).not.toMatch(raw);
    }

    // The burst is answered before the cluster returns, so none of its requests can be helped by
    // the restart.
    const answers = await burst;
    await ensureCluster({ dir, port });
    delete process.env.PLACEMENT_FAULT;
    // At least one placement must have failed, or the stop would have missed the burst and the
    // checks below would show little.
    expect(answers.filter((a) => a.status === 201).length).toBeLessThan(N);

    // The answers do not decide who has an order; the stored rows do, once nothing is pending.
    await until('no placement pending', pendingPlacements, (n) => n === 0);
    let placed = 0;
    for (const s of shoppers) {
      const orders = await ordersOf(s.c);
      const cart = await get(server, 'Cart', s.cartId);
      // Either one order and an empty cart, or no order and the cart as it was. Two orders would
      // land in the other branch and fail there.
      if (orders.length === 1) {
        placed++;
        expect(cart.items).toEqual([]);
      } else {
        expect(orders).toEqual([]);
        expect(cart).toMatchObject({ items: s.cart.items, total: s.cart.total, coupon: { name: 'Burst' } });
      }
    }
    // Stock, coupon count and usage rows must agree with the orders found: with 5 placed, 95 mugs,
    // 5 uses and 5 rows.
    expect((await get(server, 'Item', item)).stockQuantity).toBe(100 - placed);
    expect((await get(server, 'Coupon', couponId)).usageCount).toBe(placed);
    expect(await sql('SELECT 1 FROM "CouponUsage" WHERE "coupon" = $1', [couponId])).toHaveLength(placed);

    // Everyone without an order places it again, and it works.
    for (const s of shoppers) {
      // An order that survived is not placed again, so the totals below come to 100 - 12 = 88 mugs
      // and 12 uses.
      if ((await ordersOf(s.c)).length) continue;
      expect((await place(s.c, s.cart.orderQuantity)).status).toBe(201);
    }
    for (const s of shoppers) expect(await ordersOf(s.c)).toHaveLength(1);
    expect((await get(server, 'Item', item)).stockQuantity).toBe(100 - N);
    expect((await get(server, 'Coupon', couponId)).usageCount).toBe(N);
  });
});
