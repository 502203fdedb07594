/**
 * Statements of order placements.
 *
 * A placement takes stock, counts the coupon, claims the payment, draws the number and empties
 * the cart in one transaction, and records there what it did under the id its Order will get.
 * Parse Server writes the Order row afterwards. A trigger on "Order" ties the two: the row's
 * insert removes the pending record in the same statement, and refuses an order whose placement
 * was undone meanwhile. So a record still pending means no order row exists (yet), and undoing it
 * can never leave an order without its stock or stock without its order.
 */
import type { Sql } from './client.ts';
import type { CartSnapshot } from './carts.ts';

export interface StockTaken {
  id: string;
  /** Pieces taken off `stockQuantity`. */
  pieces: number;
  /** Pieces taken off each variation's `quantity`. */
  variations: Record<string, number>;
}

export interface PlacementRecord {
  orderId: string;
  customer: string;
  cartId: string;
  cartBefore: CartSnapshot;
  /** `updatedAt` of the emptied cart: a cart still at it was not touched since. */
  cartEmptiedAt: Date;
  stock: StockTaken[];
  orderNumber: number;
  couponId?: string;
  couponUsageId?: string;
  paymentId?: string;
  instance: string;
  /** The client's request id (X-Parse-Request-Id) of the placing request, whose idempotency record goes when it is undone. */
  requestId?: string;
}

/** The placement records and the trigger on "Order" that ties them to the order rows. */
export const PLACEMENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS order_placement (
  order_id text PRIMARY KEY,
  customer text NOT NULL,
  cart_id text NOT NULL,
  state text NOT NULL DEFAULT 'pending',
  created_at timestamptz NOT NULL DEFAULT now(),
  settled_at timestamptz,
  instance text,
  order_number bigint NOT NULL,
  cart_before jsonb NOT NULL,
  cart_emptied_at timestamptz NOT NULL,
  stock jsonb NOT NULL,
  coupon_id text,
  coupon_usage_id text,
  payment_id text
);
ALTER TABLE order_placement ADD COLUMN IF NOT EXISTS request_id text;
CREATE INDEX IF NOT EXISTS order_placement_pending ON order_placement (customer) WHERE state = 'pending';
CREATE OR REPLACE FUNCTION order_placement_written() RETURNS trigger LANGUAGE plpgsql AS $fn$
DECLARE s text;
BEGIN
  SELECT state INTO s FROM order_placement WHERE order_id = NEW."objectId" FOR UPDATE;
  IF NOT FOUND THEN RETURN NEW; END IF;
  IF s <> 'pending' THEN
    RAISE EXCEPTION 'the placement of order % was undone', NEW."objectId" USING ERRCODE = 'P0001';
  END IF;
  DELETE FROM order_placement WHERE order_id = NEW."objectId";
  RETURN NEW;
END
$fn$;
CREATE OR REPLACE TRIGGER order_placement_written BEFORE INSERT ON "Order" FOR EACH ROW EXECUTE FUNCTION order_placement_written();
`;

export function recordPlacement(t: Sql, p: PlacementRecord) {
  return t.none(
    `INSERT INTO order_placement (order_id, customer, cart_id, instance, order_number, cart_before, cart_emptied_at, stock, coupon_id, coupon_usage_id, payment_id, request_id)
     VALUES ($1, $2, $3, $4, $5, $6::jsonb, $7, $8::jsonb, $9, $10, $11, $12)`,
    [
      p.orderId,
      p.customer,
      p.cartId,
      p.instance,
      p.orderNumber,
      JSON.stringify(p.cartBefore),
      p.cartEmptiedAt,
      JSON.stringify(p.stock),
      p.couponId ?? null,
      p.couponUsageId ?? null,
      p.paymentId ?? null,
      p.requestId ?? null,
    ],
  );
}

/** Ids and ages of pending placements (of one customer when given), oldest first. */
export function pendingPlacements(db: Sql, customer?: string) {
  return db.any<{ orderId: string; ageMs: number }>(
    `SELECT order_id AS "orderId", (extract(epoch FROM now() - created_at) * 1000)::float8 AS "ageMs"
     FROM order_placement WHERE state = 'pending' AND ($1::text IS NULL OR customer = $1) ORDER BY created_at`,
    [customer ?? null],
  );
}

/** A pending placement, locked; none when its order was written or it was undone. */
export async function lockPendingPlacement(t: Sql, orderId: string): Promise<PlacementRecord | null> {
  const row = await t.oneOrNone<{
    order_id: string;
    customer: string;
    cart_id: string;
    instance: string | null;
    order_number: string;
    cart_before: CartSnapshot;
    cart_emptied_at: Date;
    stock: StockTaken[];
    coupon_id: string | null;
    coupon_usage_id: string | null;
    payment_id: string | null;
    request_id: string | null;
  }>("SELECT * FROM order_placement WHERE order_id = $1 AND state = 'pending' FOR UPDATE", [orderId]);
  if (!row) return null;
  return {
    orderId: row.order_id,
    customer: row.customer,
    cartId: row.cart_id,
    instance: row.instance ?? '',
    orderNumber: Number(row.order_number),
    cartBefore: row.cart_before,
    cartEmptiedAt: row.cart_emptied_at,
    stock: row.stock,
    couponId: row.coupon_id ?? undefined,
    couponUsageId: row.coupon_usage_id ?? undefined,
    paymentId: row.payment_id ?? undefined,
    requestId: row.request_id ?? undefined,
  };
}

export function markPlacementUndone(t: Sql, orderId: string) {
  return t.none("UPDATE order_placement SET state = 'undone', settled_at = now() WHERE order_id = $1", [orderId]);
}

/**
 * Frees the request id of an undone placement (Parse Server's idempotency record), so that the
 * client's retry with the same id is placed instead of answered "Duplicate request".
 */
export function forgetRequestId(t: Sql, requestId: string) {
  return t.none('DELETE FROM "_Idempotency" WHERE "reqId" = $1', [requestId]);
}

/** The pending placement made by the request of `requestId`, if any. */
export async function pendingPlacementOfRequest(db: Sql, requestId: string): Promise<string | undefined> {
  const row = await db.oneOrNone<{ order_id: string }>(
    "SELECT order_id FROM order_placement WHERE request_id = $1 AND state = 'pending' LIMIT 1",
    [requestId],
  );
  return row?.order_id;
}

/** Records of undone placements are kept a day (a late order write is refused meanwhile), then removed. */
export function purgeSettledPlacements(db: Sql) {
  return db.none("DELETE FROM order_placement WHERE state <> 'pending' AND settled_at < now() - interval '1 day'");
}

/**
 * Whether the caller of session `sessionToken` has a row in `table` ("Order" or "Cart": rows with a
 * `customer`) created at `since` or later.
 */
export async function callerMadeSince(db: Sql, table: 'Order' | 'Cart', sessionToken: string, since: Date): Promise<boolean> {
  const row = await db.one<{ made: boolean }>(
    `SELECT EXISTS (SELECT 1 FROM "${table}" r JOIN "_Session" s ON r."customer" = s."user"
                     WHERE s."sessionToken" = $1 AND r."createdAt" >= $2) AS made`,
    [sessionToken, since],
  );
  return row.made;
}
