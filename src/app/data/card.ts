import Parse from 'parse';

export interface CardAttributes {
  user?: Parse.User;
  stripeToken?: string;
  brand?: string;
  expMonth?: number;
  expYear?: number;
  last4?: string;
  isDefault?: boolean;
  [key: string]: unknown;
}

/**
 * A saved payment card. The app writes only the card provider's token and the default flag; the
 * server sets the owner and fills brand, last four digits and expiry from the token.
 */
export class Card extends Parse.Object<CardAttributes> {
  constructor(attributes?: CardAttributes) {
    super('Card', attributes ?? {});
  }

  /** The current user's cards: the default ones first, then by age, the oldest first. */
  static async load(): Promise<Card[]> {
    const user = Parse.User.current();
    if (!user) return [];
    const query = new Parse.Query(Card);
    query.equalTo('user', user);
    query.descending('isDefault');
    query.addAscending('createdAt');
    return query.find();
  }

  /** Saves a new card with the given fields (`stripeToken`, `isDefault`); error 1002: card refused. */
  static create(fields: Pick<CardAttributes, 'stripeToken' | 'isDefault'>): Promise<Card> {
    return new Card({ ...fields }).save();
  }

  get stripeToken(): string | undefined {
    return this.get('stripeToken');
  }
  get brand(): string {
    return this.get('brand') ?? '';
  }
  get expMonth(): number | undefined {
    return this.get('expMonth');
  }
  get expYear(): number | undefined {
    return this.get('expYear');
  }
  get last4(): string {
    return this.get('last4') ?? '';
  }
  get isDefault(): boolean {
    return this.get('isDefault') === true;
  }
  set isDefault(value: boolean) {
    this.set('isDefault', value);
  }

  /** The name of the brand's picture: the brand in lower case, its first blank made "_". */
  formatBrand(): string {
    return this.brand.toLowerCase().replace(' ', '_');
  }

  /** Four bullets (as markup character references), a blank and the last four digits. */
  override toString(): string {
    return `&bull;&bull;&bull;&bull; ${this.last4}`;
  }
}
