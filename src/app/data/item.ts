import Parse from 'parse';
import type { Brand } from './brand';
import { fileUrl, matchAny, onlyVisible } from './catalogue-record';
import type { Category } from './category';
import { foldText, toBound } from './fold';
import type { SubCategory } from './sub-category';

export interface Variation {
  id: string;
  name: string;
  quantity: number;
  isActive: boolean;
  [key: string]: unknown;
}

/** Ids from the address bar: one id, or the key repeated for several. */
type Ids = string | readonly string[];

export interface ItemQuery {
  tag?: string;
  priceMin?: number | string;
  priceMax?: number | string;
  ratingMin?: number | string;
  ratingMax?: number | string;
  cat?: Ids;
  subcat?: Ids;
  brand?: Ids;
  sale?: string | number;
  new?: string | number;
  featured?: string | number;
  likes?: boolean;
  page?: number;
  limit?: number;
  sortBy?: string;
  sortByField?: string;
}

export interface ItemCountQuery {
  priceRange?: { lower?: number | string; upper?: number | string };
  rating?: { lower?: number | string; upper?: number | string };
  isFeatured?: boolean;
  isOnSale?: boolean;
  cat?: Ids;
  brand?: Ids;
}

/** The fields an item list may be sorted on; anything else from the address bar is ignored. */
export const SORT_FIELDS = ['createdAt', 'netPrice', 'ratingTotal'] as const;

function range(query: Parse.Query, field: string, lower: unknown, upper: unknown): void {
  const min = toBound(lower);
  const max = toBound(upper);
  if (min !== undefined) query.greaterThanOrEqualTo(field, min);
  if (max !== undefined) query.lessThanOrEqualTo(field, max);
}

/** The form of a record id: letters and digits. */
const RECORD_ID = /^[A-Za-z0-9]{1,32}$/;

const isOn = (flag: unknown) => flag === '1' || flag === 1;

/** A shop item. Screens read its fields through these properties and load items only through its queries. */
export class Item extends Parse.Object {
  constructor(attributes?: Parse.Attributes) {
    super('Item', attributes ?? {});
  }

  /** The base of every item query: a text search over tags and canonical text, or all items. */
  private static base(tag: string | undefined): Parse.Query<Item> {
    if (typeof tag !== 'string' || tag === '') return new Parse.Query(Item);
    const folded = foldText(tag);
    // A text of nothing but accents folds to nothing, and nothing was searched for: no match.
    if (folded.trim() === '') return new Parse.Query(Item).containedIn('objectId', []);
    const byTag = new Parse.Query(Item).contains('tags', folded);
    const byCanonical = new Parse.Query(Item).contains('canonical', folded);
    return Parse.Query.or(byTag, byCanonical);
  }

  static load(options: ItemQuery = {}): Promise<Item[]> {
    const query = Item.base(options.tag);
    range(query, 'netPrice', options.priceMin, options.priceMax);
    range(query, 'ratingAvg', options.ratingMin, options.ratingMax);
    matchAny(query, 'categories', 'Category', options.cat);
    matchAny(query, 'subcategories', 'SubCategory', options.subcat);
    matchAny(query, 'brand', 'Brand', options.brand);
    if (isOn(options.sale)) query.greaterThan('salePrice', 0);
    if (isOn(options.new)) query.equalTo('isNewArrival', true);
    if (isOn(options.featured)) query.equalTo('isFeatured', true);
    if (options.likes) {
      const user = Parse.User.current();
      if (user) query.equalTo('likes', user);
    }
    if (typeof options.limit === 'number' && options.limit > 0) {
      query.limit(options.limit);
      if (typeof options.page === 'number' && options.page > 0) query.skip(options.page * options.limit);
    }
    const field = (SORT_FIELDS as readonly string[]).includes(options.sortByField ?? '') ? options.sortByField! : undefined;
    if (field && options.sortBy === 'asc') query.ascending(field);
    else if (field && options.sortBy === 'desc') query.descending(field);
    else query.descending('createdAt');
    onlyVisible(query);
    query.include(['category', 'subcategory', 'variations', 'brand']);
    return query.find();
  }

  static count(options: ItemCountQuery = {}): Promise<number> {
    const query = new Parse.Query(Item);
    range(query, 'netPrice', options.priceRange?.lower, options.priceRange?.upper);
    range(query, 'ratingAvg', options.rating?.lower, options.rating?.upper);
    if (options.isFeatured) query.equalTo('isFeatured', true);
    if (options.isOnSale) query.greaterThan('salePrice', 0);
    matchAny(query, 'categories', 'Category', options.cat);
    matchAny(query, 'brand', 'Brand', options.brand);
    onlyVisible(query);
    return query.count();
  }

  /**
   * The filter's live count: the matches of `count`'s filter, counted by the server up to its cap
   * (`capped` when more match), so it costs the same whatever the catalogue's size.
   */
  static countUpTo(options: ItemCountQuery = {}): Promise<{ count: number; capped: boolean }> {
    const ids = (list: Ids | undefined) =>
      list === undefined ? undefined : (typeof list === 'string' ? [list] : [...list]).filter((id) => id !== '');
    const cat = ids(options.cat);
    const brand = ids(options.brand);
    return Parse.Cloud.run('countItems', {
      priceMin: toBound(options.priceRange?.lower),
      priceMax: toBound(options.priceRange?.upper),
      ratingMin: toBound(options.rating?.lower),
      ratingMax: toBound(options.rating?.upper),
      isFeatured: !!options.isFeatured,
      isOnSale: !!options.isOnSale,
      ...(cat?.length ? { cat } : {}),
      ...(brand?.length ? { brand } : {}),
    });
  }

  /** One item by id, also when it is inactive (an old link still opens it); not when deleted. */
  static loadOne(id: string): Promise<Item> {
    // An id no record can have (from a typed or damaged address) is not sent to the server.
    if (typeof id !== 'string' || !RECORD_ID.test(id)) {
      return Promise.reject(new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'No such item'));
    }
    const query = new Parse.Query(Item);
    query.include(['category', 'subcategory', 'variations', 'relatedItems', 'brand']);
    query.doesNotExist('deletedAt');
    return query.get(id);
  }

  static like(itemId: string): Promise<unknown> {
    return Parse.Cloud.run('likeItem', { itemId });
  }

  static async isLiked(itemId: string): Promise<boolean> {
    return (await Parse.Cloud.run('isItemLiked', { itemId })) === true;
  }

  static trackView(itemId: string): Promise<unknown> {
    return Parse.Cloud.run('trackViewItem', { itemId });
  }

  /** Id and slug text: the tail of every address of this item. */
  get slug(): string {
    return `${this.id}/${this.get('slug') ?? ''}`;
  }
  get name(): string {
    return this.get('name') ?? '';
  }
  get description(): string {
    return this.get('description') ?? '';
  }
  get price(): number {
    return this.get('price') ?? 0;
  }
  get salePrice(): number {
    return this.get('salePrice') ?? 0;
  }
  get netPrice(): number {
    return this.get('netPrice') ?? 0;
  }
  get discount(): number {
    return this.get('discount') ?? 0;
  }
  get images(): string[] {
    return ((this.get('images') as unknown[]) ?? []).map(fileUrl).filter(Boolean);
  }
  get featuredImage(): string {
    return fileUrl(this.get('featuredImage'));
  }
  get featuredImageThumb(): string {
    return fileUrl(this.get('featuredImageThumb'));
  }
  get category(): Category | undefined {
    return this.get('category');
  }
  get subcategory(): SubCategory | undefined {
    return this.get('subcategory');
  }
  get brand(): Brand | undefined {
    return this.get('brand');
  }
  get variations(): Variation[] {
    const list = this.get('variations');
    return Array.isArray(list) ? list : [];
  }
  /** Related items that are still on show: active and not deleted. */
  get relatedItems(): Item[] {
    const list = this.get('relatedItems');
    if (!Array.isArray(list)) return [];
    return list.filter((item: Item) => item instanceof Item && item.get('status') === 'Active' && !item.get('deletedAt'));
  }
  get tags(): string[] {
    return this.get('tags') ?? [];
  }
  get ratingAvg(): number {
    return this.get('ratingAvg') ?? 0;
  }
  get ratingCount(): number {
    return this.get('ratingCount') ?? 0;
  }
  get ratingTotal(): number {
    return this.get('ratingTotal') ?? 0;
  }
  get stockQuantity(): number {
    return this.get('stockQuantity') ?? 0;
  }
  get isFeatured(): boolean {
    return this.get('isFeatured') === true;
  }
  get isNewArrival(): boolean {
    return this.get('isNewArrival') === true;
  }
  get isNotAvailable(): boolean {
    return this.get('isNotAvailable') === true;
  }
  get allowClientPhotos(): boolean {
    return this.get('allowClientPhotos') === true;
  }
  get status(): string {
    return this.get('status') ?? '';
  }

  hasVariations(): boolean {
    return this.variations.length > 0;
  }
}
