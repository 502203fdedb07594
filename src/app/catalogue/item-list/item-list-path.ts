/** The addresses that open on the item list. */
export function isItemListPath(pathname: string): boolean {
  return /^\/1\/(home|browse)\/items\/?$/.test(pathname);
}
