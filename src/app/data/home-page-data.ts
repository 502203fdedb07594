import Parse from 'parse';
import { EarlyAnswer } from '../core/early-answer';
import { INLINE_HOME_DATA_ID } from '../core/home-facts';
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

// The id of the element in which the web server sends the home data along with the page.
export { INLINE_HOME_DATA_ID };

/** An inlined answer older than this (by the time the web server read it) is not shown. */
export const INLINE_HOME_DATA_MAX_AGE_MS = 5 * 60_000;

function checked(answer: unknown): HomePageData {
  const data = answer as Partial<HomePageData> | null | undefined;
  const missing = LISTS.filter((key) => !Array.isArray(data?.[key]));
  if (!data || missing.length) throw new Error(`home data lacks ${missing.join(', ')}`);
  return data as HomePageData;
}

/**
 * The home data the web server put into the page (`{"result": <the getHomePageData answer in the
 * REST encoding>, "at": <ms>}`), decoded into the record classes as the cloud call decodes it.
 * The element is removed, so the answer is used once: a later load asks the server. Undefined when
 * the page came without it, or with something malformed or stale. The record classes must be
 * registered first.
 */
export function takeInlinedHomePageData(doc: Document = document, now = Date.now()): HomePageData | undefined {
  const element = doc.getElementById(INLINE_HOME_DATA_ID);
  if (!element) return undefined;
  element.remove();
  try {
    const inlined = JSON.parse(element.textContent ?? '') as { result?: unknown; at?: unknown } | null;
    const at = inlined?.at;
    if (typeof at !== 'number' || !Number.isFinite(at) || now - at > INLINE_HOME_DATA_MAX_AGE_MS) return undefined;
    if (!inlined?.result || typeof inlined.result !== 'object') return undefined;
    return checked(Parse._decode(null, inlined.result));
  } catch {
    return undefined;
  }
}

/** What start-up fetched; the home data has one form, so one key. */
const early = new EarlyAnswer<HomePageData>();
const HOME = 'home';

/**
 * Starts getting the home data while start-up makes the session (the data is public): from the
 * page when the web server filled it, else from the server. The first `loadHomePageData` takes it.
 */
export function prefetchHomePageData(): void {
  early.start(HOME, () => {
    const inlined = takeInlinedHomePageData();
    return inlined ? Promise.resolve(inlined) : callHomePageData();
  });
}

function callHomePageData(): Promise<HomePageData> {
  return Parse.Cloud.run('getHomePageData').then(checked);
}

/**
 * The home screen's data in one call. An answer that lacks one of the seven lists counts as failed.
 * The first call takes what start-up fetched; when that failed (a stored session the server no
 * longer knows fails every call made with it), the server is asked again.
 */
export async function loadHomePageData(): Promise<HomePageData> {
  return early.take(HOME, callHomePageData) ?? callHomePageData();
}
