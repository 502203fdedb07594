import type { AdminSettings } from '../../data/app-config';
import type { CartLine } from '../../data/cart';

export interface OrderQuantity {
  objectId: string;
  qty: number;
}

/** One entry per cart line, in cart order: the item's id and the pieces. */
export function orderQuantityOf(lines: readonly Pick<CartLine, 'objectId' | 'qty'>[]): OrderQuantity[] {
  return lines.map((line) => ({ objectId: line.objectId, qty: line.qty }));
}

/**
 * The photos per line as the order carries them: place i for line i, null where a line has none,
 * ending at the last line with photos (empty when there are none).
 */
export function clientPhotosOf<F>(photos: readonly (readonly F[] | null | undefined)[], lineCount: number): (F[] | null)[] {
  const places = Array.from({ length: Math.min(photos.length, lineCount) }, (_, i) => (photos[i]?.length ? [...photos[i]!] : null));
  while (places.length && places[places.length - 1] === null) places.pop();
  return places;
}

/** An amount in rupees as the gateway takes it: whole paise, written as decimal text. */
export function toPaise(total: number): string {
  return String(Math.round(total * 100));
}

/**
 * The refusal the server would give the cart's subtotal under the shop's order amount limits
 * (1004 below the minimum, 1005 above the maximum, the limit between "%" signs), or none.
 */
export function orderLimitError(subtotal: number, admin: AdminSettings): { code: number; message: string } | undefined {
  const { minimumOrderAmount: min, maximumOrderAmount: max } = admin;
  if (typeof min === 'number' && min > 0 && subtotal < min) return { code: 1004, message: `Minimum order amount is %${min}%` };
  if (typeof max === 'number' && max > 0 && subtotal > max) return { code: 1005, message: `Maximum order amount is %${max}%` };
  return undefined;
}
