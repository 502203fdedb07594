// The last step of a build (scripts/build.mjs): writes the page manifest, from the app's own
// constants, into the build folder, then brotli and gzip files beside its text files.
//
//   node --import tsx scripts/web-server/finish-build.ts <build folder>
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  HOME_HEADER_HEIGHT,
  HOME_SLIDE_BOX,
  HOME_SLIDER,
  INLINE_HOME_DATA_ID,
  SLIDE_SIZES,
  SLIDE_WIDTHS,
} from '../../src/app/core/home-facts.ts';
import {
  CARDS_A_STEP,
  FILTER_KEYS,
  ITEM_CARD,
  ITEM_GRID,
  ITEM_LIST_PATH,
  ITEM_LIST_SORT_HEIGHT,
  PAGE_SIZE,
  START_VIEW_LIST_CLASS,
} from '../../src/app/catalogue/item-list/list-facts.ts';
import { buildSortOptions } from '../../src/app/catalogue/item-list/sort-options.ts';
import { ITEM_PHOTO } from '../../src/app/core/item-facts.ts';
import { SUPPORTED_LANGS } from '../../src/app/core/environment-config.ts';
import { RTL_LANGS, STORED_LANG_KEY } from '../../src/app/core/lang.ts';
import { APP_NAME, FIXED_SOCIAL_TAGS, HOME_PATH, SITE_NAME_TAG, SOCIAL_TAGS, socialAttribute } from '../../src/app/core/page-facts.ts';
import { precompress } from './files.ts';
import { type ItemView, type LangFacts, MANIFEST_FILE, type ListManifest, type PageManifest, type SocialTag } from './manifest.ts';

/** The web store of the device's preferences keeps a key under this prefix. */
const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';

/** Where the app keeps the chosen language, the languages it has, those written right to left. */
export function langFacts(): LangFacts {
  return { storageKey: WEB_PREFERENCES_PREFIX + STORED_LANG_KEY, supported: [...SUPPORTED_LANGS], rtl: [...RTL_LANGS] };
}

/** The item list's part of the manifest. */
export function listManifest(): ListManifest {
  return {
    path: ITEM_LIST_PATH.source,
    filterKeys: [...FILTER_KEYS],
    sortOptions: buildSortOptions().map(({ sortBy, sortByField }) => ({ sortBy, sortByField })),
    pageSize: PAGE_SIZE,
    firstCards: CARDS_A_STEP,
    grid: {
      columns: ITEM_GRID.columns.map((step) => ({ ...step })),
      gap: ITEM_GRID.gap,
      pageWidth: ITEM_GRID.pageWidth,
      sortHeight: ITEM_LIST_SORT_HEIGHT,
    },
    card: { ...ITEM_CARD },
    shellClass: START_VIEW_LIST_CLASS,
  };
}

/** The manifest of this version of the app. */
export function pageManifest(): PageManifest {
  return {
    name: APP_NAME,
    homePath: HOME_PATH.source,
    homeDataId: INLINE_HOME_DATA_ID,
    startView: {
      header: { ...HOME_HEADER_HEIGHT },
      slide: { ...HOME_SLIDE_BOX.narrow, top: HOME_SLIDER.top, radius: HOME_SLIDER.radius, wide: { ...HOME_SLIDE_BOX.wide } },
    },
    itemView: itemView(),
    slides: {
      widths: (Object.entries(SLIDE_WIDTHS) as [string, number][]).sort((a, b) => a[1] - b[1]),
      sizes: SLIDE_SIZES,
    },
    socialTags: [
      [socialAttribute(SITE_NAME_TAG), SITE_NAME_TAG, 'siteName'],
      ...Object.entries(SOCIAL_TAGS).flatMap(([field, keys]) =>
        keys.map((key): SocialTag => [socialAttribute(key), key, field as keyof typeof SOCIAL_TAGS]),
      ),
      ...Object.entries(FIXED_SOCIAL_TAGS).map(([key, text]): SocialTag => [socialAttribute(key), key, { text }]),
    ],
    list: listManifest(),
    lang: langFacts(),
  };
}

/** Where the item page draws its photo. */
function itemView(): ItemView {
  const { wide, ...narrow } = ITEM_PHOTO;
  return { ...narrow, wide: { media: `(min-width: ${wide.minWidth}px)`, pageWidth: wide.pageWidth, gap: wide.gap } };
}

/** Writes the manifest into `folder`. */
export function writeManifest(folder: string): void {
  writeFileSync(path.join(folder, MANIFEST_FILE), `${JSON.stringify(pageManifest(), null, 2)}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('finish-build: name the build folder');
    process.exit(1);
  }
  writeManifest(folder);
  const written = precompress(folder);
  console.log(`page manifest and ${written} compressed files written in ${path.relative(process.cwd(), path.resolve(folder)) || '.'}`);
}
