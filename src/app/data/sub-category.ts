/*
 * Lists and counts visible subcategories, of one category or of all; both share one private query,
 * so their filters agree.
 */
import Parse from 'parse';
import { PictureRecord, onlyVisible, pointer } from './catalogue-record';
import type { Category } from './category';

export class SubCategory extends PictureRecord {
  constructor(attributes?: Parse.Attributes) {
    super('SubCategory', attributes ?? {});
  }

  private static query({ category }: { category?: Category | string } = {}): Parse.Query<SubCategory> {
    const query = new Parse.Query(SubCategory);
    // An empty id counts as no category and leaves the query unfiltered.
    if (category) {
      query.equalTo('category', typeof category === 'string' ? pointer('Category', category) : category);
    }
    onlyVisible(query);
    return query;
  }

  static async load(options: { category?: Category | string } = {}): Promise<SubCategory[]> {
    const query = SubCategory.query(options);
    // Fetches each parent's fields too; without this `category` would hold little more than an id.
    query.include('category');
    query.ascending('name');
    return query.find();
  }

  static count(options: { category?: Category | string } = {}): Promise<number> {
    return SubCategory.query(options).count();
  }

  get category(): Category | undefined {
    return this.get('category');
  }
}
