import type { CartLine } from './cart';

/** The price of one piece of a line: its sale price when it has one above 0, else its price. */
export function unitPrice(line: Pick<CartLine, 'price' | 'salePrice'>): number {
  return line.salePrice ? line.salePrice : (line.price ?? 0);
}

/**
 * Sets a line's quantity and its amount as the server would price it, so the screen can show the
 * new total before the cart is saved. The server prices the line again on every save.
 */
export function setLineQuantity(line: CartLine, qty: number): void {
  line.qty = qty;
  line.amount = Math.round(unitPrice(line) * qty * 100) / 100;
}
