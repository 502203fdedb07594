import type { CartLine } from '../../data/cart';
import type { Variation } from '../../data/item';

/** What the quantity rules need to know of the item on show. */
export interface StockState {
  isNotAvailable: boolean;
  stockQuantity: number;
  selected?: Variation;
  qty: number;
}

/** A number from stored data, 0 when it is missing or not a number. */
export function stockOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The label of a variation's button; an entry without a name shows an empty one. */
export function variationName(variation: Variation): string {
  const name = (variation as { name?: unknown }).name;
  return typeof name === 'string' || typeof name === 'number' ? String(name) : '';
}

/** The entries a customer may choose: active ones, in stored order; anything that is not an entry is skipped. */
export function activeVariations(list: unknown): Variation[] {
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is Variation => !!entry && typeof entry === 'object' && (entry as Variation).isActive === true);
}

/** Photos of the item: the featured one first, then the others, each once. */
export function photoList(featured: string, images: readonly string[]): string[] {
  const list = featured ? [featured, ...images] : [...images];
  return list.filter((url, index) => !!url && list.indexOf(url) === index);
}

export function canDecrease({ isNotAvailable, qty }: StockState): boolean {
  return !isNotAvailable && qty > 1;
}

/** Plus stays off without stock: below the chosen variation's stock, or the item's when none is chosen. */
export function canIncrease({ isNotAvailable, stockQuantity, selected, qty }: StockState): boolean {
  if (isNotAvailable) return false;
  const limit = selected ? stockOf(selected.quantity) : stockOf(stockQuantity);
  return qty < limit;
}

/** A stock notice: the key of its text, with the pieces left and, for a variation, its name. */
export interface StockNotice {
  key: 'STOCK_LEFT' | 'VARIATION_STOCK_LEFT';
  params: { count: number; name?: string };
}

/** The stock notice, or undefined when stock is plentiful (10 or more and not reached) or none is known. */
export function stockNotice({ stockQuantity, selected, qty }: StockState): StockNotice | undefined {
  if (selected) {
    const quantity = stockOf(selected.quantity);
    if (quantity !== 0 && (qty >= quantity || quantity < 10)) {
      return { key: 'VARIATION_STOCK_LEFT', params: { count: quantity, name: variationName(selected) } };
    }
    return undefined;
  }
  const stock = stockOf(stockQuantity);
  if (stock > 0 && (qty >= stock || stock < 10)) return { key: 'STOCK_LEFT', params: { count: stock } };
  return undefined;
}

/** A variation with no piece left: shown as sold out, and not offered for the cart. */
export function isVariationSoldOut(variation: Variation): boolean {
  return stockOf(variation.quantity) <= 0;
}

/**
 * Whether what the customer would add is sold out: the chosen variation has no piece left (as the
 * server counts a variation's stock). An item without variations keeps its add button: its stock
 * figure may be missing, and the server's refusal (3000) tells the customer then.
 */
export function isSoldOut({ selected }: StockState): boolean {
  return !!selected && isVariationSoldOut(selected);
}

/** The line this screen writes: item id, pieces and, for an item with variations, the chosen entry whole. */
export function cartEntry(itemId: string, qty: number, variation?: Variation): CartLine {
  return variation ? { objectId: itemId, qty, variation: { ...variation } } : { objectId: itemId, qty };
}
