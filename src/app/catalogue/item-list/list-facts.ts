/**
 * Facts of the item list that the page as sent must agree with (see core/page-facts.ts): its
 * addresses, the filter keys and page size of its query, and where it draws its first cards. The
 * app uses them; the build writes them into the page manifest for the web server, which draws the
 * list's first cards in the start view. Plain values only: this module imports nothing.
 */

/** The addresses that open on the item list. */
export const ITEM_LIST_PATH = /^\/1\/(home|browse)\/items\/?$/;

/** Items a page of the list. */
export const PAGE_SIZE = 20;

/** The filter keys an item list address may carry. */
export const FILTER_KEYS = ['sale', 'new', 'featured', 'ratingMin', 'ratingMax', 'priceMin', 'priceMax', 'cat', 'subcat', 'brand'] as const;

/** Cards the first page draws a step, each step its own task: four rows on a phone, two on wide screens. */
export const CARDS_A_STEP = 8;

/**
 * The item grid (`.item-grid`, within `.page-width`): its columns from each width on, the gap
 * between cards and around them, and the widest the page's content grows.
 */
export const ITEM_GRID = {
  columns: [
    { minWidth: 0, columns: 2 },
    { minWidth: 576, columns: 3 },
    { minWidth: 992, columns: 4 },
  ],
  gap: 12,
  pageWidth: 1200,
} as const;

/** The list above its grid: the sort row's height (px), under the header. */
export const ITEM_LIST_SORT_HEIGHT = 52;

/** A card (`app-shop-item`) of one line of name: its height, its picture's height, its corners (px). */
export const ITEM_CARD = { height: 236, picture: 150, radius: 10 } as const;

/** The class of the start view's list of first cards: the page as sent shows them. */
export const START_VIEW_LIST_CLASS = 'qv-list';

/** The grid's columns at the current width. */
export function gridColumns(matches: (media: string) => boolean): number {
  let columns: number = ITEM_GRID.columns[0].columns;
  for (const step of ITEM_GRID.columns) if (step.minWidth && matches(`(min-width: ${step.minWidth}px)`)) columns = step.columns;
  return columns;
}
