import { ITEM_LIST_PATH } from './list-facts';

/** The addresses that open on the item list. */
export function isItemListPath(pathname: string): boolean {
  return ITEM_LIST_PATH.test(pathname);
}
