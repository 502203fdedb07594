import Parse from 'parse';
import type { Brand } from './brand';
import type { Category } from './category';
import type { Item } from './item';
import type { SlideImage } from './slide-image';

export interface HomePageData {
  slides: SlideImage[];
  categories: Category[];
  brands: Brand[];
  itemsOnSale: Item[];
  itemsNewArrival: Item[];
  itemsFeatured: Item[];
  /** The first page of all items, newest first; the next page is page 1 of the item query. */
  items: Item[];
}

const LISTS: (keyof HomePageData)[] = ['slides', 'categories', 'brands', 'itemsOnSale', 'itemsNewArrival', 'itemsFeatured', 'items'];

/** The home screen's data in one call. An answer that lacks one of the seven lists counts as failed. */
export async function loadHomePageData(): Promise<HomePageData> {
  const answer = (await Parse.Cloud.run('getHomePageData')) as Partial<HomePageData> | null;
  const missing = LISTS.filter((key) => !Array.isArray(answer?.[key]));
  if (!answer || missing.length) throw new Error(`home data lacks ${missing.join(', ')}`);
  return answer as HomePageData;
}
