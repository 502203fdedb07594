/**
 * The app's Cart, Order and Review record classes (src/app/data) against the
 * real server, over a small fixture of their own.
 */
import Parse from 'parse/node';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Cart } from '../../../src/app/data/cart';
import { Item } from '../../../src/app/data/item';
import { Order } from '../../../src/app/data/order';
import { Review } from '../../../src/app/data/review';
import { User } from '../../../src/app/data/user';
import { createAll, pointer } from '../../src/seed/rest.ts';
import { type TestServer } from '../harness.ts';
import { startRecordsServer } from './client.ts';
import { type Customer, create, customer, ptr, shop, update } from '../commerce-fixture.ts';

/**
 * The tests run in order against this one state: `me` stays signed in, and the cart the Cart group
 * leaves behind is what the Order group buys.
 */
let server: TestServer;
let fx: Awaited<ReturnType<typeof shop>>;
let mug: string;
let lamp: string;
let me: Customer;

beforeAll(async () => {
  server = await startRecordsServer();
  fx = await shop(server);
  mug = await fx.item('Mug', { price: 300, stockQuantity: 20 });
  // The lamp counts at its salePrice, which the subtotals of 1000 below rely on: 2 × 300 + 400.
  lamp = await fx.item('Lamp', { price: 500, salePrice: 400, stockQuantity: 20 });
  await create(server, 'Coupon', { code: 'SAVE50', name: 'Save 50', type: 'fixed', amount: 50, isActive: true, usageCount: 0 });
  me = await customer(server, fx.zones);
  await User.becomeWithSessionToken(me.token);
});
afterAll(async () => {
  await User.logout().catch(() => {});
  await server?.close();
});

describe('Cart', () => {
  // Has to run before the next test, which creates the cart of the same customer.
  it('a user with no cart gets none', async () => {
    expect(await Cart.getOne()).toBeUndefined();
  });

  it('is created by the first save, priced by the server, and takes and drops a coupon', async () => {
    const cart = Cart.new();
    expect(cart.empty()).toBe(true);
    cart.items = [{ objectId: mug, qty: 2 }];
    await cart.save();
    const mine = (await Cart.getOne())!;
    expect(mine).toBeInstanceOf(Cart);
    expect(mine.customer?.id).toBe(me.id);
    expect(mine.items[0]).toMatchObject({ name: 'Mug', amount: 600 });
    expect(mine).toMatchObject({ subtotal: 600, shippingFee: 0, total: 600, status: 'active' });

    mine.items = [...mine.items, { objectId: lamp, qty: 1 }];
    await mine.save();
    expect(mine.calculateSubtotal()).toBe(1000);

    const withCoupon = await Cart.applyCoupon('save50');
    expect(withCoupon).toBeInstanceOf(Cart);
    expect(withCoupon.coupon).toEqual({ name: 'Save 50', amount: 50, code: 'SAVE50' });
    expect(withCoupon.total).toBe(950);
    await expect(Cart.applyCoupon('NOPE')).rejects.toMatchObject({ code: 5000 });
    const without = await Cart.removeCoupon();
    expect(without.coupon).toBeUndefined();
    expect(without.total).toBe(1000);
  });

  it('calculateSubtotal sums the amounts as the cart screen changed them', () => {
    const cart = new Cart({
      items: [
        { objectId: 'a', qty: 2, amount: 160 },
        { objectId: 'b', qty: 1, amount: 99.5 },
        { objectId: 'c', qty: 1 },
      ],
    });
    // An amount is a line total and is not multiplied by qty: 160 + 99.5 = 259.5, with nothing
    // added for the line that has no amount.
    expect(cart.calculateSubtotal()).toBe(259.5);
  });
});

describe('Order', () => {
  let placed: Order;

  // Needs the Cart group to have run: without its cart, getOne answers undefined and the set-up
  // fails. The address goes onto the cart and is saved before the order is placed from the same
  // lines.
  beforeAll(async () => {
    const cart = (await Cart.getOne())!;
    cart.shipping = (await new Parse.Query('CustomerAddress').get(me.addressId!)) as never;
    await cart.save();
    const order = new Order();
    order.paymentMethod = 'Cash';
    order.contact = {};
    order.orderQuantity = cart.items.map((l) => ({ objectId: l.objectId, qty: l.qty }));
    order.clientPhotos = [];
    placed = await order.save();
  });

  it('is saved with the four choices and comes back built by the server', async () => {
    expect(placed.id).toBeTruthy();
    const order = await Order.loadOne(placed.id!);
    // The lines make 1000 and the fee 80; the fee was 0 while the cart had no address.
    expect(order).toMatchObject({ status: 'Pending', subtotal: 1000, shippingFee: 80, total: 1080 });
    expect(order.prettyItems()).toBe('Mug, Lamp');
    expect(order.firstItem).toMatchObject({ objectId: mug, name: 'Mug', qty: 2 });
    expect(order.isShippedOut()).toBe(false);
    expect(order.isDelivered()).toBe(false);
    expect((await Cart.getOne())!.empty()).toBe(true);
  });

  it("load lists the own orders newest first with each line's item", async () => {
    const later = await create(server, 'Order', {
      customer: ptr('_User', me.id),
      status: 'Cancelled',
      items: [{ objectId: lamp, name: 'Lamp', qty: 1, product: ptr('Item', lamp) }],
    });
    // The newest of the customer's three orders, so it would head the list if load ignored
    // deletedAt.
    await create(server, 'Order', {
      customer: ptr('_User', me.id),
      status: 'Paid',
      items: [],
      deletedAt: { __type: 'Date', iso: new Date().toISOString() },
    });
    const orders = await Order.load();
    // The deleted one is left out.
    expect(orders.map((o) => o.id)).toEqual([later, placed.id]);
    // The line was stored with a mere pointer; an Item that knows its name shows that load fetched
    // the product too.
    const lampLine = orders[0].firstItem!;
    expect(lampLine.product).toBeInstanceOf(Item);
    expect(lampLine.product!.name).toBe('Lamp');
  });

  it('markAsDelivered and reviewItem, with 5000 for a second review of the line', async () => {
    await update(server, 'Order', placed.id!, { status: 'Shipped Out' });
    const shipped = await Order.loadOne(placed.id!);
    expect(shipped.isShippedOut()).toBe(true);
    await shipped.markAsDelivered();
    const delivered = await Order.loadOne(placed.id!);
    expect(delivered.isDelivered()).toBe(true);
    await delivered.reviewItem({ rating: 4, comment: 'Nice mug', itemId: mug });
    await expect(delivered.reviewItem({ rating: 2, comment: '', itemId: mug })).rejects.toMatchObject({ code: 5000 });
    // Still 4 and not 2: the refused review left the line's rating alone.
    expect((await Order.loadOne(placed.id!)).firstItem!.rating).toBe(4);
    const reviews = await Review.load({ item: Item.createWithoutData(mug) as Item });
    expect(reviews.map((r) => [r.rating, r.comment, r.user?.id])).toEqual([[4, 'Nice mug', me.id]]);
  });
});

describe('Review.load', () => {
  let item: string;
  let reviewIds: string[];

  beforeAll(async () => {
    item = await fx.item('Busy', {});
    const api = { serverURL: server.serverURL, appId: server.appId, masterKey: server.masterKey };
    // Five more than the 100 that load answers by default, so the cut is visible. The ids have to
    // come back in input order, because the update below derives the times from their positions.
    reviewIds = await createAll(
      api,
      'Review',
      Array.from({ length: 105 }, (_, i) => ({
        rating: 1 + (i % 5),
        comment: `r${i}`,
        item: pointer('Item', item),
        user: pointer('_User', me.id),
        status: 'Published',
      })),
    );
    // Creation times one minute apart, r104 the newest (a batch would give equal times).
    const db = new pg.Client({ connectionString: server.databaseUri });
    await db.connect();
    // Ordinality counts from 1 over the reversed ids: r104 gets k = 1 and lies one minute back, r0
    // gets k = 105. The connection is closed even when the update fails.
    await db
      .query(
        `UPDATE "Review" AS r SET "createdAt" = now() - (v.k * interval '1 minute') FROM unnest($1::text[]) WITH ORDINALITY AS v(id, k) WHERE r."objectId" = v.id`,
        [[...reviewIds].reverse()],
      )
      .finally(() => db.end());
    // Created after the update, at the current time, both are newer than r104 and would come first
    // if load let them through.
    await createAll(api, 'Review', [
      { rating: 5, comment: 'pending', item: pointer('Item', item), status: 'Pending' },
      {
        rating: 5,
        comment: 'deleted',
        item: pointer('Item', item),
        status: 'Published',
        deletedAt: { __type: 'Date', iso: new Date().toISOString() },
      },
    ]);
  });

  it('without limit and page answers the 100 newest published ones', async () => {
    const reviews = await Review.load({ item: Item.createWithoutData(item) as Item });
    expect(reviews).toHaveLength(100);
    // Runs from r104 down to r5; the five oldest, r4 to r0, fall off.
    expect(reviews.map((r) => r.comment)).toEqual(Array.from({ length: 100 }, (_, i) => `r${104 - i}`));
    expect(reviews[0].item).toBeInstanceOf(Item);
    expect(reviewIds).toHaveLength(105);
  });

  it('pages by limit', async () => {
    // Pages count from 0: page 2 skips 2 × 20 = 40 reviews, r104 to r65, and answers r64 to r45.
    const page = await Review.load({ item: Item.createWithoutData(item) as Item, page: 2, limit: 20 });
    expect(page.map((r) => r.comment)).toEqual(Array.from({ length: 20 }, (_, i) => `r${64 - i}`));
  });
});
