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
import { ITEM_PHOTO } from '../../src/app/core/item-facts.ts';
import { APP_NAME, FIXED_SOCIAL_TAGS, HOME_PATH, SITE_NAME_TAG, SOCIAL_TAGS, socialAttribute } from '../../src/app/core/page-facts.ts';
import { precompress } from './files.ts';
import { type ItemView, MANIFEST_FILE, type PageManifest, type SocialTag } from './manifest.ts';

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
