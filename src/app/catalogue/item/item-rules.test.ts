/*
 * Checks the item screen's rules as plain functions: when plus and minus are enabled, which stock
 * notice appears, what counts as sold out, and which photos and variations are kept. The stock
 * tests spread a partial change over a base state, so a row names just what differs. Notices pass
 * through `shown`, which joins the rule's key and params with the real translation files, so a
 * changed wording fails here as well as a changed rule. The sample variations are shared between
 * tests and must not be mutated.
 */
import { describe, expect, it } from 'vitest';
import type { Variation } from '../../data/item';
import ar from '../../../assets/i18n/ar.json';
import en from '../../../assets/i18n/en.json';
import es from '../../../assets/i18n/es.json';
import {
  activeVariations,
  canDecrease,
  canIncrease,
  isSoldOut,
  photoList,
  stockNotice,
  type StockNotice,
  type StockState,
} from './item-rules';

/** A notice as the screen shows it in a language: its text with the count and name put in ('' for none). */
function shown(notice: StockNotice | undefined, catalogue: Record<string, string> = en): string {
  if (!notice) return '';
  // A param the notice lacks becomes empty text, while a key missing from the catalogue throws and
  // fails the test.
  return catalogue[notice.key].replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: 'count' | 'name') => String(notice.params[name] ?? ''));
}

/**
 * `fields` is spread last, so a case can override the default with `isActive: false`.
 */
const v = (fields: Partial<Variation> & Record<string, unknown>) => ({ isActive: true, ...fields }) as Variation;
const small = v({ id: 's', name: 'Small', quantity: 7 });
const large = v({ id: 'l', name: 'Large', quantity: 25 });
const none = v({ id: 'z', name: 'Zero', quantity: 0 });
/**
 * `stockOf` turns the missing quantity into 0, so this entry must behave like `none`.
 */
const noQty = v({ id: 'q', name: 'NoQty' });

describe('quantity rules and stock notices', () => {
  // Gives no notice by itself: 25 is not under 10, and qty 1 has not reached it.
  const base: StockState = { isNotAvailable: false, stockQuantity: 25, qty: 1 };
  // [case, state, minus enabled, plus enabled, notice]
  const cases: [string, Partial<StockState>, boolean, boolean, string][] = [
    ['stock 25, qty 1', {}, false, true, ''],
    ['stock 7 shows at once', { stockQuantity: 7 }, false, true, 'Only 7 items left in stock'],
    ['stock 25 reached', { qty: 25 }, true, false, 'Only 25 items left in stock'],
    ['no stock figure: plus stays off', { stockQuantity: 0 }, false, false, ''],
    ['not available', { isNotAvailable: true, qty: 3 }, false, false, ''],
    ['variation of 7', { selected: small }, false, true, 'Only 7 Small-type items left in stock'],
    ['variation of 25, qty 2', { selected: large, qty: 2 }, true, true, ''],
    ['variation of 25 reached', { selected: large, qty: 25 }, true, false, 'Only 25 Large-type items left in stock'],
    ['variation with 0', { selected: none }, false, false, ''],
    ['variation without a quantity', { selected: noQty }, false, false, ''],
    ['variation without a name', { selected: v({ id: 'n', quantity: 3 }) }, false, true, 'Only 3 -type items left in stock'],
  ];
  it.each(cases)('%s', (_, change, minus, plus, notice) => {
    // A `selected` in the change outranks the base stock of 25: with `small` the limit is 7.
    const state = { ...base, ...change };
    expect([canDecrease(state), canIncrease(state), shown(stockNotice(state))]).toEqual([minus, plus, notice]);
  });
});

describe('stock notices in the chosen language', () => {
  const base: StockState = { isNotAvailable: false, stockQuantity: 25, qty: 1 };
  it.each([
    ['ar', ar, 'لم يتبق في المخزون سوى 7 قطع', 'لم يتبق في المخزون سوى 7 قطع من النوع Small'],
    ['es', es, 'Solo quedan 7 artículos en stock', 'Solo quedan 7 artículos del tipo Small en stock'],
  ])('%s: the count and the variation in its own words', (_lang, catalogue, item, variation) => {
    expect(shown(stockNotice({ ...base, stockQuantity: 7 }), catalogue)).toBe(item);
    // The item's stock stays 25 here, so the 7 in the text can come only from the variation.
    expect(shown(stockNotice({ ...base, selected: small }), catalogue)).toBe(variation);
  });
});

describe('sold out: the chosen variation has no piece left', () => {
  const base: StockState = { isNotAvailable: false, stockQuantity: 25, qty: 1 };
  // [case, state, sold out]
  const cases: [string, Partial<StockState>, boolean][] = [
    ['an item in stock', {}, false],
    ['an item without variations and no stock figure (the server decides)', { stockQuantity: 0 }, false],
    ['none chosen yet', { stockQuantity: 0 }, false],
    ['a variation in stock', { selected: small }, false],
    ['a variation of 0, the item counting others', { selected: none, stockQuantity: 32 }, true],
    ['a variation without a quantity', { selected: noQty }, true],
  ];
  it.each(cases)('%s', (_, change, soldOut) => {
    // The verdict rests on `selected` alone; the differing `stockQuantity` values show that the
    // item's own figure has no say.
    expect(isSoldOut({ ...base, ...change })).toBe(soldOut);
  });
});

describe('photos and variations from stored data', () => {
  it('puts the featured photo first, each photo once', () => {
    expect(photoList('f', [])).toEqual(['f']);
    expect(photoList('f', ['a', 'b', 'c'])).toEqual(['f', 'a', 'b', 'c']);
    // The joined list is a, a, b; the second a sits at index 1 but is first found at 0, so it is
    // dropped.
    expect(photoList('a', ['a', 'b'])).toEqual(['a', 'b']);
    expect(photoList('', ['a', ''])).toEqual(['a']);
  });

  it('keeps active entries in stored order and skips what is not an entry', () => {
    // `{ id: 'y' }` bypasses `v` and so has no `isActive`; only an exact `true` is kept.
    const list = [small, v({ id: 'x', isActive: false }), null, 'text', { id: 'y' }, noQty];
    expect(activeVariations(list)).toEqual([small, noQty]);
    expect(activeVariations(undefined)).toEqual([]);
  });
});
