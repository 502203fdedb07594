/** Placing and marking orders without a server: the refusals decided before anything is written. */
import Parse from 'parse/node';
import { describe, expect, it } from 'vitest';
import { itemData } from '../cloud/cart.ts';
import type { Db, Sql } from '../cloud/db/client.ts';
import type { FunctionRequest, TriggerRequest } from '../cloud/context.ts';
import { beforeSaveOrder, markOrderAsDelivered, type OrderDeps } from '../cloud/orders.ts';
import { completeLine } from '../cloud/pricing.ts';
import { fakeParse, pointer, record } from './fake-parse.ts';

/**
 * Both handlers are called directly, with a fake Parse holding a few records and a database that
 * is either forbidden or scripted. For placing, each case changes one thing in a shop that is
 * otherwise in order, so the code it gets belongs to that change. One further case leaves the shop
 * as it is and must get as far as the database, which shows that the defaults themselves cause no
 * refusal. For marking as delivered, the scripted database answers by the kind of query.
 */
const pen = record('Item', 'pen', {
  name: 'Pen',
  slug: 'pen',
  price: 50,
  salePrice: 0,
  stockQuantity: 9,
  status: 'Active',
  variations: [],
});
/**
 * Two pens at 50 come to 100. That lies below the minimum of 150 and above the maximum of 80 used
 * in the cases below.
 */
const cartLine = completeLine(itemData(pen), 2, undefined);

/** A customer, the shop's settings, the customer's cart and address, each as `over` changes them. */
function shop(over: { user?: object; admin?: object; cart?: object; address?: object } = {}) {
  // The overrides are spread last and only one level deep, so a given field replaces the default
  // whole. The guest's `authData`, for example, takes the place of the phone entry and is not
  // merged with it.
  return fakeParse({
    _User: [record('_User', 'u1', { name: 'Asha', authData: { phone: { id: '+919812345678' } }, ...over.user })],
    AppConfig: [record('AppConfig', 'conf', { admin: { isCodEnabled: true, minimumOrderAmount: 0, ...over.admin } })],
    Cart: [
      record('Cart', 'c1', {
        customer: pointer('_User', 'u1'),
        items: [cartLine],
        status: 'active',
        shippingFee: 40,
        shipping: pointer('CustomerAddress', 'home'),
        ...over.cart,
      }),
    ],
    CustomerAddress: [record('CustomerAddress', 'home', { customer: pointer('_User', 'u1'), ...over.address })],
    Item: [pen],
  });
}

/**
 * Reaching the database is made to fail loudly. A refusal with a code therefore proves that the
 * check came first, and this message proves that the checks were passed.
 */
const noDb = () => {
  throw new Error('nothing is written before the checks pass');
};
/**
 * The parameter's underscore keeps it apart from the imported Parse, which the fake replaces here.
 * The gateway has just a name and a `confirm` that finds no payment, hence the cast.
 */
const deps = (Parse_: OrderDeps['Parse']): OrderDeps => ({
  Parse: Parse_,
  db: noDb,
  unfinished: { settle: async () => {} },
  gateway: { name: 'sandbox', confirm: async () => undefined } as unknown as OrderDeps['gateway'],
  fileUrl: (name) => `/files/${name}`,
});

function place(fields: Record<string, unknown>, over: { original?: boolean; user?: boolean } = {}): TriggerRequest {
  const object = new Parse.Object('Order');
  object.set({ paymentMethod: 'Cash', ...fields });
  // An `original` marks the save as a change of an existing order. The user is left out only on an
  // explicit false, so cases that say nothing are signed in as u1, the owner of the cart and
  // address above.
  return {
    object,
    original: over.original ? new Parse.Object('Order') : undefined,
    user: over.user === false ? undefined : (Parse.User.createWithoutData('u1') as Parse.User),
    master: false,
    ip: '',
    headers: {},
    context: {},
  };
}

describe('placing an order', () => {
  // Each row builds its own fake shop. Most rows send no `orderQuantity` and still reach the later
  // checks, as the amount limits show; the row that sends one claims 1 pen where the cart holds 2.
  // A name of one space counts as no name.
  it.each([
    ['by a blocked account', shop({ user: { isBlocked: true } }), {}, 1001],
    ['by a guest', shop({ user: { authData: { anonymous: { id: 'a' } } } }), {}, 1006],
    ['by an account without a name', shop({ user: { name: ' ' } }), {}, 1006],
    ['with a payment method the shop does not offer', shop({ admin: { isCodEnabled: false } }), {}, 142],
    ['with an unknown payment method', shop(), { paymentMethod: 'Cheque' }, 142],
    ['from an empty cart', shop({ cart: { items: [] } }), {}, 142],
    ['from an expired cart', shop({ cart: { status: 'expired' } }), {}, 3000],
    ['of quantities the cart no longer holds', shop(), { orderQuantity: [{ objectId: 'pen', qty: 1 }] }, 142],
    ['to an address of another customer', shop({ address: { customer: pointer('_User', 'u2') } }), {}, 142],
    ['below the minimum amount', shop({ admin: { minimumOrderAmount: 150 } }), {}, 1004],
    ['above the maximum amount', shop({ admin: { maximumOrderAmount: 80 } }), {}, 1005],
  ])('is refused %s', async (_, parse, fields, code) => {
    await expect(beforeSaveOrder(deps(parse), place(fields))).rejects.toMatchObject({ code });
  });

  it('of the shop as set up passes every check and goes on to reserve (so each refusal above is its own)', async () => {
    // The quantity of 2 matches the cart line, so the comparison with the cart is passed here and
    // not merely skipped.
    await expect(beforeSaveOrder(deps(shop()), place({ orderQuantity: [{ objectId: 'pen', qty: 2 }] }))).rejects.toThrow(
      'nothing is written before the checks pass',
    );
  });

  it('names the amount limit between % signs, for the app to format', async () => {
    await expect(beforeSaveOrder(deps(shop({ admin: { minimumOrderAmount: 150 } })), place({}))).rejects.toMatchObject({
      message: 'Minimum order amount is %150%',
    });
  });

  it.each([
    ['a change of a placed order', { original: true }, Parse.Error.OPERATION_FORBIDDEN],
    ['an order without a session', { user: false }, Parse.Error.INVALID_SESSION_TOKEN],
  ])('is refused as %s', async (_, over, code) => {
    // The shop and the fields are in order in both rows; only the missing session or the present
    // original can be the cause.
    await expect(beforeSaveOrder(deps(shop()), place({}, over))).rejects.toMatchObject({ code });
  });
});

describe('markOrderAsDelivered', () => {
  /** A database where marking `marks` (true: the order was "Shipped Out" and the caller's) and whose order belongs to `owner`. */
  function db(marks: boolean, owner: string | undefined): () => Db {
    // `one` throws so that a handler which began to use it would fail here and not get a made-up
    // row.
    const sql: Sql = {
      any: async () => [],
      none: async () => null,
      one: async () => {
        throw new Error('not asked');
      },
      // The text of the query picks the answer. An UPDATE gives the new status, or null when no
      // row matched; other queries give the order's owner, or null when there is no such order.
      oneOrNone: async <T>(query: string) =>
        (query.startsWith('UPDATE') ? (marks ? { status: 'Delivered' } : null) : owner ? { customer: owner } : null) as T,
    };
    // `tx` runs its callback on the same scripted object, so nothing is rolled back here.
    return () => ({ ...sql, tx: (fn) => fn(sql) });
  }
  const call = (params: Record<string, unknown>, user = true): FunctionRequest => ({
    params,
    user: user ? (Parse.User.createWithoutData('u1') as Parse.User) : undefined,
    master: false,
    ip: '',
    headers: {},
  });

  it('marks a shipped order of the caller delivered', async () => {
    await expect(markOrderAsDelivered({ Parse: Parse as never, db: db(true, 'u1') }, call({ id: 'o1' }))).resolves.toEqual({
      status: 'Delivered',
    });
  });

  // The first two rows use a database that would mark the order, so their refusal has to come from
  // the missing session or id. Another customer's order and an order that does not exist get the
  // same code, which tells the caller nothing about whether it exists. Only the owner learns that
  // the order is in the wrong status.
  it.each([
    ['without a session', db(true, 'u1'), { id: 'o1' }, false, Parse.Error.OBJECT_NOT_FOUND],
    ['without an order id', db(true, 'u1'), {}, true, Parse.Error.OBJECT_NOT_FOUND],
    ["another customer's order", db(false, 'u2'), { id: 'o1' }, true, Parse.Error.OBJECT_NOT_FOUND],
    ['an order that does not exist', db(false, undefined), { id: 'o1' }, true, Parse.Error.OBJECT_NOT_FOUND],
    ['an order of the caller not shipped out', db(false, 'u1'), { id: 'o1' }, true, Parse.Error.VALIDATION_ERROR],
  ])('refuses %s', async (_, database, params, user, code) => {
    await expect(markOrderAsDelivered({ Parse: Parse as never, db: database }, call(params, user))).rejects.toMatchObject({ code });
  });
});
