import Parse from 'parse';
import type { Item } from './item';
import type { User } from './user';

/** One line of an order: a copy of the cart line, with a pointer to its item and, once reviewed, its rating. */
export interface OrderLine {
  objectId: string;
  name?: string;
  qty: number;
  variation?: { id: string; name?: string; [key: string]: unknown };
  amount?: number;
  finalAmount?: number;
  featuredImageThumb?: Parse.File | { url?: string };
  product?: Item;
  rating?: number;
  [key: string]: unknown;
}

export interface OrderShipping {
  name?: string;
  phone?: string;
  address?: string;
  city?: string;
  zipcode?: string;
  zone?: { name?: string; [key: string]: unknown };
  subzone?: { name?: string; [key: string]: unknown };
}

export type OrderStatus = 'Unpaid' | 'Paid' | 'Pending' | 'In Process' | 'Packed' | 'Shipped Out' | 'Delivered' | 'Cancelled';
export type PaymentMethod = 'Cash' | 'CardVossik';

export interface OrderReviewFields {
  rating: number;
  comment: string;
  itemId: string;
}

/**
 * A placed order. Checkout saves a new one with `paymentMethod`, `contact`, `orderQuantity` and
 * `clientPhotos` only (errors 1001, 1002, 1004, 1005, 1006, 3000 and the coupon codes); the server
 * builds the rest from the customer's cart and sets its owner and status.
 */
export class Order extends Parse.Object {
  constructor(attributes?: Parse.Attributes) {
    super('Order', attributes ?? {});
  }

  /** The current user's orders, newest first, with each line's item. */
  static load(): Promise<Order[]> {
    const query = new Parse.Query(Order);
    query.equalTo('customer', Parse.User.current() ?? null);
    query.include(['customer', 'items.product']);
    query.descending('createdAt');
    query.doesNotExist('deletedAt');
    return query.find();
  }

  static loadOne(id: string): Promise<Order> {
    return new Parse.Query(Order).get(id);
  }

  /** Confirms that a shipped order arrived; the server sets it "Delivered". */
  async markAsDelivered(): Promise<void> {
    await Parse.Cloud.run('markOrderAsDelivered', { id: this.id });
  }

  /** Reviews one line of a delivered order (error 5000: already reviewed). */
  async reviewItem(fields: OrderReviewFields): Promise<void> {
    await Parse.Cloud.run('reviewOrderItem', { id: this.id, rating: fields.rating, comment: fields.comment, itemId: fields.itemId });
  }

  get number(): string | number | undefined {
    return this.get('number');
  }
  get customer(): User | undefined {
    return this.get('customer');
  }
  get items(): OrderLine[] {
    return this.get('items') ?? [];
  }
  get subtotal(): number {
    return this.get('subtotal') ?? 0;
  }
  get shippingFee(): number {
    return this.get('shippingFee') ?? 0;
  }
  get total(): number {
    return this.get('total') ?? 0;
  }
  get coupon(): { name: string; amount: number } | undefined {
    return this.get('coupon') ?? undefined;
  }
  get shipping(): OrderShipping | undefined {
    return this.get('shipping') ?? undefined;
  }
  get contact(): { email?: string; [key: string]: unknown } {
    return this.get('contact') ?? {};
  }
  set contact(value: { email?: string; [key: string]: unknown }) {
    this.set('contact', value);
  }
  get contactNumber(): string {
    return this.get('contactNumber') ?? '';
  }
  get paymentMethod(): PaymentMethod | string | undefined {
    return this.get('paymentMethod');
  }
  set paymentMethod(value: PaymentMethod | string | undefined) {
    this.set('paymentMethod', value);
  }
  get status(): OrderStatus | string | undefined {
    return this.get('status');
  }
  get cancellationReason(): string | undefined {
    return this.get('cancellationReason');
  }
  get tracking(): { number?: string; carrier?: string } | undefined {
    return this.get('tracking') ?? undefined;
  }
  get clientPhotos(): (Parse.File[] | null)[] {
    return this.get('clientPhotos') ?? [];
  }
  set clientPhotos(value: (Parse.File[] | null)[]) {
    this.set('clientPhotos', value);
  }
  get orderQuantity(): { objectId: string; qty: number }[] {
    return this.get('orderQuantity') ?? [];
  }
  set orderQuantity(value: { objectId: string; qty: number }[]) {
    this.set('orderQuantity', value);
  }

  isShippedOut(): boolean {
    return this.status === 'Shipped Out';
  }
  isDelivered(): boolean {
    return this.status === 'Delivered';
  }
  /** The lines' names joined by ", ". */
  prettyItems(): string {
    return this.items.map((line) => line.name ?? '').join(', ');
  }
  get firstItem(): OrderLine | undefined {
    return this.items[0];
  }
}
