import Parse from 'parse';
import { PictureRecord, matchAny, onlyVisible } from './catalogue-record';

export class Brand extends PictureRecord {
  constructor(attributes?: Parse.Attributes) {
    super('Brand', attributes ?? {});
  }

  /** Brands, optionally only those selling in one of the given categories. */
  static async load({ categories }: { categories?: string | readonly string[] } = {}): Promise<Brand[]> {
    const query = new Parse.Query(Brand);
    matchAny(query, 'categories', 'Category', categories);
    onlyVisible(query);
    query.ascending('name');
    return query.find();
  }
}
