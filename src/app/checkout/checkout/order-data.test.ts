/*
 * Checks the checkout's plain calculations: cart line amounts, the data an order carries, the
 * limits on its subtotal, the texts for error codes and the choice of payment sheet. The cases
 * call the functions directly, without a server or a gateway. The limit cases also send the
 * refusal through describeError with the placement table, so the codes and the "%" marks in
 * orderLimitError's message have to stay in step with that table.
 */
import { describeError } from '../../core/errors';
import { usesRealGateway } from '../../core/platform/payment-gateway';
import { setLineQuantity } from '../../data/cart-lines';
import { COUPON_ERRORS, PLACE_ORDER_ERRORS } from './checkout-errors';
import { clientPhotosOf, orderLimitError, orderQuantityOf, toPaise } from './order-data';

describe('cart line arithmetic', () => {
  it.each([
    ['the sale price when set', { price: 100, salePrice: 80 }, 2, 160],
    ['the price when the sale price is 0', { price: 100, salePrice: 0 }, 2, 200],
    ['the price without a sale price', { price: 100 }, 3, 300],
    ['whole paise for fractional prices', { price: 0.1, salePrice: 0 }, 3, 0.3],
  ])('a new quantity takes %s', (_, prices, qty, amount) => {
    // The line starts with one piece and an amount of 0, so the expected values can only come from
    // setLineQuantity, which has to change this very object.
    const line = { objectId: 'a', qty: 1, amount: 0, ...prices };
    setLineQuantity(line, qty);
    // Numbers are compared exactly here. In floating point 0.1 * 3 is 0.30000000000000004, so the
    // last row passes only if the amount is rounded to 0.3.
    expect(line).toMatchObject({ qty, amount });
  });
});

describe('the order the checkout sends', () => {
  // Rounding matters in both directions: 0.29 * 100 is 28.999999999999996, which cutting off would
  // turn into 28, and 0.1 + 0.2 would otherwise leave a long fraction in the text instead of "30".
  it.each([
    [2.5, '250'],
    [0.29, '29'],
    [1234.56, '123456'],
    [0.1 + 0.2, '30'],
    [99, '9900'],
  ])('the total %s passes %s paise to the gateway', (total, paise) => {
    expect(toPaise(total)).toBe(paise);
  });

  it('orderQuantity has one entry per cart line, in cart order, whatever the quantities', () => {
    // Item "c" stands on two lines, once with a variation. Merging or sorting by id would break
    // the match between entry i and cart line i.
    const lines = [
      { objectId: 'c', qty: 3, name: 'C', amount: 30 },
      { objectId: 'a', qty: 1, name: 'A', amount: 10 },
      { objectId: 'c', qty: 1, name: 'C', variation: { id: 'red' } },
    ];
    // toEqual also fails on extra fields, so name, amount and variation must not get into the
    // entries.
    expect(orderQuantityOf(lines)).toEqual([
      { objectId: 'c', qty: 3 },
      { objectId: 'a', qty: 1 },
      { objectId: 'c', qty: 1 },
    ]);
  });

  // A place in the result is a line's index, so a gap before a photo stays as null while trailing
  // gaps go. In the third case the empty list first becomes null, then both nulls are removed from
  // the end. In the fourth, min(4, 3) keeps three places and "p9" is never read.
  it.each([
    ['nothing uploaded', [], 3, []],
    ['photos for the second of three lines only', [undefined, ['p1', 'p2']], 3, [null, ['p1', 'p2']]],
    ['a trailing line without photos dropped', [['p1'], null, []], 3, [['p1']]],
    ['places past the last line ignored', [null, null, ['p1'], ['p9']], 3, [null, null, ['p1']]],
  ])('clientPhotos with %s', (_, photos, lineCount, expected) => {
    expect(clientPhotosOf(photos as (string[] | null | undefined)[], lineCount)).toEqual(expected);
  });
});

describe('order amount limits before the gateway', () => {
  const admin = { minimumOrderAmount: 99, maximumOrderAmount: 200000 };
  // Both limits are themselves allowed: 99 and 200000 pass, and one paisa beyond either is
  // refused.
  it.each([
    [98.99, { code: 1004, amount: 99, key: 'ERROR_MINIMUM_ORDER_AMOUNT' }],
    [99, undefined],
    [200000, undefined],
    [200000.01, { code: 1005, amount: 200000, key: 'ERROR_MAXIMUM_ORDER_AMOUNT' }],
  ])('a subtotal of %s', (subtotal, refused) => {
    const error = orderLimitError(subtotal, admin);
    // Rows without a second value are the allowed subtotals; they end here, before the checks on
    // code and text.
    if (!refused) return expect(error).toBeUndefined();
    expect(error?.code).toBe(refused.code);
    // The same text the server's refusal would show.
    expect(describeError(error, PLACE_ORDER_ERRORS)).toEqual({ key: refused.key, amount: refused.amount });
  });

  it('limits of 0 or absent refuse nothing', () => {
    // A subtotal of 1 lies above a maximum of 0, so this holds only because a limit must be
    // greater than 0 to count.
    expect(orderLimitError(1, { minimumOrderAmount: 0, maximumOrderAmount: 0 })).toBeUndefined();
    expect(orderLimitError(1e9, {})).toBeUndefined();
  });
});

describe('coupon and placement error texts', () => {
  // The amount is the number between two "%" signs: "%500%" gives 500, and code 5006 without such
  // a pair gives null instead of a text. Codes 5017 and 142, and an Error that has no code, end at
  // ERROR_NETWORK. The placement table must know coupon codes as well, as 5004 shows.
  it.each([
    [COUPON_ERRORS, { code: 5000, message: 'Coupon not found' }, { key: 'COUPON_NOT_FOUND' }],
    [COUPON_ERRORS, { code: 5005, message: '' }, { key: 'COUPON_USAGE_LIMIT_PER_USER_REACHED' }],
    [COUPON_ERRORS, { code: 5006, message: 'A minimum of %500% is required' }, { key: 'ERROR_MINIMUM_AMOUNT_COUPON', amount: 500 }],
    [COUPON_ERRORS, { code: 5006, message: 'A minimum is required' }, null],
    [COUPON_ERRORS, { code: 5007, message: 'A maximum of %1000% is required' }, { key: 'ERROR_MAXIMUM_AMOUNT_COUPON', amount: 1000 }],
    [COUPON_ERRORS, { code: 5008, message: '' }, { key: 'CANNOT_APPLY_COUPON' }],
    [COUPON_ERRORS, { code: 5016, message: '' }, { key: 'CANNOT_APPLY_COUPON' }],
    [COUPON_ERRORS, { code: 5017, message: '' }, { key: 'ERROR_NETWORK' }],
    [PLACE_ORDER_ERRORS, { code: 1001, message: '' }, { key: 'ACCOUNT_BLOCKED' }],
    [PLACE_ORDER_ERRORS, { code: 1002, message: '' }, { key: 'CARD_DECLINED' }],
    [
      PLACE_ORDER_ERRORS,
      { code: 1005, message: 'Maximum order amount is %200000%' },
      { key: 'ERROR_MAXIMUM_ORDER_AMOUNT', amount: 200000 },
    ],
    [PLACE_ORDER_ERRORS, { code: 5004, message: 'Coupon expired' }, { key: 'COUPON_EXPIRED' }],
    [PLACE_ORDER_ERRORS, { code: 142, message: 'A shipping address is required' }, { key: 'ERROR_NETWORK' }],
    [PLACE_ORDER_ERRORS, new Error('The payment was cancelled'), { key: 'ERROR_NETWORK' }],
  ])('%#: %o', (table, error, described) => {
    expect(describeError(error, table)).toEqual(described);
  });
});

describe('which payment sheet a build uses', () => {
  // The key and the build decide together: the same live key gives true in production and false in
  // development, and a production build with the sandbox key still gives false.
  it.each([
    ['a production build with a live key', 'rzp_live_abc', true, true],
    ['a development build', 'rzp_live_abc', false, false],
    ['no key', '', true, false],
    ['the sandbox key', 'sandbox_key', true, false],
  ])('%s', (_, key, production, real) => {
    expect(usesRealGateway(key, production)).toBe(real);
  });
});
