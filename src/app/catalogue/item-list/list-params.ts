import type { Params } from '@angular/router';
import type { ItemQuery } from '../../data/item';
import { FILTER_KEYS, PAGE_SIZE } from './list-facts';
import { sameSortOption, type SortOption } from './sort-options';

export { PAGE_SIZE };

/** The whole filter and sort of an item list, and its page size. */
export type ListParams = ItemQuery & { limit: number };

/**
 * The filter and sort an item list address asks for, from its query parameters: the sort only when
 * it is one of `sortOptions` (`sortOption` is then that option), the filter's keys as they stand.
 */
export function listParamsOf(query: Params, sortOptions: readonly SortOption[]): { params: ListParams; sortOption?: SortOption } {
  const params: ListParams = { limit: PAGE_SIZE };
  const sortOption = sortOptions.find((option) => sameSortOption(option, query as SortOption));
  const sorted = query['sortBy'] && query['sortByField'] && sortOption ? sortOption : undefined;
  if (sorted) {
    params.sortBy = sorted.sortBy;
    params.sortByField = sorted.sortByField;
  }
  const fields = params as unknown as Record<string, unknown>;
  for (const key of FILTER_KEYS) if (query[key] !== undefined) fields[key] = query[key];
  return { params, sortOption: sorted };
}
