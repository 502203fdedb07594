import Parse from 'parse';
import { SLIDE_WIDTHS } from '../core/home-facts';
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
  /** The picture's widths (`SLIDE_WIDTHS`) as a `srcset`, smallest first; empty when only `image` was uploaded. */
  get srcset(): string {
    const set = (['imageThumb', 'imageMedium', 'image'] as const)
      .map((field) => [fileUrl(this.get(field)), SLIDE_WIDTHS[field]] as const)
      // A space or a comma would split the candidate: such an address is left out (as the web server does).
      .filter(([url]) => url && !/[\s,]/.test(url))
      .map(([url, width]) => `${url} ${width}w`);
    return set.length > 1 ? set.join(', ') : '';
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
