import Parse from 'parse';
import type { Brand } from './brand';
import { fileUrl } from './catalogue-record';
import type { Category } from './category';
import type { Item } from './item';
import type { SubCategory } from './sub-category';

/** A promotional slide of the home screen; it reaches the app inside the home screen's data. */
export class SlideImage extends Parse.Object {
  constructor(attributes?: Parse.Attributes) {
    super('SlideImage', attributes ?? {});
  }

  get image(): string {
    return fileUrl(this.get('image'));
  }
  get item(): Item | undefined {
    return this.get('item');
  }
  get brand(): Brand | undefined {
    return this.get('brand');
  }
  get category(): Category | undefined {
    return this.get('category');
  }
  get subcategory(): SubCategory | undefined {
    return this.get('subcategory');
  }
  get url(): string {
    return this.get('url') ?? '';
  }
  get sort(): number {
    return this.get('sort') ?? 0;
  }

  override toString(): string {
    return this.image;
  }
}
