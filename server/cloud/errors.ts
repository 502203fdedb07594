/**
 * The error codes this back end answers beyond Parse Server's own: the app
 * tells them apart, so their numbers never change. Parse's own codes (101
 * not found, 137 duplicate, 142 validation, 209 invalid session, ...) are used
 * through `Parse.Error`.
 */
export const ErrorCode = {
  /** The account is blocked. */
  ACCOUNT_BLOCKED: 1001,
  /** The card or the gateway payment was refused. */
  CARD_DECLINED: 1002,
  /** The order's subtotal is below the shop's minimum (the amount between "%" signs). */
  ORDER_BELOW_MINIMUM: 1004,
  /** The order's subtotal is above the shop's maximum (the amount between "%" signs). */
  ORDER_ABOVE_MAXIMUM: 1005,
  /** A guest, or a user without a name, must sign up before ordering. */
  SIGN_UP_TO_ORDER: 1006,
  /** An item of the cart cannot be sold (any more) at its price or in its quantity. */
  ITEM_NOT_AVAILABLE: 3000,

  COUPON_NOT_FOUND: 5000,
  COUPON_INACTIVE: 5001,
  COUPON_USAGE_LIMIT_REACHED: 5002,
  COUPON_NOT_STARTED: 5003,
  COUPON_EXPIRED: 5004,
  COUPON_USER_LIMIT_REACHED: 5005,
  COUPON_BELOW_MINIMUM: 5006,
  COUPON_ABOVE_MAXIMUM: 5007,
  COUPON_CODE_MISSING: 5008,
  COUPON_CART_EMPTY: 5009,
  COUPON_CART_EXPIRED: 5010,
  COUPON_FIRST_ORDER_ONLY: 5011,
  COUPON_OTHER_ITEMS: 5012,
  COUPON_SALE_EXCLUDED: 5013,
  COUPON_NO_DISCOUNT: 5014,
  COUPON_SIGN_IN: 5015,
  COUPON_OTHER_CUSTOMERS: 5016,

  /** The line of a delivered order was reviewed before (shares its number with COUPON_NOT_FOUND). */
  REVIEW_EXISTS: 5000,
} as const;

/** Parse's "internal server error": what a client gets for a fault it cannot act on. */
export const INTERNAL_ERROR = 1;
export const INTERNAL_MESSAGE = 'The shop could not complete this request. Please try again.';
