import Parse from 'parse';
import type { Item } from './item';
import type { User } from './user';

export interface ReviewQuery {
  item?: Item;
  user?: User;
  page?: number;
  limit?: number;
}

/** A customer's rating and comment of an item; only "Published" ones are read. */
export class Review extends Parse.Object {
  constructor(attributes?: Parse.Attributes) {
    super('Review', attributes ?? {});
  }

  /** Published reviews, newest first: `limit` of them (100 when not given), from page `page` (0 when not given). */
  static load({ item, user, page, limit }: ReviewQuery = {}): Promise<Review[]> {
    const size = typeof limit === 'number' && limit > 0 ? limit : 100;
    const from = typeof page === 'number' && page > 0 ? page : 0;
    const query = new Parse.Query(Review);
    if (item) query.equalTo('item', item);
    if (user) query.equalTo('user', user);
    query.descending('createdAt');
    query.include(['user', 'item']);
    query.doesNotExist('deletedAt');
    query.equalTo('status', 'Published');
    query.limit(size);
    query.skip(from * size);
    return query.find();
  }

  get rating(): number {
    return this.get('rating') ?? 0;
  }
  get comment(): string {
    return this.get('comment') ?? '';
  }
  get item(): Item | undefined {
    return this.get('item');
  }
  get user(): User | undefined {
    return this.get('user');
  }
  get status(): string | undefined {
    return this.get('status');
  }
  get deletedAt(): Date | undefined {
    return this.get('deletedAt');
  }
}
