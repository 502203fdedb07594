import type { Params } from '@angular/router';
import { EarlyAnswer } from '../../core/early-answer';
import { Item } from '../../data/item';
import { isItemListPath } from './item-list-path';
import { listParamsOf, type ListParams } from './list-params';
import { buildSortOptions } from './sort-options';

/** An early answer not taken within this time is dropped: the screen asks afresh. */
export const EARLY_ITEMS_MAX_AGE_MS = 60_000;

const early = new EarlyAnswer<Item[]>(EARLY_ITEMS_MAX_AGE_MS);

/** The same filter and sort give the same text, whatever the order of the keys. */
function keyOf(params: ListParams): string {
  return JSON.stringify(Object.entries(params).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/**
 * Starts loading the first page of the item list that `pathname` and `query` open, while start-up
 * makes the session (items are public): the same query the screen makes for that address. Does
 * nothing for other addresses, or when one was started already. The screen takes the answer once,
 * through `takeFirstItems`.
 */
export function prefetchItemList(pathname: string, query: Params, now = Date.now()): void {
  if (!isItemListPath(pathname)) return;
  const { params } = listParamsOf(query, buildSortOptions());
  early.start(keyOf(params), () => Item.load({ ...params, page: 0 }), now);
}

/**
 * The first page start-up fetched for exactly `params`, once; undefined when none was, or for other
 * params, or when it is too old. When the early request failed (a stored session the server no
 * longer knows fails every call made with it), the page is asked again.
 */
export function takeFirstItems(params: ListParams, now = Date.now()): Promise<Item[]> | undefined {
  return early.take(keyOf(params), () => Item.load({ ...params, page: 0 }), now);
}

/** Forgets what start-up fetched (tests). */
export function resetFirstItems(): void {
  early.reset();
}
