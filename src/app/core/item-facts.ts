/**
 * Facts of the item page that the page as sent must agree with (see page-facts.ts): where it draws
 * the item's main picture. Plain values only: this module imports nothing.
 */

/**
 * The item page's photo: below the header by `top`, `inset` from the page's sides, `height` high,
 * the picture contained in it on white with round corners. From `minWidth` on the page is at most
 * `pageWidth` wide, centred, in two columns `gap` apart, the photos in the first (the start side).
 */
export const ITEM_PHOTO = {
  top: 12,
  inset: 16,
  height: 270,
  radius: 8,
  wide: { minWidth: 992, pageWidth: 1200, gap: 32 },
} as const;
