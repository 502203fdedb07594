// The facts of the app that the web server fills pages with. The build writes them into the build
// folder from the app's own constants (finish-build.ts); the server reads that file and nothing of
// the app's sources.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Its name in the build folder. */
export const MANIFEST_FILE = 'page-manifest.json';

/** A box the home slider draws its opening slide in: a CSS width and a height in px. */
export interface SlideBox {
  width: string;
  height: number;
}

export interface PageManifest {
  /** The shop's name: the social tags' site name, and the description of a record without one. */
  name: string;
  /** The source of the regular expression that the home screen's addresses match. */
  homePath: string;
  /** Id of the element that carries the home screen's data. */
  homeDataId: string;
  /** Where the app draws the home screen's opening slide, for the page's picture of it. */
  startView: {
    /** Header height in px: with the top tab bar (`pointer`), the toolbar alone on a touch screen (`touch`). */
    header: { pointer: number; touch: number };
    slide: SlideBox & { top: number; radius: number; wide: SlideBox & { media: string } };
  };
  /** Where the item page draws the item's main picture, for the page's picture of it (see src/app/core/item-facts.ts). */
  itemView?: ItemView;
  /** The slide's uploaded widths, smallest first ([field, width in px]), and the `sizes` the slider draws them in. */
  slides: { widths: [string, number][]; sizes: string };
  /** The social tags of a page. */
  socialTags: SocialTag[];
  /** The item list's query and first cards; absent (a build before it): item list pages are sent as built. */
  list?: ListManifest;
  /** The app's languages; absent (a build before it): pages that draw text in the start view are sent as built. */
  lang?: LangFacts;
}

/** Where the app stores the chosen language, the languages it has, those written right to left. */
export interface LangFacts {
  storageKey: string;
  supported: string[];
  rtl: string[];
}

/** What the web server needs to ask for an item list's first page and draw its first cards. */
export interface ListManifest {
  /** The source of the regular expression that the item list's addresses match. */
  path: string;
  /** The filter keys an address may carry, and the sorts it may ask for. */
  filterKeys: string[];
  sortOptions: { sortBy: string; sortByField: string }[];
  pageSize: number;
  /** Cards the start view draws: the app's first step. */
  firstCards: number;
  /** The grid's columns from each width on, its gap, the page's widest content, the sort row's height (px). */
  grid: { columns: { minWidth: number; columns: number }[]; gap: number; pageWidth: number; sortHeight: number };
  card: { height: number; picture: number; radius: number };
  /** The class of the start view's list, by which the app knows its first cards are on screen. */
  shellClass: string;
}

/** The list's part of a manifest when it is whole, else undefined. */
function listPart(list: ListManifest | undefined): ListManifest | undefined {
  const whole =
    typeof list?.path === 'string' &&
    Array.isArray(list.filterKeys) &&
    Array.isArray(list.sortOptions) &&
    typeof list.pageSize === 'number' &&
    typeof list.firstCards === 'number' &&
    Array.isArray(list.grid?.columns) &&
    typeof list.card?.height === 'number' &&
    typeof list.shellClass === 'string';
  if (!whole) return undefined;
  new RegExp(list.path);
  return list;
}

/** The item page's photo: below the header by `top`, `inset` from the sides, `height` high; from `wide.media` on in the first of two columns. */
export interface ItemView {
  top: number;
  inset: number;
  height: number;
  radius: number;
  wide: { media: string; pageWidth: number; gap: number };
}

/** A social tag: [attribute, key, value], the value one of the page's fields or a fixed text. */
export type SocialTag = [string, string, 'title' | 'description' | 'image' | 'url' | 'siteName' | { text: string }];

/** The manifest of the build folder `root`; a missing or incomplete one fails with what to do. */
export function readManifest(root: string): PageManifest {
  const file = path.join(root, MANIFEST_FILE);
  if (!existsSync(file)) throw new Error(`${file} is missing: build the app again (npm run build)`);
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as PageManifest;
  const complete =
    typeof manifest?.name === 'string' &&
    typeof manifest.homePath === 'string' &&
    typeof manifest.homeDataId === 'string' &&
    typeof manifest.startView?.slide?.wide?.media === 'string' &&
    typeof manifest.startView.header?.pointer === 'number' &&
    Array.isArray(manifest.slides?.widths) &&
    typeof manifest.slides.sizes === 'string' &&
    Array.isArray(manifest.socialTags);
  if (!complete) throw new Error(`${file} is not a page manifest this web server reads: build the app again (npm run build)`);
  new RegExp(manifest.homePath); // a pattern that does not compile fails here, not on a visitor's request
  const lang = typeof manifest.lang?.storageKey === 'string' && Array.isArray(manifest.lang.rtl) ? manifest.lang : undefined;
  return { ...manifest, list: listPart(manifest.list), lang };
}
