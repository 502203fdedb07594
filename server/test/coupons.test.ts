/** applyCoupon / removeCoupon: every refusal code with its cause, the discount, and the re-check on save. */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rest, startTestServer, type TestServer } from './harness.ts';
import { type Customer, create, customer, get, guest, line, ptr, saveCart, shop } from './commerce-fixture.ts';

let server: TestServer;
let fx: Awaited<ReturnType<typeof shop>>;
let mug: string;
let onSale: string;
/**
 * One customer and one cart serve nearly all the tests below. The cart starts at 2 × 300 + 400 =
 * 1000, the figure that the limits and discounts are chosen around.
 */
let c: Customer;
let cartId: string;
const DAY = 86_400_000;
/**
 * Builds a date in Parse's REST form, offset from now by the given milliseconds, so a negative
 * offset lies in the past. The fixtures stay valid whatever day the tests run.
 */
const at = (ms: number) => ({ __type: 'Date', iso: new Date(Date.now() + ms).toISOString() });

/**
 * The code is typed unknown so that a test can also send a value that is not text, such as 42.
 */
const apply = (who: Customer, couponCode: unknown) => rest(server, 'POST', '/functions/applyCoupon', { couponCode }, who.headers);

beforeAll(async () => {
  server = await startTestServer();
  fx = await shop(server);
  mug = await fx.item('Mug', { price: 300, stockQuantity: 50, categories: [ptr('Category', fx.category)] });
  onSale = await fx.item('Lamp', { price: 500, salePrice: 400, stockQuantity: 50 });
  c = await customer(server, fx.zones);
  // The lamp counts at its sale price of 400, not 500. The id is kept so that later tests can read
  // the stored cart and save over it.
  cartId = (await saveCart(server, c, { items: [line(mug, 2), line(onSale)] })).body.objectId;
  const coupon = (code: string, fields: Record<string, unknown>) =>
    create(server, 'Coupon', { code, name: code, type: 'fixed', amount: 50, isActive: true, usageCount: 0, ...fields });
  await coupon('OFF', { isActive: false });
  await coupon('GONE', { deletedAt: at(-DAY) });
  // The count already equals the limit, so the coupon is refused through its own counter and needs
  // no order or usage row.
  await coupon('USEDUP', { usageLimit: 1, usageCount: 1 });
  await coupon('LATER', { startsAt: at(DAY) });
  await coupon('OVER', { expiresAt: at(-DAY) });
  const once = await coupon('ONCE', { usageLimitPerUser: 1 });
  // This row is what uses up ONCE for the customer: one use against a limit of one per user. The
  // coupon's own usageCount stays 0, so the refusal is not the one USEDUP gets.
  await create(server, 'CouponUsage', { coupon: ptr('Coupon', once), user: ptr('_User', c.id), orderNumber: 1 });
  await coupon('BIGCART', { minCartAmount: 1500 });
  // The cart's 1000 is only just above this limit, and the fraction must survive into the error
  // text.
  await coupon('SMALLCART', { maxCartAmount: 999.5 });
  await coupon('NEWBIE', { firstOrderOnly: true });
  await create(server, 'Order', { customer: ptr('_User', c.id), status: 'Delivered', items: [], total: 100 });
  await coupon('OTHERITEM', { itemIds: ['xyz'] });
  // The lamp is in the cart, so the item list matches; it is the exclusion of sale items that
  // leaves nothing to discount. That separates 5013 from 5012, where no listed item is in the
  // cart.
  await coupon('NOSALE', { itemIds: [onSale], excludeSaleItems: true });
  await coupon('BROKEN', { type: 'bogus' });
  await coupon('MEMBERS', { usageLimitPerUser: 3 });
  await coupon('VIP', { customerIds: ['someoneElse'] });
  await coupon('TENPC', { type: 'percent', amount: 10, maxDiscount: 90 });
  await coupon('MUGS', { type: 'percent', amount: 50, categoryIds: [fx.category] });
});
afterAll(() => server?.close());

describe('applyCoupon refuses', () => {
  it.each([
    [5008, 'an empty code', '   '],
    [5008, 'a code that is not text', 42],
    [5000, 'an unknown code', 'NOPE'],
    [5000, 'a deleted coupon', 'GONE'],
    [5001, 'an inactive coupon', 'OFF'],
    [5002, 'a coupon used up by placed orders', 'USEDUP'],
    [5003, 'a coupon that has not started', 'LATER'],
    [5004, 'an expired coupon', 'OVER'],
    [5005, 'a coupon this customer used up', 'ONCE'],
    [5011, 'a first-order coupon after an order', 'NEWBIE'],
    [5012, 'a coupon for items not in the cart', 'OTHERITEM'],
    [5013, 'a coupon whose only items are on sale', 'NOSALE'],
    [5014, 'a coupon that cannot give a discount', 'BROKEN'],
    [5016, 'a coupon reserved for other customers', 'VIP'],
  ])('%i: %s', async (code, _why, couponCode) => {
    const res = await apply(c, couponCode);
    expect(res.body.code).toBe(code);
    // A refusal must leave the stored cart without a coupon. The cases share this cart, so a
    // coupon that stuck would also fail the cases after it.
    expect((await get(server, 'Cart', cartId)).coupon).toBeUndefined();
  });

  it('5006 and 5007 with the limit between two "%" signs', async () => {
    const min = await apply(c, 'BIGCART');
    expect(min.body).toMatchObject({ code: 5006 });
    // The limit is checked inside the message, between the signs, because the error body has to
    // carry the number as well as the code.
    expect(min.body.error).toMatch(/%1500%/);
    const max = await apply(c, 'SMALLCART');
    expect(max.body).toMatchObject({ code: 5007 });
    expect(max.body.error).toMatch(/%999.5%/);
  });

  it('5009 without a cart or with an empty one', async () => {
    const nobody = await customer(server, fx.zones);
    expect((await apply(nobody, 'TENPC')).body.code).toBe(5009);
    // Saving an empty list gives this customer a cart, so the second call covers a cart without
    // lines while the first covers no cart at all.
    await saveCart(server, nobody, { items: [] });
    expect((await apply(nobody, 'TENPC')).body.code).toBe(5009);
  });

  it('5010 on an expired cart', async () => {
    const late = await customer(server, fx.zones);
    const id = (await saveCart(server, late, { items: [line(mug)] })).body.objectId;
    const db = new pg.Client({ connectionString: server.databaseUri });
    await db.connect();
    // Parse Server sets updatedAt itself on a save, so the age has to be written by SQL. The
    // connection is closed even if the update fails.
    await db.query(`UPDATE "Cart" SET "updatedAt" = now() - interval '10 days' WHERE "objectId" = $1`, [id]).finally(() => db.end());
    expect((await apply(late, 'TENPC')).body.code).toBe(5010);
  });

  it('5015 for a guest when the coupon counts per customer', async () => {
    const g = await guest(server);
    await saveCart(server, g, { items: [line(mug)] });
    expect((await apply(g, 'MEMBERS')).body.code).toBe(5015);
    // The same guest and cart accept a coupon without a per-customer limit, which shows that the
    // 5015 above comes from the limit and not from being a guest.
    expect((await apply(g, 'TENPC')).status).toBe(200);
  });
});

describe('an applied coupon', () => {
  it('reduces the total, spread over the lines as finalAmount, and is removed again', async () => {
    // The spaces and lower case are deliberate: the typed code must still find the coupon stored
    // as TENPC.
    const res = await apply(c, '  tenpc ');
    expect(res.status).toBe(200);
    const cart = res.body.result;
    expect(cart.className).toBe('Cart');
    // 10 % of 1000 is 100, capped at 90.
    expect(cart.coupon).toMatchObject({ name: 'TENPC', amount: 90 });
    expect(cart).toMatchObject({ subtotal: 1000, total: 910 });
    // The 90 is shared in proportion to the line amounts: 600 of 1000 bears 54 and leaves 546, 400
    // of 1000 bears 36 and leaves 364. Together they make the total of 910.
    expect(cart.items.map((l: { finalAmount: number }) => l.finalAmount)).toEqual([546, 364]);

    const removed = await rest(server, 'POST', '/functions/removeCoupon', {}, c.headers);
    expect(removed.body.result.coupon).toBeUndefined();
    expect(removed.body.result).toMatchObject({ subtotal: 1000, total: 1000 });
    expect(removed.body.result.items[0].finalAmount).toBeUndefined();
  });

  it('for a category reduces only the lines of that category', async () => {
    const cart = (await apply(c, 'MUGS')).body.result;
    // Half of the two mugs' 600 is 300. The lamp is outside the category, so it gets no
    // finalAmount and counts in full: 300 + 400 = 700.
    expect(cart.coupon.amount).toBe(300);
    expect(cart.items[0].finalAmount).toBe(300);
    expect(cart.items[1].finalAmount).toBeUndefined();
    expect(cart.total).toBe(700);
  });

  it('is dropped by a save after which it no longer fits the cart', async () => {
    await create(server, 'Coupon', { code: 'FROM900', name: 'From 900', type: 'fixed', amount: 100, minCartAmount: 900, isActive: true });
    // MUGS is still on the cart from the test before. A total of 900 is 1000 less 100, so the new
    // coupon replaces the old one instead of adding to it.
    expect((await apply(c, 'FROM900')).body.result.total).toBe(900);
    // One mug fewer brings the cart to 300 + 400 = 700, below the minimum of 900. The save itself
    // succeeds; only the coupon goes, and the stored total is the full 700.
    const res = await saveCart(server, c, { items: [line(mug, 1), line(onSale)] }, cartId);
    expect(res.status).toBe(200);
    const stored = await get(server, 'Cart', cartId);
    expect(stored.coupon).toBeUndefined();
    expect(stored.total).toBe(700);
  });
});
