/*
 * Loads the visible categories in name order and reads the subcategory count a category may carry.
 */
import Parse from 'parse';
import { PictureRecord, onlyVisible } from './catalogue-record';

export class Category extends PictureRecord {
  constructor(attributes?: Parse.Attributes) {
    super('Category', attributes ?? {});
  }

  static async load(): Promise<Category[]> {
    const query = new Parse.Query(Category);
    onlyVisible(query);
    query.ascending('name');
    return query.find();
  }

  /** Number of subcategories, when the shop keeps it on the category. */
  get subCategoryCount(): number | undefined {
    const count = this.get('subCategoryCount');
    // A stored 0 stays 0; undefined means the count is absent or not a number.
    return typeof count === 'number' ? count : undefined;
  }
}
