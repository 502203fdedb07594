/** Orders built from the cart: statuses, refusals, stock, coupon usage, races and retries; receiving and reviewing. */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { master, rest, startTestServer, type TestServer } from './harness.ts';
import { type Customer, create, customer, get, guest, line, ptr, saveCart, shop, update } from './commerce-fixture.ts';

/**
 * Orders are placed over HTTP against a real server and database, and the result is read back from
 * the stored orders, items, carts and reviews. Most tests start by making a fresh customer with a
 * saved cart, then send that cart's quantities with the order, as a checkout would. The server,
 * the shop and the two mugs are shared, so stock taken by one test is gone for the next. Tests
 * that check the mug's stock either come before other orders for it or measure it first.
 */
let server: TestServer;
let fx: Awaited<ReturnType<typeof shop>>;
/**
 * The ids are known only once `beforeAll` has run. Tables of cases are evaluated before that, so a
 * row that needs an id has to read it inside a function.
 */
let mug: string;
let photoMug: string;

/**
 * These are the fields every order here sends. They are spread first, so a test's own body
 * replaces them.
 */
const CHOICES = { paymentMethod: 'Cash', contact: {}, clientPhotos: [] };

/** A customer with a cart of the given lines and their address chosen. */
async function withCart(lines: ReturnType<typeof line>[], opts: Parameters<typeof customer>[2] = {}) {
  const c = await customer(server, fx.zones, opts);
  // `shipping` is left out altogether when the customer was made without an address; one of the
  // refusals below depends on such a cart.
  const res = await saveCart(server, c, { items: lines, ...(c.addressId ? { shipping: ptr('CustomerAddress', c.addressId) } : {}) });
  // A failed setup stops here with the server's answer, before it can pass for the refusal a test
  // is waiting for.
  if (res.status !== 201) throw new Error(JSON.stringify(res.body));
  // The cart is read back because its `orderQuantity` and totals are worked out by the server, and
  // `place` has to send the quantities as stored.
  return { c, cartId: res.body.objectId as string, cart: await get(server, 'Cart', res.body.objectId) };
}

/**
 * `body` comes after the cart's quantities and may replace them too. The extra headers carry the
 * request id in the retry test.
 */
const place = (c: Customer, cart: { orderQuantity: unknown }, body: Record<string, unknown> = {}, headers: Record<string, string> = {}) =>
  rest(server, 'POST', '/classes/Order', { ...CHOICES, orderQuantity: cart.orderQuantity, ...body }, { ...c.headers, ...headers });

/**
 * With `count=1` and `limit=0` the server answers the number without any rows. The master key
 * counts the customer's orders whatever their access rules.
 */
const orderCount = async (userId: string) =>
  (
    await rest(
      server,
      'GET',
      `/classes/Order?count=1&limit=0&where=${encodeURIComponent(JSON.stringify({ customer: ptr('_User', userId) }))}`,
      undefined,
      master(server),
    )
  ).body.count;

// The order matters: the shop is created on the running server, and the items are created through
// the shop.
beforeAll(async () => {
  server = await startTestServer();
  fx = await shop(server);
  mug = await fx.item('Mug', { price: 300, stockQuantity: 100 });
  photoMug = await fx.item('Photo Mug', { price: 500, salePrice: 450, stockQuantity: 100, allowClientPhotos: true });
});
afterAll(() => server?.close());

describe('placing an order', () => {
  it.each([
    ['the stand-in of a phone account', '9812345678@phone.quorvane.invalid', ''],
    ['a stand-in at another domain', '+919812345678@example.com', ''],
    ['a real address', 'asha@example.com', 'asha@example.com'],
  ])('gives the order the e-mail of the account as its contact, none for %s', async (_, email, contact) => {
    // Each row makes an item with a name of its own, so this test takes nothing from the shared
    // mugs.
    const { c, cart } = await withCart([line(await fx.item(`Contact ${contact || 'none'} ${email}`, { price: 200, stockQuantity: 5 }))]);
    // The address is changed after the cart was saved, so the contact has to come from the account
    // as it is when the order is placed.
    await update(server, '_User', c.id, { email });
    const res = await place(c, cart);
    expect(res.body).toMatchObject({ objectId: expect.any(String) });
    expect((await get(server, 'Order', res.body.objectId)).contact).toEqual({ email: contact });
  });

  it('builds it from the cart, takes the stock, empties the cart, and ignores what the client may not set', async () => {
    const sized = await fx.item('Shirt', {
      price: 700,
      stockQuantity: 5,
      variations: [{ id: 's', name: 'S', quantity: 5, isActive: true }],
    });
    // The line order is relied on below: the order's items and the photos of `clientPhotos` are
    // matched to the cart by position.
    const { c, cartId, cart } = await withCart([line(mug, 2), line(sized, 3, 's'), line(photoMug)]);
    // A photo the customer uploaded (a minimal JPEG: the upload check reads the bytes).
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
    // The body is raw image bytes with a content type of its own, not JSON.
    const uploaded = await fetch(`${server.serverURL}/files/image.jpg`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': server.appId, 'Content-Type': 'image/jpeg', ...c.headers },
      body: jpeg,
    });
    const upload = { body: await uploaded.json() };
    // Only the end of the name is compared, since the server may put something of its own before
    // it.
    expect(upload.body).toMatchObject({ name: expect.stringMatching(/image\.jpg$/) });
    const photoName: string = upload.body.name;
    // Each of these values differs from what the server should work out, so a field copied from
    // the request would show. The photos stand at index 2, the place of the photo mug; the two
    // lines before it have null.
    const res = await place(c, cart, {
      status: 'Delivered',
      total: 1,
      subtotal: 1,
      items: [{ objectId: mug, qty: 1, amount: 1 }],
      customer: ptr('_User', 'someoneElse'),
      number: 7,
      tracking: { number: 'X', carrier: 'Y' },
      clientPhotos: [null, null, [{ __type: 'File', name: photoName, url: 'https://evil.example/x.jpg' }]],
    });
    expect(res.body).toMatchObject({ objectId: expect.any(String) });
    const order = await get(server, 'Order', res.body.objectId);
    // The subtotal is 2 × 300 + 3 × 700 + 1 × 450 = 3150, the last at its sale price and not at
    // 500. The shipping fee of 80 brings the total to 3230.
    expect(order).toMatchObject({
      customer: { objectId: c.id },
      status: 'Pending',
      paymentMethod: 'Cash',
      subtotal: 3150,
      shippingFee: 80,
      total: 3230,
      contact: { email: expect.stringContaining('@example.com') },
      shipping: { name: 'Asha', city: 'Kochi', zipcode: '682001', zone: { name: 'India' }, subzone: { name: 'Kerala' } },
      orderQuantity: [
        { objectId: mug, qty: 2 },
        { objectId: sized, qty: 3 },
        { objectId: photoMug, qty: 1 },
      ],
    });
    expect(order.number).toBeGreaterThan(1000);
    expect(order.tracking).toBeUndefined();
    // The owner gets read access and no write access, which is what the refused PUT below rests
    // on.
    expect(order.ACL).toEqual({ [c.id]: { read: true } });
    expect(order.items[0]).toMatchObject({
      objectId: mug,
      qty: 2,
      amount: 600,
      name: 'Mug',
      product: { __type: 'Pointer', className: 'Item', objectId: mug },
    });
    expect(order.clientPhotos[2][0].name).toBe(photoName);
    // The stored file keeps the uploaded name, while the address sent with it is not taken over.
    expect(order.clientPhotos[2][0].url).not.toContain('evil.example');

    // This holds only while no earlier test orders a mug: 100 at the start, less the 2 of this
    // order.
    expect((await get(server, 'Item', mug)).stockQuantity).toBe(98);
    const shirt = await get(server, 'Item', sized);
    expect(shirt.stockQuantity).toBe(2);
    // A sized item is counted twice, in the item's stock and in the variation's quantity. Both go
    // from 5 to 2.
    expect(shirt.variations[0].quantity).toBe(2);
    // The cart is emptied and not deleted, so the same id can be filled again.
    const emptied = await get(server, 'Cart', cartId);
    expect(emptied).toMatchObject({ items: [], subtotal: 0, total: 0 });

    // The owner can read it but never change or delete it.
    expect((await rest(server, 'GET', `/classes/Order/${order.objectId}`, undefined, c.headers)).status).toBe(200);
    // The change is answered as if the order did not exist (101), while deleting is forbidden
    // outright (119).
    expect((await rest(server, 'PUT', `/classes/Order/${order.objectId}`, { status: 'Delivered' }, c.headers)).body.code).toBe(101);
    expect((await rest(server, 'DELETE', `/classes/Order/${order.objectId}`, undefined, c.headers)).body.code).toBe(119);
    expect((await get(server, 'Order', order.objectId)).status).toBe('Pending');
  });

  it('cannot be read, found, changed or deleted by another user', async () => {
    const { c, cart } = await withCart([line(mug)]);
    const id = (await place(c, cart)).body.objectId;
    const other = await customer(server, fx.zones);
    expect((await rest(server, 'GET', `/classes/Order/${id}`, undefined, other.headers)).body.code).toBe(101);
    // A search does not fail for another user; it simply finds nothing.
    expect((await rest(server, 'GET', '/classes/Order', undefined, other.headers)).body.results).toEqual([]);
    expect((await rest(server, 'PUT', `/classes/Order/${id}`, { status: 'Cancelled' }, other.headers)).body.code).toBe(101);
    expect((await rest(server, 'DELETE', `/classes/Order/${id}`, undefined, other.headers)).body.code).toBe(119);
  });

  // Each row holds a function, so its cart is made when the test runs and the ids exist. The
  // amounts sit outside the limits quoted in the error texts: 20 is under 99, and 100001 is one
  // over 100000.
  it.each([
    [
      1001,
      'a blocked account',
      async () => {
        const x = await withCart([line(mug)]);
        // The block comes after the cart is saved, so the refusal comes from the order and not
        // from the setup.
        await update(server, '_User', x.c.id, { isBlocked: true });
        return x;
      },
    ],
    [1006, 'a user without a name', () => withCart([line(mug)], { name: null })],
    [1004, 'a subtotal below the minimum', async () => withCart([line(await fx.item('Pin', { price: 20 }))])],
    [1005, 'a subtotal above the maximum', async () => withCart([line(await fx.item('Sofa', { price: 100001, stockQuantity: 1 }))])],
    [142, 'a cart without a shipping address', () => withCart([line(mug)], { address: false })],
    [
      142,
      'a cart that changed since checkout',
      async () => {
        const x = await withCart([line(mug, 2)]);
        // The stored cart keeps its 2 mugs; only the quantities sent with the order differ, as
        // from a checkout page left open while the cart changed.
        return { ...x, cart: { orderQuantity: [{ objectId: mug, qty: 1 }] } };
      },
    ],
  ])('refuses %i for %s and writes nothing', async (code, _why, make) => {
    const { c, cart, cartId } = await make();
    const res = await place(c, cart);
    expect(res.body.code).toBe(code);
    if (code === 1004) expect(res.body.error).toMatch(/%99%/);
    if (code === 1005) expect(res.body.error).toMatch(/%100000%/);
    // Refusing also means leaving no trace: no order exists, and the cart still has its one line
    // for another try.
    expect(await orderCount(c.id)).toBe(0);
    expect((await get(server, 'Cart', cartId)).items).toHaveLength(1);
  });

  it('refuses 1006 for a guest', async () => {
    const g = await guest(server);
    const res = await saveCart(server, g, { items: [line(mug)] });
    // The guest can save and read a cart like a customer; only placing the order asks for a full
    // account.
    const placed = await place(g, await get(server, 'Cart', res.body.objectId));
    expect(placed.body.code).toBe(1006);
  });

  it('refuses a cart whose coupon is no longer valid with its code', async () => {
    const coupon = await create(server, 'Coupon', {
      code: 'SOON-OVER',
      name: 'Soon over',
      type: 'fixed',
      amount: 10,
      isActive: true,
      usageCount: 0,
    });
    const { c, cart, cartId } = await withCart([line(mug)]);
    expect((await rest(server, 'POST', '/functions/applyCoupon', { couponCode: 'SOON-OVER' }, c.headers)).status).toBe(200);
    // The coupon is applied while it is good and expires afterwards. The order must therefore
    // check it again and cannot rely on the cart's earlier check.
    await update(server, 'Coupon', coupon, { expiresAt: { __type: 'Date', iso: new Date(Date.now() - 1000).toISOString() } });
    expect((await place(c, cart)).body.code).toBe(5004);
    expect((await get(server, 'Cart', cartId)).items).toHaveLength(1);
  });
});

describe('payment by card / UPI', () => {
  // The gateway takes the amount as text and in hundredths of the currency: a total of 380 is paid
  // as 38000.
  const pay = (c: Customer, amount: number, outcome = 'success') =>
    rest(server, 'POST', '/functions/sandboxGatewayPay', { amount: String(amount), currency: 'INR', outcome }, c.headers);

  it('is "Paid" only with a payment of the total that the gateway confirms, claimed once', async () => {
    const { c, cart, cartId } = await withCart([line(mug)]);
    // One mug at 300 and the shipping fee of 80. The amounts paid below follow from this.
    expect(cart.total).toBe(380);
    // A payment of another amount than the total is not even recorded.
    expect((await pay(c, 37999)).body.code).toBe(142);
    expect((await pay(c, 38000, 'failure')).body.code).toBe(1002);
    expect((await pay(c, 38000)).status).toBe(200);
    // The order names just the method and passes no payment id, so the server has to find the
    // customer's recorded payment itself.
    const paid = await place(c, cart, { paymentMethod: 'CardVossik' });
    expect((await get(server, 'Order', paid.body.objectId)).status).toBe('Paid');

    // The same payment does not pay a second order.
    await saveCart(server, c, { items: [line(mug)] }, cartId);
    const second = await place(c, cart, { paymentMethod: 'CardVossik' });
    // The order is still created when no payment can be claimed; it is left "Unpaid" and not
    // refused.
    expect((await get(server, 'Order', second.body.objectId)).status).toBe('Unpaid');
  });

  it("does not take another customer's payment", async () => {
    const { c, cart } = await withCart([line(mug)]);
    const other = await customer(server, fx.zones);
    // The amount is exactly the total of the other cart, so the payer is the only thing that does
    // not match.
    await pay(other, 38000);
    const res = await place(c, cart, { paymentMethod: 'CardVossik' });
    expect((await get(server, 'Order', res.body.objectId)).status).toBe('Unpaid');
  });

  it('refuses a method the shop does not offer', async () => {
    const { c, cart } = await withCart([line(mug)]);
    expect((await place(c, cart, { paymentMethod: 'Cheque' })).body.code).toBe(142);
  });
});

describe('coupon usage counted on placed orders', () => {
  it('one use per customer, and a total limit', async () => {
    await create(server, 'Coupon', {
      code: 'ONE-EACH',
      name: 'One each',
      type: 'fixed',
      amount: 10,
      usageLimitPerUser: 1,
      isActive: true,
      usageCount: 0,
    });
    await create(server, 'Coupon', {
      code: 'TWO-ALL',
      name: 'Two in all',
      type: 'fixed',
      amount: 10,
      usageLimit: 2,
      isActive: true,
      usageCount: 0,
    });
    const { c, cart } = await withCart([line(mug)]);
    expect((await rest(server, 'POST', '/functions/applyCoupon', { couponCode: 'ONE-EACH' }, c.headers)).status).toBe(200);
    const order = await place(c, cart);
    // Applying the coupon alone does not use it up; the use counts once this order is placed.
    expect(order.status).toBe(201);
    expect((await get(server, 'Order', order.body.objectId)).coupon).toMatchObject({ name: 'One each', amount: 10 });
    // Placing the order emptied the cart, so it gets a line again before the coupon is tried once
    // more. Its id is looked up through the customer's own session.
    await saveCart(
      server,
      c,
      { items: [line(mug)] },
      (await rest(server, 'GET', '/classes/Cart', undefined, c.headers)).body.results[0].objectId,
    );
    // The limit per customer is already checked when the coupon is applied, not first at the
    // order.
    expect((await rest(server, 'POST', '/functions/applyCoupon', { couponCode: 'ONE-EACH' }, c.headers)).body.code).toBe(5005);

    for (let i = 0; i < 2; i++) {
      // Every round makes a new customer, so the total limit of 2 is reached by two different
      // people and the third is refused for that alone.
      const x = await withCart([line(mug)]);
      expect((await rest(server, 'POST', '/functions/applyCoupon', { couponCode: 'TWO-ALL' }, x.c.headers)).status).toBe(200);
      expect((await place(x.c, x.cart)).status).toBe(201);
    }
    const late = await withCart([line(mug)]);
    expect((await rest(server, 'POST', '/functions/applyCoupon', { couponCode: 'TWO-ALL' }, late.c.headers)).body.code).toBe(5002);
  });
});

describe('races and retries (real PostgreSQL)', () => {
  it('sells the last piece to one of two customers ordering at the same time', async () => {
    const last = await fx.item('Last One', { price: 999, stockQuantity: 1 });
    // Both carts hold the last piece before either order is sent, which works because a cart
    // reserves no stock.
    const [x, y] = await Promise.all([withCart([line(last)]), withCart([line(last)])]);
    const results = await Promise.all([place(x.c, x.cart), place(y.c, y.cart)]);
    // The default sort compares as text, so 3000 stands before "ok" whichever customer won.
    const codes = results.map((r) => (r.status === 201 ? 'ok' : r.body.code)).sort();
    expect(codes).toEqual([3000, 'ok']);
    expect((await get(server, 'Item', last)).stockQuantity).toBe(0);
    // The results keep the order of the calls, so a success in the first place makes y the loser.
    const loser = results[0].status === 201 ? y : x;
    // The losing cart is marked expired but keeps its line, so the customer can still see what was
    // in it.
    expect((await get(server, 'Cart', loser.cartId)).status).toBe('expired');
    expect((await get(server, 'Cart', loser.cartId)).items).toHaveLength(1);
  });

  it('creates one order for a retried save with the same request id', async () => {
    const { c, cart } = await withCart([line(mug, 3)]);
    // Other tests have taken mugs by now, so the stock is compared with its value just before.
    const before = (await get(server, 'Item', mug)).stockQuantity;
    const requestId = randomUUID();
    const first = await place(c, cart, {}, { 'X-Parse-Request-Id': requestId });
    const retry = await place(c, cart, {}, { 'X-Parse-Request-Id': requestId });
    expect(first.status).toBe(201);
    // The retry is answered as a duplicate request (159). The count and stock below show that it
    // did nothing twice: 3 mugs are gone, not 6.
    expect(retry.body.code).toBe(159);
    expect(await orderCount(c.id)).toBe(1);
    expect((await get(server, 'Item', mug)).stockQuantity).toBe(before - 3);
  });
});

// These tests share one order and depend on their sequence. The first takes it from "Pending" over
// "Shipped Out" to "Delivered", and the review in the second is accepted only because of that.
describe('after the order', () => {
  let c: Customer;
  let other: Customer;
  let orderId: string;
  let item: string;

  beforeAll(async () => {
    // The item starts with two ratings that add up to 8, an average of 4, so that the new rating
    // visibly moves all three figures.
    item = await fx.item('Kettle', { price: 1200, stockQuantity: 5, ratingTotal: 8, ratingCount: 2, ratingAvg: 4 });
    const x = await withCart([line(item), line(mug)]);
    c = x.c;
    orderId = (await place(c, x.cart)).body.objectId;
    other = await customer(server, fx.zones);
  });

  const call = (who: Customer, fn: string, params: Record<string, unknown>) =>
    rest(server, 'POST', `/functions/${fn}`, params, who.headers);

  it('markOrderAsDelivered: only the owner, only a shipped order', async () => {
    // The order is still "Pending", so even its owner is refused.
    expect((await call(c, 'markOrderAsDelivered', { id: orderId })).body.code).toBe(142);
    // Shipping is the shop's step; the test takes it by writing the status directly.
    await update(server, 'Order', orderId, { status: 'Shipped Out' });
    expect((await call(other, 'markOrderAsDelivered', { id: orderId })).body.code).toBe(101);
    expect((await get(server, 'Order', orderId)).status).toBe('Shipped Out');
    expect((await call(c, 'markOrderAsDelivered', { id: orderId })).status).toBe(200);
    expect((await get(server, 'Order', orderId)).status).toBe('Delivered');
  });

  it('reviewOrderItem publishes the review, rates the line and the item, once per line', async () => {
    const review = { id: orderId, itemId: item, rating: 5, comment: ' Lovely ' };
    // The refused attempts come before the accepted one, because an accepted review closes the
    // line for good. They also prove that a refusal does not use up the one review.
    expect((await call(other, 'reviewOrderItem', review)).body.code).toBe(101);
    expect((await call(c, 'reviewOrderItem', { ...review, rating: 6 })).body.code).toBe(142);
    expect((await call(c, 'reviewOrderItem', review)).status).toBe(200);
    expect((await call(c, 'reviewOrderItem', { ...review, rating: 1 })).body.code).toBe(5000);

    const order = await get(server, 'Order', orderId);
    expect(order.items[0].rating).toBe(5);
    expect(order.items[1].rating).toBeUndefined();
    // A rating of 5 on top of 8 from 2 gives 13 from 3. The average of 4.333 is kept to one
    // decimal as 4.3.
    expect(await get(server, 'Item', item)).toMatchObject({ ratingTotal: 13, ratingCount: 3, ratingAvg: 4.3 });
    const where = encodeURIComponent(JSON.stringify({ item: ptr('Item', item), status: 'Published' }));
    // The request carries no session, so a published review has to be readable by anybody. Its
    // comment comes back without the outer spaces it was sent with.
    const published = await rest(server, 'GET', `/classes/Review?where=${where}`, undefined, {});
    expect(published.body.results).toMatchObject([
      { rating: 5, comment: 'Lovely', user: { objectId: c.id }, order: { objectId: orderId } },
    ]);
  });

  it('reviewOrderItem refuses an order that is not delivered', async () => {
    // A new order is used because the shared one is already delivered.
    const x = await withCart([line(mug)]);
    const id = (await place(x.c, x.cart)).body.objectId;
    expect((await call(x.c, 'reviewOrderItem', { id, itemId: mug, rating: 4, comment: '' })).body.code).toBe(142);
  });
});
