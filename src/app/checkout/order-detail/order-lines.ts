import type { Order, OrderLine, OrderShipping } from '../../data/order';

/** What a line's price shows: the amount, or the amount struck through above a lower final amount. */
export interface LinePrice {
  struck?: number;
  shown: number;
}

export function linePrice(line: Pick<OrderLine, 'amount' | 'finalAmount'>): LinePrice {
  const amount = Number(line.amount) || 0;
  if (line.finalAmount === undefined || line.finalAmount === null) return { shown: amount };
  const final = Number(line.finalAmount) || 0;
  return amount > final ? { struck: amount, shown: final } : { shown: final };
}

/** Street, city, state, zip code and country, joined by ", " (parts that are missing are left out). */
export function addressLine(shipping: OrderShipping | undefined): string {
  if (!shipping) return '';
  return [shipping.address, shipping.city, shipping.subzone?.name, shipping.zipcode, shipping.zone?.name]
    .map((part) => (part === undefined || part === null ? '' : String(part).trim()))
    .filter(Boolean)
    .join(', ');
}

/** A tracking value, or "---" when it is empty. */
export function orDashes(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  return text || '---';
}

/** A line can be reviewed once its order is delivered, until it has a rating. */
export function canReview(order: Pick<Order, 'isDelivered'>, line: Pick<OrderLine, 'rating'>): boolean {
  return order.isDelivered() && (line.rating === undefined || line.rating === null);
}
