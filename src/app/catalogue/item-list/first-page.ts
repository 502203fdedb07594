import type { Params } from '@angular/router';
import { Item } from '../../data/item';
import { isItemListPath } from './item-list-path';
import { listParamsOf, type ListParams } from './list-params';
import { buildSortOptions } from './sort-options';

/** An early answer not taken within this time is dropped: the screen asks afresh. */
export const EARLY_ITEMS_MAX_AGE_MS = 60_000;

let early: { key: string; at: number; items: Promise<Item[]> } | undefined;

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
  if (early || !isItemListPath(pathname)) return;
  const { params } = listParamsOf(query, buildSortOptions());
  const items = Item.load({ ...params, page: 0 });
  // Failures are the screen's to handle, when it takes the answer.
  items.catch(() => undefined);
  early = { key: keyOf(params), at: now, items };
}

/**
 * The first page start-up fetched for exactly `params`, once; undefined when none was, or for other
 * params, or when it is too old. When the early request failed (a stored session the server no
 * longer knows fails every call made with it), the page is asked again.
 */
export function takeFirstItems(params: ListParams, now = Date.now()): Promise<Item[]> | undefined {
  const taken = early;
  early = undefined;
  if (!taken || taken.key !== keyOf(params) || now - taken.at > EARLY_ITEMS_MAX_AGE_MS) return undefined;
  return taken.items.catch(() => Item.load({ ...params, page: 0 }));
}

/** Forgets what start-up fetched (tests). */
export function resetFirstItems(): void {
  early = undefined;
}
