import Parse from 'parse';

/** One line of a cart: written by the app as item id, pieces and variation; completed by the server. */
export interface CartLine {
  objectId: string;
  qty: number;
  variation?: { id: string; name?: string; quantity?: number; [key: string]: unknown };
  name?: string;
  slug?: string;
  featuredImageThumb?: Parse.File | { url?: string };
  price?: number;
  salePrice?: number;
  amount?: number;
  finalAmount?: number;
  allowClientPhotos?: boolean;
  [key: string]: unknown;
}

export interface CartAttributes {
  items?: CartLine[];
  status?: 'active' | 'expired';
  [key: string]: unknown;
}

/** The customer's cart, kept on the server; one per user. Prices come from the server only. */
export class Cart extends Parse.Object<CartAttributes> {
  constructor(attributes?: CartAttributes) {
    super('Cart', attributes ?? {});
  }

  /** The current user's cart, or none when the user has none yet. */
  static async getOne(): Promise<Cart | undefined> {
    const query = new Parse.Query(Cart);
    query.equalTo('customer', Parse.User.current() ?? null);
    query.include('customer');
    return (await query.first()) ?? undefined;
  }

  /** A new empty cart, not saved. */
  static new(): Cart {
    return new Cart({ items: [] });
  }

  get items(): CartLine[] {
    return this.get('items') ?? [];
  }
  set items(lines: CartLine[]) {
    this.set('items', lines);
  }

  get status(): string | undefined {
    return this.get('status');
  }
  set status(value: 'active' | 'expired' | undefined) {
    this.set('status', value);
  }

  empty(): boolean {
    return this.items.length === 0;
  }
}
