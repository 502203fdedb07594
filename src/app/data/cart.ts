import Parse from 'parse';
import type { CustomerAddress } from './customer-address';
import type { User } from './user';
import type { CartLine as SharedCartLine } from '../../../shared/cart-line';

/** One line of a cart, with the picture as the SDK gives it. */
export type CartLine = SharedCartLine<Parse.File | { url?: string }>;

/** An applied coupon: its name and the amount taken off the subtotal. */
export interface CartCoupon {
  name: string;
  amount: number;
  [key: string]: unknown;
}

export interface CartAttributes {
  customer?: User;
  items?: CartLine[];
  subtotal?: number;
  shipping?: CustomerAddress;
  shippingFee?: number;
  total?: number;
  coupon?: CartCoupon;
  status?: 'active' | 'expired';
  orderQuantity?: unknown;
  [key: string]: unknown;
}

/**
 * The customer's cart, kept on the server; one per user. The server sets its owner, completes its
 * lines and computes every amount on each save (refusing a line it cannot sell with code 3000), and
 * marks it "expired" when its prices or stock moved or it lay untouched too long.
 */
export class Cart extends Parse.Object<CartAttributes> {
  constructor(attributes?: CartAttributes) {
    super('Cart', attributes ?? {});
  }

  /** The current user's cart, or none when the user has none yet. */
  static async getOne(): Promise<Cart | undefined> {
    const query = new Parse.Query(Cart);
    query.equalTo('customer', (Parse.User.current() as User | null) ?? undefined);
    query.include('customer');
    return (await query.first()) ?? undefined;
  }

  /** A new empty cart, not saved. */
  static new(): Cart {
    return new Cart({ items: [] });
  }

  /** Applies a coupon code to the current user's cart; answers the re-priced cart (errors 5000 to 5016). */
  static applyCoupon(couponCode: string): Promise<Cart> {
    return Cart.runForCart('applyCoupon', { couponCode });
  }

  /** Takes the coupon off the current user's cart; answers the re-priced cart. */
  static removeCoupon(): Promise<Cart> {
    return Cart.runForCart('removeCoupon', {});
  }

  /**
   * A cloud function that answers the whole cart. The answer replaces what the client held of
   * that cart: a field the server dropped (the coupon) is dropped here too, which the client's
   * usual decoding, merging the answer into the record it knows, would keep.
   */
  private static async runForCart(name: string, params: Record<string, unknown>): Promise<Cart> {
    const sessionToken = Parse.User.current()?.getSessionToken() ?? undefined;
    const controller = Parse.CoreManager.getRESTController();
    const response = (await controller.request('POST', `functions/${name}`, params, { sessionToken })) as {
      result: Record<string, unknown>;
    };
    return Parse.Object.fromJSON({ ...response.result, className: 'Cart' }, true) as Cart;
  }

  get customer(): User | undefined {
    return this.get('customer');
  }

  get items(): CartLine[] {
    return this.get('items') ?? [];
  }
  set items(lines: CartLine[]) {
    this.set('items', lines);
  }

  get subtotal(): number {
    return this.get('subtotal') ?? 0;
  }

  get shipping(): CustomerAddress | undefined {
    return this.get('shipping');
  }
  set shipping(address: CustomerAddress | undefined) {
    if (address) this.set('shipping', address);
    else this.unset('shipping');
  }

  get shippingFee(): number {
    return this.get('shippingFee') ?? 0;
  }

  get total(): number {
    return this.get('total') ?? 0;
  }

  get coupon(): CartCoupon | undefined {
    return this.get('coupon') ?? undefined;
  }

  get status(): string | undefined {
    return this.get('status');
  }
  set status(value: 'active' | 'expired' | undefined) {
    this.set('status', value);
  }

  get orderQuantity(): unknown {
    return this.get('orderQuantity');
  }

  empty(): boolean {
    return this.items.length === 0;
  }

  /** The sum of the lines' amounts, as the screens recompute it while quantities change. */
  calculateSubtotal(): number {
    return this.items.reduce((sum, line) => sum + (typeof line.amount === 'number' ? line.amount : 0), 0);
  }
}
