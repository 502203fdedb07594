import type { ErrorTable } from '../../core/errors';

/** Coupon refusals of `applyCoupon`, and of a placement whose coupon no longer applies. */
export const COUPON_ERRORS: ErrorTable = {
  5000: 'COUPON_NOT_FOUND',
  5001: 'COUPON_INACTIVE',
  5002: 'COUPON_USAGE_LIMIT_REACHED',
  5003: 'COUPON_NOT_STARTED_YET',
  5004: 'COUPON_EXPIRED',
  5005: 'COUPON_USAGE_LIMIT_PER_USER_REACHED',
  5006: { key: 'ERROR_MINIMUM_AMOUNT_COUPON', amount: true },
  5007: { key: 'ERROR_MAXIMUM_AMOUNT_COUPON', amount: true },
  ...Object.fromEntries(Array.from({ length: 9 }, (_, i) => [5008 + i, 'CANNOT_APPLY_COUPON'])),
};

export const ACCOUNT_BLOCKED = 1001;
export const MINIMUM_ORDER_AMOUNT = 1004;
export const MAXIMUM_ORDER_AMOUNT = 1005;
export const SIGN_UP_REQUIRED = 1006;

/** Refusals of an order placement (1006 opens the sign-up form instead of a toast). */
export const PLACE_ORDER_ERRORS: ErrorTable = {
  ...COUPON_ERRORS,
  [ACCOUNT_BLOCKED]: 'ACCOUNT_BLOCKED',
  1002: 'CARD_DECLINED',
  [MINIMUM_ORDER_AMOUNT]: { key: 'ERROR_MINIMUM_ORDER_AMOUNT', amount: true },
  [MAXIMUM_ORDER_AMOUNT]: { key: 'ERROR_MAXIMUM_ORDER_AMOUNT', amount: true },
};
