/**
 * The queue of notices, in PostgreSQL: `push_notice` holds one row per event a customer is told of,
 * written by triggers in the very transaction of the change, whatever makes it (the app's calls,
 * the staff's master-key saves, the dashboard, plain SQL), so a change and its notice are kept or
 * lost together. The sender (./sender.ts) drains it.
 *
 * - "Order": a change of `status` to Paid, Packed, Shipped Out, Delivered or Cancelled gives one
 *   notice (order, customer, status, and the order's number, tracking and cancellation reason as
 *   they are in that change); setting the status it already has gives none.
 * - "Item", for items that someone likes: a lower selling price (`salePrice` when above 0, else
 *   `price`) gives a "price_drop" notice with both prices (the share it fell by is judged when it
 *   is sent); stock where there was none gives "back_in_stock": the item, when it had no piece of
 *   any (active) variation or, without variations, no `stockQuantity`; else each variation that
 *   had none.
 *
 * `push_liked_sent` keeps when each customer was last told of each liked item.
 * Every trigger says NOTIFY push_notice, so a listening sender starts at once.
 */
import type pg from 'pg';

/** Key of the advisory lock the schema statements run under (two-part keys: apart from `hashtext` ones). */
export const LOCK_CLASS = 7301;
export const SCHEMA_LOCK = 1;
export const SENDER_LOCK = 2;

const inStock = (row: string) => `(CASE
    WHEN jsonb_typeof(${row}."variations") = 'array' AND jsonb_array_length(${row}."variations") > 0 THEN EXISTS (
      SELECT 1 FROM jsonb_array_elements(${row}."variations") AS e(value) WHERE ${variationInStock('e.value')})
    ELSE coalesce(${row}."stockQuantity", 0) > 0 END)`;

const variationInStock = (v: string) =>
  `jsonb_typeof(${v}->'quantity') = 'number' AND (${v}->>'quantity')::numeric > 0 AND coalesce(${v}->>'isActive', 'true') <> 'false'`;

const sellingPrice = (row: string) => `(CASE WHEN coalesce(${row}."salePrice", 0) > 0 THEN ${row}."salePrice" ELSE ${row}."price" END)`;

const STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS push_notice (
    id bigserial PRIMARY KEY,
    kind text NOT NULL,
    order_id text,
    customer text,
    status text,
    item_id text,
    variation text,
    detail jsonb NOT NULL DEFAULT '{}'::jsonb,
    created_at timestamptz NOT NULL DEFAULT now(),
    due_at timestamptz NOT NULL DEFAULT now(),
    -- Favourites: the last liker (user id) done; the next batch starts after it.
    cursor text,
    attempts integer NOT NULL DEFAULT 0,
    last_error text,
    installations integer NOT NULL DEFAULT 0,
    done_at timestamptz
  )`,
  'CREATE INDEX IF NOT EXISTS push_notice_waiting ON push_notice (kind, due_at, id) WHERE done_at IS NULL',
  `CREATE TABLE IF NOT EXISTS push_liked_sent (
    customer text NOT NULL,
    item text NOT NULL,
    sent_at timestamptz NOT NULL,
    PRIMARY KEY (customer, item)
  )`,
  // The installations of a customer that may get notices; the likers of an item, in order.
  `CREATE INDEX IF NOT EXISTS installation_user_push ON "_Installation" ("user") WHERE "isPushEnabled" IS TRUE`,
  `CREATE INDEX IF NOT EXISTS likes_item_likers ON "_Join:likes:Item" ("owningId", "relatedId")`,
  `CREATE OR REPLACE FUNCTION push_order_notice() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN
    IF NEW."customer" IS NOT NULL AND NEW."deletedAt" IS NULL
       AND NEW."status" IN ('Paid', 'Packed', 'Shipped Out', 'Delivered', 'Cancelled') THEN
      INSERT INTO push_notice (kind, order_id, customer, status, detail)
        VALUES ('order', NEW."objectId", NEW."customer", NEW."status", jsonb_build_object(
          'number', NEW."number", 'tracking', NEW."tracking", 'reason', NEW."cancellationReason"));
      PERFORM pg_notify('push_notice', '');
    END IF;
    RETURN NULL;
  END
  $fn$`,
  `CREATE OR REPLACE TRIGGER push_order_status AFTER UPDATE OF "status" ON "Order" FOR EACH ROW
    WHEN (OLD."status" IS DISTINCT FROM NEW."status") EXECUTE FUNCTION push_order_notice()`,
  `CREATE OR REPLACE FUNCTION push_item_notice() RETURNS trigger LANGUAGE plpgsql AS $fn$
  DECLARE
    was double precision := ${sellingPrice('OLD')};
    now_ double precision := ${sellingPrice('NEW')};
    found_ boolean := false;
    restocked record;
  BEGIN
    IF NOT EXISTS (SELECT 1 FROM "_Join:likes:Item" WHERE "owningId" = NEW."objectId") THEN
      RETURN NULL;
    END IF;
    IF was IS NOT NULL AND now_ IS NOT NULL AND now_ > 0 AND now_ < was THEN
      INSERT INTO push_notice (kind, item_id, detail) VALUES ('price_drop', NEW."objectId", jsonb_build_object('from', was, 'to', now_));
      found_ := true;
    END IF;
    IF ${inStock('NEW')} THEN
      IF NOT ${inStock('OLD')} THEN
        INSERT INTO push_notice (kind, item_id) VALUES ('back_in_stock', NEW."objectId");
        found_ := true;
      ELSIF jsonb_typeof(OLD."variations") = 'array' AND jsonb_typeof(NEW."variations") = 'array' THEN
        FOR restocked IN
          SELECT n.value->>'id' AS id FROM jsonb_array_elements(NEW."variations") AS n(value)
          WHERE ${variationInStock('n.value')} AND EXISTS (
            SELECT 1 FROM jsonb_array_elements(OLD."variations") AS o(value)
            WHERE o.value->>'id' = n.value->>'id' AND NOT (${variationInStock('o.value')}))
        LOOP
          INSERT INTO push_notice (kind, item_id, variation) VALUES ('back_in_stock', NEW."objectId", restocked.id);
          found_ := true;
        END LOOP;
      END IF;
    END IF;
    IF found_ THEN
      PERFORM pg_notify('push_notice', '');
    END IF;
    RETURN NULL;
  END
  $fn$`,
  `CREATE OR REPLACE TRIGGER push_item_changed AFTER UPDATE ON "Item" FOR EACH ROW
    WHEN (OLD."price" IS DISTINCT FROM NEW."price" OR OLD."salePrice" IS DISTINCT FROM NEW."salePrice"
      OR OLD."stockQuantity" IS DISTINCT FROM NEW."stockQuantity" OR OLD."variations" IS DISTINCT FROM NEW."variations")
    EXECUTE FUNCTION push_item_notice()`,
];

/**
 * Creates the queue's tables, indexes, functions and triggers (after Parse Server made its
 * tables), in one transaction under an advisory lock, so instances starting together on a fresh
 * database make them one after the other.
 */
export async function ensurePushQueue(db: pg.ClientBase): Promise<void> {
  await db.query('BEGIN');
  try {
    await db.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_CLASS, SCHEMA_LOCK]);
    for (const sql of STATEMENTS) await db.query(sql);
    await db.query('COMMIT');
  } catch (err) {
    await db.query('ROLLBACK').catch(() => {});
    throw err;
  }
}
