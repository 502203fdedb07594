/**
 * Pricing of this shop, as pure functions of the items and the lines: what a line costs, which lines
 * stock allows, how a coupon's discount falls on the lines, and the totals. The cart trigger, order
 * placement and the sign-up merge run them on what they read from the database.
 *
 * - The unit price is `salePrice` when it is above 0, else `price`; `amount` = unit price x `qty`.
 * - A line can be sold when its item is sellable and its stock covers the pieces of all lines of
 *   that item (or of that variation); an item with variations sells only by an active variation.
 * - A coupon gives `amount` percent of the lines it applies to, capped by `maxDiscount` when set
 *   ("percent"), or `amount` rupees, at most those lines' sum ("fixed").
 * - `total` = subtotal - coupon amount (never below 0) + shipping fee.
 */

import { lineKey, type CartLine } from '../../shared/cart-line.ts';

export { lineKey, type CartLine };

/** Rounds to paise. */
export const money = (n: number) => Math.round((n + Number.EPSILON) * 100) / 100;

/** What pricing needs of an item. */
export interface ItemData {
  id: string;
  name: string;
  slug: string;
  price: number;
  salePrice: number;
  stockQuantity: number;
  variations: { id: string; name?: string; quantity?: number; isActive?: boolean; [k: string]: unknown }[];
  sellable: boolean;
  allowClientPhotos: boolean;
  featuredImageThumb?: { __type: 'File'; name: string; url?: string };
  categoryIds: string[];
  brandId?: string;
}

/** Whether the shop sells an item at all: "Active", not deleted, not marked not available. */
export const isSellable = (item: { status?: unknown; deletedAt?: unknown; isNotAvailable?: unknown }) =>
  item.status === 'Active' && !item.deletedAt && item.isNotAvailable !== true;

export const unitPrice = (item: { price: number; salePrice: number }) => (item.salePrice > 0 ? item.salePrice : item.price);

/** The pieces of stock a line may take: its variation's, or the item's. */
export function stockFor(item: ItemData, variationId: string | undefined): number {
  if (item.variations.length === 0) return variationId ? 0 : item.stockQuantity;
  if (!variationId) return 0;
  const v = item.variations.find((x) => x.id === variationId);
  if (!v || v.isActive === false) return 0;
  return typeof v.quantity === 'number' ? v.quantity : 0;
}

/**
 * Pieces asked per item (or variation) over all lines. Lowering lines to the stock
 * (`lowerToStock`) changes the counts, and remembers what it needs to serve the earlier lines first.
 */
export class LinePieces extends Map<string, number> {
  /** Per line key, the pieces asked by the lines that `lowerToStock` has not seen yet. */
  readonly unlowered = new Map<string, number>();
}

export function piecesByKey(lines: { objectId: string; qty: number; variation?: { id?: unknown } }[]): LinePieces {
  const m = new LinePieces();
  for (const l of lines) m.set(lineKey(l), (m.get(lineKey(l)) ?? 0) + l.qty);
  for (const [key, pieces] of m) m.unlowered.set(key, pieces);
  return m;
}

export function canSell(item: ItemData | undefined, variationId: string | undefined, pieces: number): boolean {
  return !!item && item.sellable && pieces <= stockFor(item, variationId);
}

/** A line completed from its item. */
export function completeLine(item: ItemData, qty: number, variationId: string | undefined): CartLine {
  const line: CartLine = { objectId: item.id, qty };
  if (variationId) {
    const v = item.variations.find((x) => x.id === variationId)!;
    line.variation = { ...v };
  }
  line.name = item.name;
  line.slug = item.slug;
  if (item.featuredImageThumb) line.featuredImageThumb = item.featuredImageThumb;
  line.price = item.price;
  line.salePrice = item.salePrice;
  line.amount = money(unitPrice(item) * qty);
  line.allowClientPhotos = item.allowClientPhotos;
  return line;
}

/** A line as a customer asks for it: item, quantity and variation. */
export interface WantedLine {
  objectId: string;
  qty: number;
  variationId?: string;
}

/**
 * A line that cannot be sold in its quantity (the lines of its item or variation together ask for
 * more than the stock), lowered to the stock that the lines before it left; none when no piece is
 * left. The lines the customer added first keep their pieces: the lines of one key are given here
 * in their order, and `pieces` (from `piecesByKey`) follows the lowering, so that it counts the
 * pieces given to the lines before and those asked by the lines after.
 */
export function lowerToStock(item: ItemData | undefined, w: WantedLine, pieces: LinePieces): CartLine | undefined {
  const key = lineKey({ objectId: w.objectId, variation: { id: w.variationId } });
  const unlowered = pieces.unlowered.get(key)!;
  const given = pieces.get(key)! - unlowered;
  const stock = item && item.sellable ? stockFor(item, w.variationId) : 0;
  const qty = Math.min(w.qty, Math.max(0, stock - given));
  pieces.unlowered.set(key, unlowered - w.qty);
  pieces.set(key, given + qty + unlowered - w.qty);
  return qty > 0 ? completeLine(item!, qty, w.variationId) : undefined;
}

/** Lines completed from their items, each lowered to the stock left, or dropped when none is. */
export function sellableLines(wanted: WantedLine[], items: Map<string, ItemData>): CartLine[] {
  const pieces = piecesByKey(wanted.map((w) => ({ objectId: w.objectId, qty: w.qty, variation: { id: w.variationId } })));
  const lines: CartLine[] = [];
  for (const w of wanted) {
    const item = items.get(w.objectId);
    const key = lineKey({ objectId: w.objectId, variation: { id: w.variationId } });
    const line = canSell(item, w.variationId, pieces.get(key)!) ? completeLine(item!, w.qty, w.variationId) : lowerToStock(item, w, pieces);
    if (line) lines.push(line);
  }
  return lines;
}

/** True when a stored line no longer matches its item: another unit price, or not sellable in its quantity. */
export function lineIsStale(line: CartLine, item: ItemData | undefined, pieces: number): boolean {
  if (!canSell(item, line.variation?.id, pieces)) return true;
  return line.price !== item!.price || (line.salePrice ?? 0) !== item!.salePrice;
}

export interface CouponData {
  id: string;
  code: string;
  name: string;
  type: string;
  amount: number;
  maxDiscount?: number;
  usageLimit?: number;
  usageLimitPerUser?: number;
}

export interface CouponOutcome {
  coupon: CouponData;
  discount: number;
  /** Indexes of the lines the discount applies to. */
  lineIndexes: number[];
}

/** What the discount of a coupon depends on, once the coupon is known to be usable at all. */
export interface CouponTerms {
  type: 'percent' | 'fixed';
  amount: number;
  maxDiscount?: number;
  minCartAmount?: number;
  maxCartAmount?: number;
  itemIds: string[];
  categoryIds: string[];
  excludeSaleItems: boolean;
}

/** Why a coupon gives a cart nothing, in the order the checks run. */
export type CouponRefusal = 'below-minimum' | 'above-maximum' | 'other-items' | 'sale-excluded';

/**
 * The discount a coupon gives these lines and the lines it falls on, or why it gives none: the
 * subtotal within the coupon's bounds, then the lines of its items or categories, less those on
 * sale when it excludes them.
 */
export function couponShare(
  terms: CouponTerms,
  lines: CartLine[],
  items: Map<string, ItemData>,
): { discount: number; lineIndexes: number[] } | { refused: CouponRefusal } {
  const subtotal = money(lines.reduce((s, l) => s + (l.amount ?? 0), 0));
  if (terms.minCartAmount !== undefined && subtotal < terms.minCartAmount) return { refused: 'below-minimum' };
  if (terms.maxCartAmount !== undefined && subtotal > terms.maxCartAmount) return { refused: 'above-maximum' };
  let indexes = lines.map((_, i) => i);
  if (terms.itemIds.length || terms.categoryIds.length) {
    indexes = indexes.filter((i) => {
      const line = lines[i];
      const item = items.get(line.objectId);
      return terms.itemIds.includes(line.objectId) || (item?.categoryIds ?? []).some((id) => terms.categoryIds.includes(id));
    });
    if (indexes.length === 0) return { refused: 'other-items' };
  }
  if (terms.excludeSaleItems) {
    indexes = indexes.filter((i) => !((lines[i].salePrice ?? 0) > 0));
    if (indexes.length === 0) return { refused: 'sale-excluded' };
  }
  const base = money(indexes.reduce((s, i) => s + (lines[i].amount ?? 0), 0));
  let discount = terms.type === 'percent' ? money((base * terms.amount) / 100) : Math.min(terms.amount, base);
  if (terms.type === 'percent' && terms.maxDiscount !== undefined && terms.maxDiscount > 0)
    discount = Math.min(discount, terms.maxDiscount);
  return { discount: money(discount), lineIndexes: indexes };
}

export interface PricedCart {
  lines: CartLine[];
  subtotal: number;
  shippingFee: number;
  coupon?: { name: string; amount: number; code: string };
  total: number;
}

/** Applies a coupon outcome to priced lines: `finalAmount` on the reduced lines, and the totals. */
export function priceTotals(lines: CartLine[], shippingFee: number, outcome?: CouponOutcome): PricedCart {
  const subtotal = money(lines.reduce((s, l) => s + (l.amount ?? 0), 0));
  for (const l of lines) delete l.finalAmount;
  let coupon: PricedCart['coupon'];
  if (outcome && outcome.discount > 0) {
    // The discount is spread over the lines it applies to, in proportion to their amounts;
    // the last of them takes the rounding remainder.
    const reduced = outcome.lineIndexes;
    const base = reduced.reduce((s, i) => s + (lines[i].amount ?? 0), 0);
    let left = outcome.discount;
    reduced.forEach((i, k) => {
      const share = k === reduced.length - 1 ? left : money((outcome.discount * (lines[i].amount ?? 0)) / base);
      left = money(left - share);
      lines[i].finalAmount = money((lines[i].amount ?? 0) - share);
    });
    coupon = { name: outcome.coupon.name, amount: outcome.discount, code: outcome.coupon.code };
  }
  const total = money(Math.max(0, subtotal - (coupon?.amount ?? 0)) + shippingFee);
  return { lines, subtotal, shippingFee, coupon, total };
}
