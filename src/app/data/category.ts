import Parse from 'parse';
import { fileUrl, onlyVisible } from './catalogue-record';

export class Category extends Parse.Object {
  constructor(attributes?: Parse.Attributes) {
    super('Category', attributes ?? {});
  }

  static async load(): Promise<Category[]> {
    const query = new Parse.Query(Category);
    onlyVisible(query);
    query.ascending('name');
    return query.find();
  }

  get name(): string {
    return this.get('name') ?? '';
  }
  get image(): string {
    return fileUrl(this.get('image'));
  }
  get imageThumb(): string {
    return fileUrl(this.get('imageThumb'));
  }
  /** Number of subcategories, when the shop keeps it on the category. */
  get subCategoryCount(): number | undefined {
    const count = this.get('subCategoryCount');
    return typeof count === 'number' ? count : undefined;
  }
}
