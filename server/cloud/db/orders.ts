/** Statements on orders: their numbers, the customer's delivery mark, the customer of one. */
import type { Sql } from './client.ts';

/** Order numbers, from 1001. */
export const ORDER_NUMBERS = 'CREATE SEQUENCE IF NOT EXISTS order_number_seq START WITH 1001';

export async function nextOrderNumber(db: Sql): Promise<number> {
  const row = await db.one<{ n: string }>("SELECT nextval('order_number_seq') AS n");
  return Number(row.n);
}

/** Sets the caller's "Shipped Out" order "Delivered"; answers false when it is not one. */
export async function markOrderDelivered(db: Sql, orderId: string, userId: string): Promise<boolean> {
  const row = await db.oneOrNone(
    `UPDATE "Order" SET "status" = 'Delivered', "updatedAt" = now()
     WHERE "objectId" = $1 AND "customer" = $2 AND "status" = 'Shipped Out' RETURNING "status"`,
    [orderId, userId],
  );
  return row !== null;
}

export async function orderCustomer(db: Sql, orderId: string): Promise<string | undefined> {
  const row = await db.oneOrNone<{ customer: string }>('SELECT "customer" FROM "Order" WHERE "objectId" = $1', [orderId]);
  return row?.customer;
}
