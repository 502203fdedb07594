/** The cart trigger called without a server: what a client's cart edit may change, and what it is refused. */
import Parse from 'parse/node';
import { describe, expect, it } from 'vitest';
import { beforeDeleteCart, beforeSaveCart, itemData } from '../cloud/cart.ts';
import type { TriggerRequest } from '../cloud/context.ts';
import { completeLine, type CartLine } from '../cloud/pricing.ts';
import { fakeParse, pointer, record } from './fake-parse.ts';

/**
 * Fields come last and replace the defaults. With salePrice at 0 the item sells at its price of
 * 100, as the pricing test below relies on.
 */
const item = (id: string, fields: Record<string, unknown> = {}) =>
  record('Item', id, { name: id, slug: id, price: 100, salePrice: 0, stockQuantity: 3, status: 'Active', variations: [], ...fields });

/** A shop of two items (three pens in stock, one retired mug), an address of the customer's and one of another's. */
function shop(pens: Record<string, unknown> = {}) {
  // Only the pen can be varied per test. The mug is inactive throughout, and the zone's fee of 40
  // is what shipping to the home address costs.
  return fakeParse({
    Item: [item('pen', pens), item('mug', { status: 'Inactive' })],
    CustomerAddress: [
      record('CustomerAddress', 'home', { customer: pointer('_User', 'u1'), zone: pointer('Zone', 'in') }),
      record('CustomerAddress', 'theirs', { customer: pointer('_User', 'u2'), zone: pointer('Zone', 'in') }),
    ],
    Zone: [record('Zone', 'in', { fee: 40 })],
  });
}

/** The stored cart: `lines` as the trigger priced them when the pen sold at 100. */
function storedCart(lines: [string, number][], fields: Record<string, unknown> = {}) {
  // The lines are priced from a default item and not from the shop a test passes in. A test can
  // therefore lower the shop's stock to 1 while the stored cart still holds 3 pens.
  const priced = lines.map(([id, qty]) => completeLine(itemData(item(id)), qty, undefined));
  return record('Cart', 'c1', {
    customer: pointer('_User', 'u1'),
    items: priced,
    status: 'active',
    updatedAt: new Date().toISOString(),
    ...fields,
  });
}

/** A client's save of the stored cart with `changes`. */
function edit(stored: Parse.Object, changes: Record<string, unknown>): TriggerRequest {
  // The copy through JSON keeps the client's changes off the stored cart. If both were one object,
  // the trigger would find no difference between the old and new lines.
  const object = Parse.Object.fromJSON({ ...stored.toJSON(), className: 'Cart' }) as Parse.Object;
  object.set(changes);
  return {
    object,
    original: stored,
    user: Parse.User.createWithoutData('u1') as Parse.User,
    master: false,
    ip: '',
    headers: {},
    context: {},
  };
}
/**
 * Lines as a client may send them, with just item and quantity. The trigger fills in the rest from
 * the stored item.
 */
const lines = (...l: [string, number][]) => l.map(([objectId, qty]) => ({ objectId, qty }));
const linesOf = (cart: Parse.Object) => (cart.get('items') as CartLine[]).map((l) => [l.objectId, l.qty]);

describe('a client edit of its cart', () => {
  it.each([
    ['raises a line beyond the stock', lines(['pen', 4])],
    ['adds an item that is not on sale', lines(['pen', 1], ['mug', 1])],
  ])('is refused when it %s, with 3000', async (_, items) => {
    // The stored cart holds one pen, so asking for 4 is a raise past the 3 in stock. In the other
    // row the pen is fine and the inactive mug alone causes the refusal.
    await expect(beforeSaveCart(shop(), edit(storedCart([['pen', 1]]), { items }))).rejects.toMatchObject({ code: 3000 });
  });

  it.each([
    ['not a list', 'pen'],
    ['a line without an item', [{ qty: 1 }]],
    ['a quantity of 0', [{ objectId: 'pen', qty: 0 }]],
    ['a part of a piece', [{ objectId: 'pen', qty: 1.5 }]],
    ['a variation given whole', [{ objectId: 'pen', qty: 1, variation: { id: 7 } }]],
  ])('is refused as malformed when its lines are %s', async (_, items) => {
    // The stored cart is empty, so no earlier line can excuse the malformed one.
    await expect(beforeSaveCart(shop(), edit(storedCart([]), { items }))).rejects.toMatchObject({ code: Parse.Error.INVALID_JSON });
  });

  it('is priced by the server, whatever totals and prices it sent', async () => {
    // Every amount here is wrong on purpose. Only the item, the quantity and the customer's own
    // address should survive.
    const request = edit(storedCart([['pen', 1]]), {
      items: [{ objectId: 'pen', qty: 2, price: 1, amount: 1 }],
      subtotal: 1,
      total: 1,
      coupon: { code: 'FREE', amount: 1000 },
      shipping: Parse.Object.fromJSON({ className: 'CustomerAddress', objectId: 'home' }),
    });
    await beforeSaveCart(shop(), request);
    const cart = request.object;
    expect(linesOf(cart)).toEqual([['pen', 2]]);
    expect((cart.get('items') as CartLine[])[0]).toMatchObject({ price: 100, amount: 200 });
    // Two pens at 100 make a subtotal of 200, the zone of the home address adds 40, and the total
    // is 240. The coupon the client wrote itself is removed, so its 1000 takes nothing off.
    expect([cart.get('subtotal'), cart.get('shippingFee'), cart.get('total'), cart.get('coupon')]).toEqual([200, 40, 240, undefined]);
    expect(cart.getACL()!.toJSON()).toEqual({ u1: { read: true, write: true } });
  });

  it("is refused another customer's address", async () => {
    // The address exists but belongs to u2. The answer is the not-found code, which does not tell
    // the caller that it is there.
    const theirs = Parse.Object.fromJSON({ className: 'CustomerAddress', objectId: 'theirs' });
    await expect(beforeSaveCart(shop(), edit(storedCart([['pen', 1]]), { shipping: theirs }))).rejects.toMatchObject({
      code: Parse.Error.OBJECT_NOT_FOUND,
    });
  });

  it('keeps a line it did not touch that the stock no longer covers, and the cart goes "expired"', async () => {
    // The quantity equals the stored one, so this line is not a raise. With 1 pen left in stock
    // the save still goes through, and the shortage shows in the status instead of an error.
    const request = edit(storedCart([['pen', 3]]), { items: lines(['pen', 3]) });
    await beforeSaveCart(shop({ stockQuantity: 1 }), request);
    expect(linesOf(request.object)).toEqual([['pen', 3]]);
    expect(request.object.get('status')).toBe('expired');
  });

  it('re-activating an expired cart lowers its lines to the stock and drops what is not on sale', async () => {
    const stored = storedCart([['pen', 3]], { status: 'expired' });
    // The mug line is built from a default, active item, as if it was added while on sale. It must
    // be set before edit() copies the cart, or the client's copy would lack it.
    stored.set('items', [...(stored.get('items') as CartLine[]), completeLine(itemData(item('mug')), 1, undefined)]);
    // Sending status active on an expired cart is what asks for the repair. The same kind of
    // shortage in the test above left the line as it was.
    const request = edit(stored, { items: lines(['pen', 3], ['mug', 1]), status: 'active' });
    await beforeSaveCart(shop({ stockQuantity: 2 }), request);
    // Three pens come down to the 2 in stock, and the mug goes because the shop has it inactive.
    expect(linesOf(request.object)).toEqual([['pen', 2]]);
    expect(request.object.get('status')).toBe('active');
  });

  it('is refused without an owner, and a status mark of the server prices nothing', async () => {
    // There is no user, no stored cart and no customer on the object, so the trigger has nobody to
    // give the cart to.
    const orphan: TriggerRequest = { object: new Parse.Object('Cart'), master: false, ip: '', headers: {}, context: {} };
    await expect(beforeSaveCart(shop(), orphan)).rejects.toMatchObject({ code: Parse.Error.INVALID_VALUE });
    // The items value is not a list and would be refused as malformed if it were read. Its
    // surviving unchanged shows that a master save with statusOnly returns before lines are
    // checked or priced.
    const mark = {
      ...edit(storedCart([['pen', 1]]), { status: 'expired', items: 'not looked at' }),
      master: true,
      context: { statusOnly: true },
    };
    await expect(beforeSaveCart(shop(), mark)).resolves.toBeUndefined();
    expect(mark.object.get('items')).toBe('not looked at');
  });

  it('cannot delete a cart; the master key can', () => {
    const request = edit(storedCart([]), {});
    // The delete trigger throws directly and returns no rejected promise, so the call is wrapped
    // in a function for toThrow to catch it.
    expect(() => beforeDeleteCart(Parse as never, request)).toThrow(expect.objectContaining({ code: Parse.Error.OPERATION_FORBIDDEN }));
    // Only master differs from the refused request, so the key alone decides.
    expect(() => beforeDeleteCart(Parse as never, { ...request, master: true })).not.toThrow();
  });
});
