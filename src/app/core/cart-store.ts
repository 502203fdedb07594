import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { Cart, CartLine } from '../data/cart';
import { lineKey } from '../../../shared/cart-line';
import { setLineQuantity } from '../data/cart-lines';
import { AppEvent } from './app-event';
import { backendClient } from './backend-client';
import { FeedbackService } from './feedback.service';
import { logFailure } from './log';

/** What the store uses of the cart record class: the current user's cart, and a new empty one. */
export type CartRecords = Pick<typeof Cart, 'getOne' | 'new'>;

/** The cart record class, from the back-end client (which loads apart from the first paint). */
export const CART_RECORDS = new InjectionToken<() => Promise<CartRecords>>('cart records', {
  providedIn: 'root',
  factory: () => async () => (await backendClient()).Cart,
});

/** What an add did: the line was saved into the cart, or the cart held that line already. */
export type AddOutcome = 'added' | 'already';

/**
 * The customer's cart, as the server last answered it, for the whole app: screens change it only
 * through here, and the badges follow `count`. A change the server refuses leaves the cart as it
 * was. "cart:updated" and "cart:expired" are published from here for whoever listens.
 */
@Injectable({ providedIn: 'root' })
export class CartStore {
  private readonly records = inject(CART_RECORDS);
  private readonly events = inject(AppEvent);
  private readonly feedback = inject(FeedbackService);
  private readonly translate = inject(TranslateService);

  // The cart with its lines counted when it settled: a change in place that is still being saved
  // (or that the server refuses) never shows in the count.
  private readonly state = signal<{ cart: Cart; lines: number } | undefined>(undefined);
  private reading?: Promise<Cart>;
  /** Raised on each change of session: a read begun before it answers for the session before. */
  private session = 0;

  /** The cart; undefined until it was first read. A user without a cart has a new, empty one. */
  readonly cart = computed(() => this.state()?.cart, { equal: () => false });
  /** The number of lines (not of pieces); undefined until the cart was first read. */
  readonly count = computed(() => this.state()?.lines);

  /** Reads the cart afresh; a read already running answers for this call too. */
  reload(): Promise<Cart> {
    return this.reading ?? this.read();
  }

  /** After a sign-in: the cart is the new user's, whatever a read still running answers. */
  sessionChanged(): Promise<Cart> {
    this.session++;
    return this.read();
  }

  /**
   * Adds a line unless the cart has the same line (same item and variation) already; a line held
   * already keeps its quantity. The cart is read first: another tab or device may have changed it.
   */
  async add(entry: CartLine): Promise<AddOutcome> {
    const cart = await this.reload();
    const key = lineKey(entry);
    if (cart.items.some((line) => lineKey(line) === key)) return 'already';
    cart.items = [...cart.items, entry];
    try {
      await cart.save();
    } catch (error) {
      // The refused line must not stay in the client's copy of the cart, to be sent with the next save.
      cart.revert();
      throw error;
    }
    this.changed(cart);
    return 'added';
  }

  /**
   * Sets a line's quantity and amount in the cart held here, without saving: the server decides
   * whether the quantity can be sold when the cart is next saved (`save`).
   */
  setQuantity(line: CartLine, qty: number): void {
    const cart = this.cart();
    if (!cart) return;
    setLineQuantity(line, qty);
    // Set again as a whole so the client counts the cart as changed.
    cart.items = [...cart.items];
    this.settle(cart);
  }

  /** Saves what changed in the cart held here (quantities); answers the cart as the server priced it. */
  async save(): Promise<Cart | undefined> {
    const cart = this.cart();
    if (!cart?.dirty()) return cart;
    await cart.save();
    this.settle(cart);
    return cart;
  }

  /** Removes a line and saves the cart; when the save fails the line stays, as the server holds it. */
  async remove(line: CartLine): Promise<void> {
    const cart = this.cart();
    if (!cart) return;
    const before = cart.items;
    cart.items = before.filter((l) => l !== line);
    try {
      await cart.save();
    } catch (error) {
      cart.items = before;
      throw error;
    }
    this.changed(cart);
  }

  /** Takes a cart the server answered outside the store's own calls (a coupon applied or removed). */
  replace(cart: Cart): void {
    this.settle(cart);
  }

  /** After an order: the server emptied the cart into the order. */
  async clear(): Promise<void> {
    this.changed((await this.records()).new());
  }

  /**
   * A cart the server marked expired: it is saved back as active (the server prices it again and
   * drops or lowers what it cannot sell), and the customer is told.
   */
  expired(cart: Cart): void {
    this.settle(cart);
    cart.save({ status: 'active' }).catch((error: unknown) => logFailure('reactivating the cart failed', error));
    void this.feedback.showToast(this.translate.instant('CART_EXPIRED') as string);
    this.events.publish('cart:expired', cart);
  }

  private changed(cart: Cart): void {
    this.settle(cart);
    this.events.publish('cart:updated', cart);
  }

  private settle(cart: Cart): void {
    this.state.set({ cart, lines: cart.items.length });
  }

  private read(): Promise<Cart> {
    const session = this.session;
    const reading = (async () => {
      const records = await this.records();
      const cart = (await records.getOne()) ?? records.new();
      if (session !== this.session) return this.reload();
      this.settle(cart);
      return cart;
    })();
    this.reading = reading;
    const done = () => {
      if (this.reading === reading) this.reading = undefined;
    };
    reading.then(done, done);
    return reading;
  }
}
