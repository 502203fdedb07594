/**
 * Pairs a sort field with a direction and a text key built from both: 'desc' with 'createdAt'
 * gives CREATEDAT_DESC.
 */
export interface SortOption {
  sortBy: 'asc' | 'desc';
  sortByField: 'createdAt' | 'netPrice' | 'ratingTotal';
  /** The text key: the field and the direction, upper case, joined by "_". */
  label: string;
}

export function buildSortOptions(): SortOption[] {
  // The order counts: the item list starts with the first pair selected, unless its address names
  // another.
  const pairs: [SortOption['sortBy'], SortOption['sortByField']][] = [
    ['desc', 'createdAt'],
    ['asc', 'netPrice'],
    ['desc', 'netPrice'],
    ['desc', 'ratingTotal'],
  ];
  return pairs.map(([sortBy, sortByField]) => ({ sortBy, sortByField, label: `${sortByField}_${sortBy}`.toUpperCase() }));
}

export function sameSortOption(a: Pick<SortOption, 'sortBy' | 'sortByField'>, b: Pick<SortOption, 'sortBy' | 'sortByField'>): boolean {
  return a.sortBy === b.sortBy && a.sortByField === b.sortByField;
}
