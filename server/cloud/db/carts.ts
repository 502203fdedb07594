/** Statements on carts: the one-per-customer index, expiry, and a placement's lock, empty and restore. */
import type { Sql } from './client.ts';

/** Carts are unique per customer: a unique index closes the race of two first saves at once. */
export const ONE_CART_PER_CUSTOMER = 'CREATE UNIQUE INDEX IF NOT EXISTS cart_one_per_customer ON "Cart" ("customer")';

export function markCartExpired(db: Sql, cartId: string) {
  return db.none('UPDATE "Cart" SET "status" = $1 WHERE "objectId" = $2', ['expired', cartId]);
}

/** What a placement keeps of the cart it emptied, to put it back. */
export interface CartSnapshot {
  items: unknown[];
  subtotal: number | null;
  shippingFee: number | null;
  total: number | null;
  coupon: unknown;
  status: string | null;
  orderQuantity: unknown[] | null;
}

export function lockCart(t: Sql, cartId: string) {
  return t.oneOrNone<CartSnapshot & { updatedAt: Date }>(
    `SELECT "items", "subtotal", "shippingFee", "total", "coupon", "status", "orderQuantity", "updatedAt"
     FROM "Cart" WHERE "objectId" = $1 FOR UPDATE`,
    [cartId],
  );
}

/** Empties a cart after its order; answers its new `updatedAt`. */
export async function emptyCart(t: Sql, cartId: string): Promise<Date> {
  const row = await t.one<{ updatedAt: Date }>(
    `UPDATE "Cart" SET "items" = '[]'::jsonb, "orderQuantity" = '[]'::jsonb, "subtotal" = 0, "shippingFee" = 0, "total" = 0,
       "coupon" = NULL, "status" = 'active', "updatedAt" = now() WHERE "objectId" = $1 RETURNING "updatedAt"`,
    [cartId],
  );
  return row.updatedAt;
}

export function restoreCart(t: Sql, cartId: string, c: CartSnapshot) {
  return t.none(
    `UPDATE "Cart" SET "items" = $2::jsonb, "subtotal" = $3, "shippingFee" = $4, "total" = $5, "coupon" = $6::jsonb,
       "status" = $7, "orderQuantity" = $8::jsonb, "updatedAt" = now() WHERE "objectId" = $1`,
    [
      cartId,
      JSON.stringify(c.items ?? []),
      c.subtotal,
      c.shippingFee,
      c.total,
      c.coupon == null ? null : JSON.stringify(c.coupon),
      c.status,
      JSON.stringify(c.orderQuantity ?? []),
    ],
  );
}
