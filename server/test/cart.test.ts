/** Carts: ownership, server pricing, refused lines, expiry and re-pricing. */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { master, rest, startTestServer, type TestServer } from './harness.ts';
import { type Customer, customer, get, line, ptr, saveCart, shop, update } from './commerce-fixture.ts';
import { parseLoggerClass } from '../src/parse-internals.ts';

/**
 * Sends carts to one running test server over REST, then checks both the answer to the client and
 * the cart as read back afterwards. The server, the zones and the items are made once and shared,
 * so a test sees the stock and prices that earlier ones left. Order matters inside a block as
 * well: a cart saved early on is reused by id, and the expiry tests change its items step by step.
 * Each block makes its own customers, because an owner can have only one cart.
 */
let server: TestServer;
let fx: Awaited<ReturnType<typeof shop>>;
let items: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  fx = await shop(server);
  // Plain and Sale can be sold; the items after Sized each have one reason to be refused. In
  // Sized, S can be sold, M is active but empty, and L has 9 pieces but is inactive, so a refusal
  // of L can't come from its stock.
  items = {
    plain: await fx.item('Plain', { price: 250, stockQuantity: 5, allowClientPhotos: true, featuredImageThumb: undefined }),
    sale: await fx.item('Sale', { price: 1000, salePrice: 800, stockQuantity: 3 }),
    sized: await fx.item('Sized', {
      price: 300,
      stockQuantity: 2,
      variations: [
        { id: 's', name: 'S', quantity: 2, isActive: true },
        { id: 'm', name: 'M', quantity: 0, isActive: true },
        { id: 'l', name: 'L', quantity: 9, isActive: false },
      ],
    }),
    inactive: await fx.item('Inactive', { status: 'Inactive' }),
    deleted: await fx.item('Deleted', { deletedAt: { __type: 'Date', iso: new Date().toISOString() } }),
    unavailable: await fx.item('Unavailable', { isNotAvailable: true }),
    noStock: await fx.item('NoStock', { stockQuantity: 0 }),
  };
});
// If the start failed, server is still unset; the optional call keeps the teardown from adding a
// second error.
afterAll(() => server?.close());

describe('a new cart', () => {
  let a: Customer;
  let b: Customer;
  let cartId: string;

  beforeAll(async () => {
    a = await customer(server, fx.zones);
    b = await customer(server, fx.zones);
  });

  it('gets its owner, an owner-only ACL and the server prices, whatever the client sent', async () => {
    const res = await saveCart(server, a, {
      customer: ptr('_User', b.id),
      ACL: { '*': { read: true, write: true } },
      items: [{ ...line(items.plain, 2), price: 1, amount: 1, name: 'Cheap' }, line(items.sale)],
      subtotal: 1,
      total: 1,
      shippingFee: 0,
      coupon: { name: 'FREE', amount: 10000 },
      status: 'expired',
    });
    expect(res.status).toBe(201);
    // The later tests of this block save, read and try to delete this same cart, so this test has
    // to run first.
    cartId = res.body.objectId;
    const stored = await get(server, 'Cart', cartId);
    expect(stored.customer.objectId).toBe(a.id);
    expect(stored.ACL).toEqual({ [a.id]: { read: true, write: true } });
    // The amount is the quantity times the price in force: 2 × 250 = 500 for the first line, and 1
    // × 800 for the second, whose sale price replaces 1000. An item without a sale price gets a
    // salePrice of 0.
    expect(stored.items).toMatchObject([
      { objectId: items.plain, qty: 2, name: 'Plain', slug: 'plain', price: 250, salePrice: 0, amount: 500, allowClientPhotos: true },
      { objectId: items.sale, qty: 1, name: 'Sale', price: 1000, salePrice: 800, amount: 800, allowClientPhotos: false },
    ]);
    // 500 + 800 = 1300. The cart has no shipping address yet, so no fee is added and the total
    // equals the subtotal.
    expect(stored).toMatchObject({ subtotal: 1300, shippingFee: 0, total: 1300, status: 'active' });
    expect(stored.coupon).toBeUndefined();
    // Only ids and quantities belong here; toEqual would fail on an extra field such as a price.
    expect(stored.orderQuantity).toEqual([
      { objectId: items.plain, qty: 2 },
      { objectId: items.sale, qty: 1 },
    ]);
  });

  it('takes the shipping fee of the address state, else of its country', async () => {
    // Only the address is sent. The lines stay as they were, so 1300 plus the state's fee of 80
    // gives 1380.
    const res = await saveCart(server, a, { shipping: ptr('CustomerAddress', a.addressId!) }, cartId);
    expect(res.body).toMatchObject({ subtotal: 1300, shippingFee: 80, total: 1380 });
    // This address lies in a state that has no fee of its own. The fee then comes from the
    // country: 1300 + 49 = 1349.
    const goa = await rest(
      server,
      'POST',
      '/classes/CustomerAddress',
      {
        customer: ptr('_User', a.id),
        address: 'x',
        city: 'Panaji',
        zipcode: '1',
        name: 'A',
        phone: '1',
        zone: ptr('Zone', fx.zones.country),
        subzone: ptr('Zone', fx.zones.stateWithoutFee),
      },
      master(server),
    );
    const res2 = await saveCart(server, a, { shipping: ptr('CustomerAddress', goa.body.objectId) }, cartId);
    expect(res2.body).toMatchObject({ shippingFee: 49, total: 1349 });
  });

  it("refuses another user's address as shipping", async () => {
    const res = await saveCart(server, a, { shipping: ptr('CustomerAddress', b.addressId!) }, cartId);
    // 101 is Parse's OBJECT_NOT_FOUND, the same code a missing record gets, so the answer doesn't
    // reveal that the address exists.
    expect(res.body.code).toBe(101);
  });

  it('is the only cart of its owner', async () => {
    // Without a cart id this save is a creation, and the owner already has the cart of the first
    // test. 137 is Parse's DUPLICATE_VALUE.
    const res = await saveCart(server, a, { items: [] });
    expect(res.body.code).toBe(137);
  });

  it('is made once by ten first saves at once; the other nine are told plainly that it exists', async () => {
    const d = await customer(server, fx.zones);
    // The ten requests are sent before any answer is awaited. A mere look for an existing cart
    // before each save could let several through, so this needs a rule that holds under concurrent
    // saves.
    const answers = await Promise.all(Array.from({ length: 10 }, () => saveCart(server, d, { items: [line(items.plain)] })));
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    const refused = answers.filter((a) => a.status !== 201).map((a) => [a.body.code, a.body.error]);
    expect(refused).toEqual(Array(9).fill([137, 'This customer already has a cart']));
    expect((await rest(server, 'GET', '/classes/Cart', undefined, d.headers)).body.results).toHaveLength(1);
  });

  it('cannot be read, found, changed or deleted by another user', async () => {
    expect((await rest(server, 'GET', `/classes/Cart/${cartId}`, undefined, b.headers)).body.code).toBe(101);
    const found = await rest(
      server,
      'GET',
      `/classes/Cart?where=${encodeURIComponent(JSON.stringify({ objectId: cartId }))}`,
      undefined,
      b.headers,
    );
    expect(found.body.results).toEqual([]);
    expect((await saveCart(server, b, { items: [] }, cartId)).body.code).toBe(101);
    // Deleting answers 119, Parse's OPERATION_FORBIDDEN, while reading and changing answer 101 and
    // a query just finds nothing.
    expect((await rest(server, 'DELETE', `/classes/Cart/${cartId}`, undefined, b.headers)).body.code).toBe(119);
    // Still two lines: the refused save above carried an empty list and must not have emptied the
    // cart.
    expect((await get(server, 'Cart', cartId)).items).toHaveLength(2);
  });

  it('keeps its owner when the owner tries to hand it over', async () => {
    // The answer to this save is not checked; what counts is that the owner and the ACL read back
    // below are unchanged.
    await saveCart(server, a, { customer: ptr('_User', b.id), ACL: { '*': { read: true } } }, cartId);
    const stored = await get(server, 'Cart', cartId);
    expect(stored.customer.objectId).toBe(a.id);
    expect(stored.ACL).toEqual({ [a.id]: { read: true, write: true } });
  });
});

describe('lines that cannot be sold', () => {
  let c: Customer;
  beforeAll(async () => {
    c = await customer(server, fx.zones);
  });

  // Each line is built by a function because the table is evaluated while tests are collected,
  // before beforeAll has filled items. The quantities are one above the limit: 6 of 5 for Plain, 3
  // of 2 for variation S.
  it.each([
    ['an inactive item', () => line(items.inactive)],
    ['a deleted item', () => line(items.deleted)],
    ['an item marked not available', () => line(items.unavailable)],
    ['an item without stock', () => line(items.noStock)],
    ['more pieces than in stock', () => line(items.plain, 6)],
    ['a variation without stock', () => line(items.sized, 1, 'm')],
    ['an inactive variation', () => line(items.sized, 1, 'l')],
    ['more pieces than the variation has', () => line(items.sized, 3, 's')],
    ['an item with variations without one', () => line(items.sized)],
    ['an unknown item', () => line('doesNotExist')],
  ])('refuse %s with 3000 and write nothing', async (_what, make) => {
    // A sellable line goes first, so a cart saved with only the good part would show up in the
    // query below. The customer must also stay without a cart, since the last test of this block
    // creates one.
    const res = await saveCart(server, c, { items: [line(items.plain), make()] });
    expect(res.body.code).toBe(3000);
    const mine = await rest(server, 'GET', '/classes/Cart', undefined, c.headers);
    expect(mine.body.results).toEqual([]);
  });

  it("log a refusal as the client's, at info and without a stack, never as a server error", async () => {
    const WinstonLoggerAdapter = parseLoggerClass();
    const logged: { level: string; text: string }[] = [];
    // Spying on the prototype also catches a logger instance that the running server made earlier.
    const spy = vi.spyOn(WinstonLoggerAdapter.prototype, 'log').mockImplementation((...args: unknown[]) => {
      const [level, ...rest] = args as [string, ...unknown[]];
      // An Error is written out with its stack; String() alone would drop it, and the stack check
      // below could never fail.
      logged.push({ level, text: rest.map((a) => (a instanceof Error ? `${a.message}\n${a.stack}` : String(a))).join(' ') });
    });
    try {
      expect((await saveCart(server, c, { items: [line(items.sized, 1, 'm')] })).body.code).toBe(3000);
    } finally {
      // Restored even when the expectation fails, so later tests don't run with a silenced logger.
      spy.mockRestore();
    }
    const aboutIt = logged.filter((l) => /Item not available|3000/.test(l.text));
    // The two checks below would also pass on an empty list, so at least one matching entry is
    // required first.
    expect(aboutIt.length).toBeGreaterThan(0);
    expect(aboutIt.map((l) => l.level)).toEqual(aboutIt.map(() => 'info'));
    expect(aboutIt.filter((l) => /\n\s+at /.test(l.text))).toEqual([]);
  });

  it('count the pieces of two lines of one item together', async () => {
    // Each line alone fits the stock of 5, but 3 + 3 = 6 doesn't. The null variation must count as
    // no variation, or the lines would be added up separately.
    const res = await saveCart(server, c, { items: [line(items.plain, 3), { ...line(items.plain, 3), variation: null }] });
    expect(res.body.code).toBe(3000);
  });

  it('sell a variation in stock, completed from the item', async () => {
    // Takes exactly the 2 pieces that S has, so the limit itself is still allowed; 2 × 300 = 600.
    const res = await saveCart(server, c, { items: [line(items.sized, 2, 's')] });
    expect(res.status).toBe(201);
    const stored = await get(server, 'Cart', res.body.objectId);
    expect(stored.items[0]).toMatchObject({ objectId: items.sized, qty: 2, amount: 600, variation: { id: 's', name: 'S' } });
  });
});

describe('expiry', () => {
  let c: Customer;
  let cartId: string;
  let priceItem: string;

  beforeAll(async () => {
    c = await customer(server, fx.zones);
    // An item of its own, so the price and stock changes below don't disturb other tests. The cart
    // starts at 2 × 400 + 800 = 1600.
    priceItem = await fx.item('Moving', { price: 400, stockQuantity: 4 });
    cartId = (await saveCart(server, c, { items: [line(priceItem, 2), line(items.sale)] })).body.objectId;
  });

  // Reads as the customer does, because it is this read that marks a cart expired.
  const read = async () => (await rest(server, 'GET', '/classes/Cart', undefined, c.headers)).body.results[0];

  it('marks a cart whose item changed price "expired" when it is read; saving it "active" re-prices it', async () => {
    expect((await read()).status).toBe('active');
    await update(server, 'Item', priceItem, { price: 450 });
    const expired = await read();
    expect(expired.status).toBe('expired');
    // Expiring changes the status but not the sums: the cart keeps the old 1600 until it is
    // activated again, then becomes 2 × 450 + 800 = 1700.
    expect(expired.subtotal).toBe(1600);
    const res = await saveCart(server, c, { status: 'active' }, cartId);
    expect(res.status).toBe(200);
    const fresh = await read();
    expect(fresh).toMatchObject({ status: 'active', subtotal: 1700, total: 1700 });
    expect(fresh.items[0]).toMatchObject({ price: 450, amount: 900 });
  });

  it('drops a line that cannot be sold any more, and lowers one short of stock, on re-activation', async () => {
    // One piece is left for a line of two, so that line is lowered to 1, while the sale item's
    // line goes away entirely.
    await update(server, 'Item', priceItem, { stockQuantity: 1 });
    await update(server, 'Item', items.sale, { isNotAvailable: true });
    expect((await read()).status).toBe('expired');
    // A save that does not re-activate keeps it expired.
    await saveCart(server, c, { shipping: ptr('CustomerAddress', c.addressId!) }, cartId);
    expect((await get(server, 'Cart', cartId)).status).toBe('expired');
    await saveCart(server, c, { status: 'active' }, cartId);
    const fresh = await read();
    expect(fresh.status).toBe('active');
    expect(fresh.items).toMatchObject([{ objectId: priceItem, qty: 1, amount: 450 }]);
    expect(fresh.items).toHaveLength(1);
    // 450 + 80 = 530. The address was saved while the cart was expired, and its fee counts once
    // the cart is active again.
    expect(fresh).toMatchObject({ subtotal: 450, shippingFee: 80, total: 530 });
    // The sale item is shared, so it is made available again.
    await update(server, 'Item', items.sale, { isNotAvailable: false });
  });

  it('marks a cart untouched for longer than the set time "expired"', async () => {
    const db = new pg.Client({ connectionString: server.databaseUri });
    await db.connect();
    try {
      // A save through the server would renew updatedAt, so the age is set directly in the
      // database. No item of this cart changed since the last activation, which leaves its age as
      // the only reason to expire.
      await db.query(`UPDATE "Cart" SET "updatedAt" = now() - interval '4 days' WHERE "objectId" = $1`, [cartId]);
    } finally {
      await db.end();
    }
    expect((await read()).status).toBe('expired');
    await saveCart(server, c, { status: 'active' }, cartId);
    expect((await read()).status).toBe('active');
  });
});
