/*
 * Pins down how an unknown thrown value becomes a text key and, for some codes, an amount. The
 * code and amount readers are tested alone first, then together through the table lookup.
 */
import { describeError, errorAmount, errorCode, type ErrorTable } from './errors';

/**
 * One entry of each form: 1004 needs an amount from the message, 5000 is a plain text key.
 */
const table: ErrorTable = {
  1004: { key: 'ERROR_MINIMUM_ORDER_AMOUNT', amount: true },
  5000: 'COUPON_NOT_FOUND',
};

describe('server errors', () => {
  it.each([
    [{ code: 141, message: 'x' }, 141],
    [{ code: '5000' }, 5000],
    [{ code: 'abc' }, undefined],
    [new Error('plain'), undefined],
    [null, undefined],
    ['text', undefined],
  ])('reads the code of %j as %j', (error, code) => {
    expect(errorCode(error)).toBe(code);
  });

  // Spaces and commas are stripped before the number check, so "% 1,000 %" gives 1000. "50% off"
  // has no second sign, and "%%" encloses nothing.
  it.each([
    ['Minimum order amount is %250%', 250],
    ['%99.5% and %12%', 99.5],
    ['A maximum of % 1,000 % applies', 1000],
    ['50% off', undefined],
    ['%abc%', undefined],
    ['%%', undefined],
    ['', undefined],
  ])('reads the amount of %j as %j', (message, amount) => {
    expect(errorAmount({ code: 1004, message })).toBe(amount);
  });

  it.each([
    ['a code in the table', { code: 5000, message: '' }, { key: 'COUPON_NOT_FOUND' }],
    ['an unknown code', { code: 7777, message: '' }, { key: 'ERROR_NETWORK' }],
    ['no code at all (offline)', new TypeError('Failed to fetch'), { key: 'ERROR_NETWORK' }],
    ['an entry with its amount', { code: 1004, message: 'min %250%' }, { key: 'ERROR_MINIMUM_ORDER_AMOUNT', amount: 250 }],
    ['an entry whose amount is missing', { code: 1004, message: 'min' }, null],
  ])('describes %s', (_, error, described) => {
    expect(describeError(error, table)).toEqual(described);
  });

  it('never takes a code from the object prototype', () => {
    // Codes given as text must be all digits, so a name such as "constructor" is never looked up
    // in the table.
    expect(describeError({ code: 1 }, {})).toEqual({ key: 'ERROR_NETWORK' });
  });
});
