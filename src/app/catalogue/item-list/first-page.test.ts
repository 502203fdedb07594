/*
 * Checks how an address becomes the item list's query, and how the first page requested during
 * start-up is handed to the screen. Item.load is replaced by a spy throughout the second group, so
 * the number of calls and their arguments show when a request is made. That group shares the
 * single early answer held by first-page.ts, which has to be cleared between tests.
 */
import { Item } from '../../data/item';
import { EARLY_ITEMS_MAX_AGE_MS, prefetchItemList, resetFirstItems, takeFirstItems } from './first-page';
import { listParamsOf } from './list-params';
import { buildSortOptions } from './sort-options';

const options = buildSortOptions();

describe('listParamsOf', () => {
  // Each row holds a name, the address query, the expected parameters and the expected sort label,
  // undefined when no sort is recognised.
  it.each([
    ['nothing: the first page, newest first', {}, { limit: 20 }, undefined],
    ['a known sort', { sortBy: 'asc', sortByField: 'netPrice' }, { limit: 20, sortBy: 'asc', sortByField: 'netPrice' }, 'NETPRICE_ASC'],
    ['an unknown sort is ignored', { sortBy: 'asc', sortByField: 'password' }, { limit: 20 }, undefined],
    ['half a sort is ignored', { sortBy: 'desc' }, { limit: 20 }, undefined],
    [
      'the filter keys as they stand, others dropped',
      { cat: ['a1', 'b2'], brand: 'c3', sale: '1', priceMin: '10', ratingMax: '4', tag: 'shoe', limit: '500', page: '3' },
      { limit: 20, cat: ['a1', 'b2'], brand: 'c3', sale: '1', priceMin: '10', ratingMax: '4' },
      undefined,
    ],
  ])('%s', (_name, query, params, label) => {
    const built = listParamsOf(query, options);
    expect(built.params).toEqual(params);
    expect(built.sortOption?.label).toBe(label);
  });
});

describe('the first page asked for during start-up', () => {
  const first = [new Item({ name: 'first' })];
  const query = { sortByField: 'netPrice', sortBy: 'asc', sale: '1' };
  // The same filter as query with its keys in another order; both must lead to the same key for
  // the early answer to be found.
  const screenParams = () => listParamsOf({ sale: '1', sortBy: 'asc', sortByField: 'netPrice' }, options).params;

  afterEach(() => {
    // Without this, a request left over from one test would keep the next one from starting its
    // own.
    resetFirstItems();
    vi.restoreAllMocks();
  });

  it('is the screen’s own query, asked once, and taken once', async () => {
    const load = vi.spyOn(Item, 'load').mockResolvedValue(first);
    prefetchItemList('/1/browse/items', query);
    prefetchItemList('/1/browse/items', query);
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith({ limit: 20, sortBy: 'asc', sortByField: 'netPrice', sale: '1', page: 0 });
    await expect(takeFirstItems(screenParams())).resolves.toBe(first);
    // The first take used the answer up, so the second finds nothing and sends no request either.
    expect(takeFirstItems(screenParams())).toBeUndefined();
    expect(load).toHaveBeenCalledTimes(1);
  });

  // Covers an item's own page, a longer last segment and an extra leading segment, so a loose
  // match on the path would fail here.
  it.each(['/', '/1/home', '/1/home/items/abc/slug', '/1/home/itemsx', '/x/1/home/items'])('is not asked for on %s', (path) => {
    const load = vi.spyOn(Item, 'load').mockResolvedValue(first);
    prefetchItemList(path, {});
    expect(load).not.toHaveBeenCalled();
    expect(takeFirstItems(listParamsOf({}, options).params)).toBeUndefined();
  });

  it('is dropped for another filter, and when too old', () => {
    vi.spyOn(Item, 'load').mockResolvedValue(first);
    prefetchItemList('/1/home/items', query);
    expect(takeFirstItems(listParamsOf({ sale: '1' }, options).params)).toBeUndefined();
    // Dropped: the right filter afterwards finds nothing either.
    expect(takeFirstItems(screenParams())).toBeUndefined();

    prefetchItemList('/1/home/items', query, 1_000);
    // Started at 1,000 and taken at 61,001, one millisecond past the 60,000 allowed.
    expect(takeFirstItems(screenParams(), 1_000 + EARLY_ITEMS_MAX_AGE_MS + 1)).toBeUndefined();
  });

  it('is asked again when the early request failed', async () => {
    const again = [new Item({ name: 'again' })];
    // The first call fails and the second succeeds, so the taken promise must resolve to the
    // repeated request's items, asked with equal arguments.
    const load = vi.spyOn(Item, 'load').mockRejectedValueOnce(new Error('invalid session token')).mockResolvedValueOnce(again);
    prefetchItemList('/1/home/items/', query);
    await expect(takeFirstItems(screenParams())).resolves.toBe(again);
    expect(load).toHaveBeenCalledTimes(2);
    expect(load.mock.calls[1][0]).toEqual(load.mock.calls[0][0]);
  });
});
