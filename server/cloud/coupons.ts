/**
 * Coupons: `applyCoupon` and `removeCoupon` on the caller's cart, and the
 * check that the cart trigger and order placement run again.
 *
 * A coupon (class Coupon, read only with the master key) is found by its
 * `code`, compared in upper case with blanks trimmed. Its discount is
 * `amount` percent of the lines it applies to, capped by `maxDiscount` when
 * set ("percent"), or `amount` rupees, at most those lines' sum ("fixed").
 *
 * Error codes, checked in this order:
 *   5008 no code given (not a text, empty, or longer than 40 characters)
 *   5009 the caller has no cart, or the cart has no lines
 *   5010 the cart is expired: it must be saved back as "active" first
 *   5000 no coupon with that code (or it is deleted)
 *   5001 the coupon is switched off (`isActive` not true)
 *   5003 `startsAt` is still to come
 *   5004 `expiresAt` has passed
 *   5014 the coupon cannot give a discount: unknown `type`, `amount` not above 0, or over 100 percent
 *   5016 the coupon is reserved for some customers (`customerIds`) and the caller is not one
 *   5015 the coupon counts per customer (`usageLimitPerUser` or `firstOrderOnly`) and the caller is a guest
 *   5002 `usageCount` (orders placed with it) has reached `usageLimit`
 *   5005 the caller's orders with it have reached `usageLimitPerUser`
 *   5011 `firstOrderOnly`, and the caller has placed an order before (cancelled ones do not count)
 *   5006 the cart's subtotal is below `minCartAmount` (the amount between "%" signs)
 *   5007 the cart's subtotal is above `maxCartAmount` (the amount between "%" signs)
 *   5012 the coupon is for some items or categories (`itemIds`, `categoryIds`) and no line is one of them
 *   5013 `excludeSaleItems`, and every line it could apply to is on sale
 * Usage is counted on placed orders: placement raises `usageCount` and
 * writes a CouponUsage row in the same transaction as the order.
 */
import type { CloudContext, FunctionRequest, ParseObject, ServerParse } from './context.ts';
import { ErrorCode } from './errors.ts';
import { couponShare, type CartLine, type CouponOutcome, type ItemData } from './pricing.ts';

export type { CouponData, CouponOutcome } from './pricing.ts';

export interface CouponCartView {
  userId: string;
  lines: CartLine[];
  items: Map<string, ItemData>;
  expired: boolean;
}

const fail = (Parse: CloudContext['Parse'], code: number, message: string) => new Parse.Error(code, message);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

export function normaliseCode(code: unknown): string | undefined {
  if (typeof code !== 'string') return undefined;
  const c = code.trim().toUpperCase();
  return c && c.length <= 40 ? c : undefined;
}

export async function findCoupon(Parse: CloudContext['Parse'], code: string): Promise<ParseObject | undefined> {
  return new Parse.Query('Coupon').equalTo('code', code).doesNotExist('deletedAt').first({ useMasterKey: true });
}

/** Orders of a customer that count as placed: all but cancelled ones. */
export function placedOrders(Parse: CloudContext['Parse'], userId: string) {
  return new Parse.Query('Order').equalTo('customer', Parse.User.createWithoutData(userId)).notEqualTo('status', 'Cancelled');
}

/** Checks a coupon against a cart and computes its discount; throws the coupon's error code. */
export async function couponDiscount(Parse: CloudContext['Parse'], rawCode: unknown, cart: CouponCartView): Promise<CouponOutcome> {
  const code = normaliseCode(rawCode);
  if (!code) throw fail(Parse, ErrorCode.COUPON_CODE_MISSING, 'Enter a coupon code');
  if (cart.lines.length === 0) throw fail(Parse, ErrorCode.COUPON_CART_EMPTY, 'The cart is empty');
  if (cart.expired) throw fail(Parse, ErrorCode.COUPON_CART_EXPIRED, 'The cart has expired');

  const c = await findCoupon(Parse, code);
  if (!c) throw fail(Parse, ErrorCode.COUPON_NOT_FOUND, 'Coupon not found');
  if (c.get('isActive') !== true) throw fail(Parse, ErrorCode.COUPON_INACTIVE, 'Coupon inactive');
  const now = Date.now();
  const startsAt = c.get('startsAt') as Date | undefined;
  const expiresAt = c.get('expiresAt') as Date | undefined;
  if (startsAt && startsAt.getTime() > now) throw fail(Parse, ErrorCode.COUPON_NOT_STARTED, 'This coupon has not started yet');
  if (expiresAt && expiresAt.getTime() <= now) throw fail(Parse, ErrorCode.COUPON_EXPIRED, 'Coupon expired');

  const type = c.get('type');
  const amount = num(c.get('amount')) ?? 0;
  if ((type !== 'percent' && type !== 'fixed') || amount <= 0 || (type === 'percent' && amount > 100)) {
    throw fail(Parse, ErrorCode.COUPON_NO_DISCOUNT, 'Cannot apply coupon: it gives no discount');
  }

  const customerIds = c.get('customerIds');
  if (Array.isArray(customerIds) && customerIds.length > 0 && !customerIds.includes(cart.userId)) {
    throw fail(Parse, ErrorCode.COUPON_OTHER_CUSTOMERS, 'Cannot apply coupon: it is reserved for other customers');
  }

  const perUser = num(c.get('usageLimitPerUser'));
  const firstOrderOnly = c.get('firstOrderOnly') === true;
  if (perUser !== undefined || firstOrderOnly) {
    const user = await new Parse.Query(Parse.User).get(cart.userId, { useMasterKey: true });
    const authData = user.get('authData') as Record<string, unknown> | undefined;
    if (authData?.anonymous) throw fail(Parse, ErrorCode.COUPON_SIGN_IN, 'Cannot apply coupon: sign in to use it');
  }

  const limit = num(c.get('usageLimit'));
  if (limit !== undefined && (num(c.get('usageCount')) ?? 0) >= limit) {
    throw fail(Parse, ErrorCode.COUPON_USAGE_LIMIT_REACHED, 'Coupon usage limit has been reached');
  }
  if (perUser !== undefined) {
    const used = await new Parse.Query('CouponUsage')
      .equalTo('coupon', c)
      .equalTo('user', Parse.User.createWithoutData(cart.userId))
      .count({ useMasterKey: true });
    if (used >= perUser) throw fail(Parse, ErrorCode.COUPON_USER_LIMIT_REACHED, 'Coupon usage limit per customer has been reached');
  }
  if (firstOrderOnly && (await placedOrders(Parse, cart.userId).count({ useMasterKey: true })) > 0) {
    throw fail(Parse, ErrorCode.COUPON_FIRST_ORDER_ONLY, 'Cannot apply coupon: it is for a first order only');
  }

  const cap = num(c.get('maxDiscount'));
  const min = num(c.get('minCartAmount'));
  const max = num(c.get('maxCartAmount'));
  const ids = (key: string) => (Array.isArray(c.get(key)) ? (c.get(key) as string[]) : []);
  const share = couponShare(
    {
      type,
      amount,
      maxDiscount: cap,
      minCartAmount: min,
      maxCartAmount: max,
      itemIds: ids('itemIds'),
      categoryIds: ids('categoryIds'),
      excludeSaleItems: c.get('excludeSaleItems') === true,
    },
    cart.lines,
    cart.items,
  );
  if ('refused' in share) {
    switch (share.refused) {
      case 'below-minimum':
        throw fail(Parse, ErrorCode.COUPON_BELOW_MINIMUM, `A minimum of %${min}% is required to use this coupon`);
      case 'above-maximum':
        throw fail(Parse, ErrorCode.COUPON_ABOVE_MAXIMUM, `A maximum of %${max}% is required to use this coupon`);
      case 'other-items':
        throw fail(Parse, ErrorCode.COUPON_OTHER_ITEMS, 'Cannot apply coupon: it is for other items');
      case 'sale-excluded':
        throw fail(Parse, ErrorCode.COUPON_SALE_EXCLUDED, 'Cannot apply coupon: items on sale are excluded');
    }
  }
  const { discount, lineIndexes: indexes } = share;

  return {
    coupon: {
      id: c.id!,
      code,
      name: (c.get('name') as string) || code,
      type,
      amount,
      maxDiscount: cap,
      usageLimit: limit,
      usageLimitPerUser: perUser,
    },
    discount,
    lineIndexes: indexes,
  };
}

export function register({ Parse }: CloudContext): void {
  Parse.Cloud.define('applyCoupon', (request) => applyCoupon(Parse, request));
  Parse.Cloud.define('removeCoupon', (request) => removeCoupon(Parse, request));
}

/** The caller's cart, refused as empty when there is none. */
async function myCart(Parse: ServerParse, userId: string | undefined) {
  const cart = userId
    ? await new Parse.Query('Cart').equalTo('customer', Parse.User.createWithoutData(userId)).first({ useMasterKey: true })
    : undefined;
  if (!cart) throw fail(Parse, ErrorCode.COUPON_CART_EMPTY, 'The cart is empty');
  return cart;
}

/** Applies a coupon to the caller's cart (checked by the cart trigger against the priced lines). */
export async function applyCoupon(Parse: ServerParse, { params, user }: FunctionRequest) {
  const cart = await myCart(Parse, user?.id);
  // The cart trigger checks the coupon against the freshly priced lines and refuses with its code.
  await cart.save(null, { useMasterKey: true, context: { applyCoupon: params.couponCode ?? null } });
  return cart;
}

export async function removeCoupon(Parse: ServerParse, { user }: FunctionRequest) {
  const cart = await myCart(Parse, user?.id);
  await cart.save(null, { useMasterKey: true, context: { removeCoupon: true } });
  return cart;
}
