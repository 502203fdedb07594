/*
 * Runs the real `CartStore` and `AppEvent` against a fake cart record class and a fake server
 * object. `setUp` wires them together and returns the server, whose fields a test changes midway
 * to refuse requests, hold back an answer or alter the stored lines. The cases cover counting,
 * adding, failed changes, overlapping reads across a sign-in and expired carts. They look at the
 * client's copy, the saves, the toasts and the published events, since a refused change must leave
 * no trace in the cart or its count.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import type { Cart, CartLine } from '../data/cart';
import { AppEvent } from './app-event';
import { CART_RECORDS, CartStore, type CartRecords } from './cart-store';
import { FeedbackService } from './feedback.service';

/** A cart as the client holds it: unsaved changes until a save, which the fake server may refuse. */
class FakeCart {
  /**
   * `saved` is what the server last accepted and `current` what the client shows. They start as
   * the same array, which makes a new cart clean.
   */
  saved: CartLine[];
  current: CartLine[];
  status?: string;
  saves: Record<string, unknown>[] = [];
  /**
   * The server object is shared, not copied: setting `refuse` on it later also affects carts that
   * were read before.
   */
  constructor(
    lines: CartLine[],
    private readonly server: { refuse?: unknown; onSave?: () => void },
  ) {
    this.saved = lines;
    this.current = lines;
  }
  get items(): CartLine[] {
    return this.current;
  }
  set items(lines: CartLine[]) {
    this.current = lines;
  }
  /**
   * Compares arrays by reference, so an edit inside the array goes unnoticed; a change counts once
   * a new array is assigned to `items`.
   */
  dirty(): boolean {
    return this.current !== this.saved;
  }
  empty(): boolean {
    return this.current.length === 0;
  }
  revert(): void {
    this.current = this.saved;
  }
  async save(attrs?: Record<string, unknown>): Promise<this> {
    // Recorded before the outcome is known, so `saves` counts refused attempts too.
    this.saves.push({ items: this.current, ...attrs });
    // Runs in the middle of a save, when `items` has changed but the server has not yet accepted
    // it.
    this.server.onSave?.();
    if (this.server.refuse) throw this.server.refuse;
    this.saved = this.current;
    return this;
  }
}

/**
 * Leaves the `variation` property out altogether when none is given, rather than setting it to
 * undefined.
 */
const line = (objectId: string, qty = 1, variation?: string): CartLine =>
  variation ? { objectId, qty, variation: { id: variation } } : { objectId, qty };

function setUp(lines: CartLine[] | undefined = []) {
  const server: {
    refuse?: unknown;
    onSave?: () => void;
    lines?: CartLine[];
    reads: number;
    answers?: (() => Promise<FakeCart | undefined>)[];
  } = {
    lines,
    reads: 0,
  };
  const records = {
    getOne: async () => {
      server.reads++;
      // Queued answers are used up first, one per read; after them the read falls back to `lines`.
      const next = server.answers?.shift();
      if (next) return next();
      // A refusal hits the read only when there are no lines. With lines the read succeeds and the
      // save fails, which `add` needs, as it reads before it saves.
      if (server.refuse && !server.lines) throw server.refuse;
      return server.lines ? new FakeCart(server.lines, server) : undefined;
    },
    new: () => new FakeCart([], server),
  } as unknown as CartRecords;
  const toasts: string[] = [];
  // No translations are loaded, so `instant` gives back the key itself and the toasts can be
  // compared with keys. `CART_RECORDS` is a function that returns a promise, as the store calls
  // it.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: CART_RECORDS, useValue: async () => records },
      { provide: FeedbackService, useValue: { showToast: async (message: string) => void toasts.push(message) } },
    ],
  });
  const published: string[] = [];
  const events = TestBed.inject(AppEvent);
  // Subscribed before the store does anything, because events are not replayed to late listeners.
  events.subscribe('cart:updated', () => published.push('cart:updated'));
  events.subscribe('cart:expired', () => published.push('cart:expired'));
  const store = TestBed.inject(CartStore);
  // A function, since each finished read puts another cart object into the store.
  const held = () => store.cart() as unknown as FakeCart | undefined;
  return { store, server, toasts, published, held };
}

describe('CartStore', () => {
  it('counts lines, not pieces, once the cart was read; a user without a cart has none', async () => {
    const cases: [CartLine[] | undefined, number][] = [
      [[line('a', 2), line('b', 2), line('c', 2)], 3],
      [[], 0],
      [undefined, 0],
    ];
    for (const [lines, count] of cases) {
      // The store is provided in root, so without a reset the next case would get the one whose
      // cart was already read.
      TestBed.resetTestingModule();
      const { store } = setUp(lines);
      expect(store.count()).toBeUndefined();
      await store.reload();
      expect(store.count()).toBe(count);
    }
  });

  describe('add keys a line by item and variation, as the server does', () => {
    // Each row gives a title, the line held, the entry added and whether both count as the same
    // line.
    const cases: [string, CartLine, CartLine, boolean][] = [
      ['same item, no variations', line('a', 1), line('a', 2), true],
      ['another item', line('b'), line('a'), false],
      ['same variation', line('a', 1, 's'), line('a', 3, 's'), true],
      ['another variation', line('a', 1, 'l'), line('a', 1, 's'), false],
      ['a line with a variation, an entry without', line('a', 1, 's'), line('a'), false],
      ['a line without a variation, an entry with one', line('a'), line('a', 1, 's'), false],
    ];
    it.each(cases)('%s', async (_, held, entry, same) => {
      const { store, held: cart, published } = setUp([held]);
      // 'already' is answered right after the read, before any save or event. In the first row the
      // held quantity stays 1 although the entry asks for 2.
      expect(await store.add(entry)).toBe(same ? 'already' : 'added');
      expect(cart()!.saved).toEqual(same ? [held] : [held, entry]);
      // A line held already keeps its quantity, and nothing is saved or announced.
      expect(cart()!.saves.length).toBe(same ? 0 : 1);
      expect(published).toEqual(same ? [] : ['cart:updated']);
      expect(store.count()).toBe(same ? 1 : 2);
    });
  });

  it('adds to the cart as the server holds it now, not to an older copy', async () => {
    const { store, server, held } = setUp([line('a')]);
    await store.reload();
    // The store still holds a cart with 'a' alone. The read inside `add` fetches 'a' and 'b', and
    // 'c' is then appended to those.
    server.lines = [line('a'), line('b')]; // added from another tab
    await store.add(line('c'));
    expect(held()!.saved.map((l) => l.objectId)).toEqual(['a', 'b', 'c']);
    expect(store.count()).toBe(3);
  });

  describe('a change that fails leaves the cart as it was', () => {
    const refusal = { code: 3000, message: 'sold out' };
    type Server = ReturnType<typeof setUp>['server'];
    // Each change gets the store, the cart it holds and the server. The last case removes the
    // server's lines so that the read itself is refused.
    const cases: [string, (store: CartStore, cart: FakeCart, server: Server) => Promise<unknown>][] = [
      ['an add the server refuses', (store) => store.add(line('c'))],
      ['a removal', (store, cart) => store.remove(cart.items[0])],
      ['a read', (store, _, server) => ((server.lines = undefined), store.reload())],
    ];
    it.each(cases)('%s', async (_, change) => {
      const { store, server, held, published } = setUp([line('a'), line('b')]);
      const cart = (await store.reload()) as unknown as FakeCart;
      // Set after the first read, so each case starts from a settled cart of two lines.
      server.refuse = refusal;
      const countsWhileSaving: (number | undefined)[] = [];
      // During the save the cart has three lines for the add and one for the removal. The count
      // must still be 2, as it was taken when the cart settled.
      server.onSave = () => countsWhileSaving.push(store.count());
      await expect(change(store, cart, server)).rejects.toBe(refusal);
      expect(store.count()).toBe(2);
      expect(countsWhileSaving.every((count) => count === 2)).toBe(true);
      // Nothing refused stays in the client's copy, to be sent with the next save.
      expect(held()!.items.map((l) => l.objectId)).toEqual(['a', 'b']);
      // Holds after a removal because the store puts back the very array it had before; a copy
      // with equal lines would count as changed.
      expect(held()!.dirty()).toBe(false);
      expect(published).toEqual([]);
    });
  });

  it('shares a running read; after a sign-in only the new session’s cart is kept', async () => {
    const { store, server } = setUp([]);
    let answerGuest!: (cart: FakeCart) => void;
    // The guest's read stays open until the test calls `answerGuest`.
    server.answers = [() => new Promise<FakeCart>((resolve) => (answerGuest = resolve))];
    const first = store.reload();
    const second = store.reload();
    // Waiting for a timer lets all pending promise steps run, so a second read would have reached
    // the server by now.
    await new Promise((resolve) => setTimeout(resolve));
    expect(server.reads).toBe(1);
    // The sign-in's read (the account's two lines) answers before the guest's.
    server.lines = [line('x'), line('y')];
    // The queue is empty by now, so this read takes the two lines set above and settles them under
    // the new session.
    await store.sessionChanged();
    expect(store.count()).toBe(2);
    // The guest's cart arrives for an outdated session. The store discards it and reloads, so the
    // first caller gets the account's lines and not 'a'.
    answerGuest(new FakeCart([line('a')], server));
    expect((await first).items.map((l) => l.objectId)).toEqual(['x', 'y']);
    // Both calls were given the same promise, so they end with the same cart object.
    expect(await second).toBe(await first);
    expect(store.count()).toBe(2);
  });

  it('an expired cart: counted, saved back as active, the customer told once', async () => {
    const { store, toasts, published, held } = setUp([]);
    // Has an empty server object of its own, so its save is accepted.
    const expired = new FakeCart([line('a'), line('b')], {});
    expired.status = 'expired';
    store.expired(expired as unknown as Cart);
    await Promise.resolve();
    expect(store.count()).toBe(2);
    // One save, carrying the lines as they are and the status that makes the cart active again.
    expect(held()!.saves).toEqual([{ items: expired.items, status: 'active' }]);
    expect(toasts).toEqual(['CART_EXPIRED']);
    // Reactivation settles the cart without going through `changed`, hence no 'cart:updated'.
    expect(published).toEqual(['cart:expired']);
  });
});
