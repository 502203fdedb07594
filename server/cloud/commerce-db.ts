/**
 * Every SQL statement of the cloud code, in one place: the commerce writes
 * that must be atomic (placing an order and undoing a placement that never
 * got its order row, reviewing an order line), a few status marks, and the
 * item filter's bounded count. It
 * uses the pool of Parse Server's own PostgreSQL adapter, so it reaches the
 * same database with the same settings.
 *
 * Column layout of the adapter: one column per field; pointers hold the
 * target's objectId as text; Array and Object fields are jsonb; ACLs are the
 * text[] columns "_rperm"/"_wperm". Tables of this module's own (the order
 * number sequence, the placement records) are lower case.
 */
import { randomInt } from 'node:crypto';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** The part of pg-promise's database/transaction object used here. */
export interface Sql {
  any<T = unknown>(query: string, values?: unknown[]): Promise<T[]>;
  oneOrNone<T = unknown>(query: string, values?: unknown[]): Promise<T | null>;
  one<T = unknown>(query: string, values?: unknown[]): Promise<T>;
  none(query: string, values?: unknown[]): Promise<null>;
}
export interface Db extends Sql {
  tx<T>(fn: (t: Sql) => Promise<T>): Promise<T>;
}

interface ConfigClass {
  get(appId: string): { database: { adapter: { _client?: Db } } } | undefined;
}

export function database(appId: string): Db {
  const Config = require('parse-server/lib/Config.js') as ConfigClass;
  const client = Config.get(appId)?.database.adapter._client;
  if (!client || typeof client.tx !== 'function') {
    throw new Error('The commerce code needs Parse Server on PostgreSQL');
  }
  return client;
}

/** Schema statements made for a database at start-up (src/database-objects.ts), by application. */
const prepared = new Map<string, Set<string>>();

/** Records that the start-up made `statements` for `appId`'s database: `ensureSchema` of one of them then runs nothing. */
export function markSchemaPrepared(appId: string, statements: readonly string[]) {
  const set = prepared.get(appId) ?? new Set<string>();
  for (const s of statements) set.add(s);
  prepared.set(appId, set);
}

const ensured = new Map<string, Promise<unknown>>();

/** Key of the advisory lock under which schema statements run, so that instances make them one after the other. */
export const SCHEMA_LOCK = 'quorvane:schema';

/**
 * Makes sure of a schema statement (`CREATE ... IF NOT EXISTS`). Every statement the shop needs is
 * made at start-up, before any request (src/database-objects.ts), and then this runs nothing. One
 * that was not is run once per process and database, in a transaction under the schema's advisory
 * lock (two instances making the same object at once would otherwise collide); the calls that
 * come meanwhile wait for the same run, and a failed run is tried again by the next call.
 */
export function ensureSchema(appId: string, statement: string): Promise<unknown> {
  if (prepared.get(appId)?.has(statement)) return Promise.resolve();
  const key = `${appId}\n${statement}`;
  let run = ensured.get(key);
  if (!run) {
    run = database(appId)
      .tx(async (t) => {
        await t.any('SELECT pg_advisory_xact_lock(hashtext($1))', [SCHEMA_LOCK]);
        await t.none(statement);
      })
      .catch((err: unknown) => {
        ensured.delete(key);
        throw err;
      });
    ensured.set(key, run);
  }
  return run;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new object id of the form Parse Server uses (10 letters and digits). */
export function newObjectId(): string {
  let id = '';
  for (let i = 0; i < 10; i++) id += ID_CHARS[randomInt(ID_CHARS.length)];
  return id;
}

/** Rounds an amount to whole paise. */
export { money } from './pricing.ts';

// ---------------------------------------------------------------------------------------------
// Carts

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

/** What a sign-in's merge reads of a cart. */
export interface MergeCartRow {
  objectId: string;
  items: { objectId: string; qty: number; variation?: { id?: unknown; [k: string]: unknown }; [k: string]: unknown }[] | null;
  shipping: string | null;
  coupon: { code?: unknown; [k: string]: unknown } | null;
  updatedAt: Date;
}

/** The customer's cart (locked when `lock`); none when they have none. */
export function cartOfCustomer(db: Sql, customer: string, lock = false) {
  return db.oneOrNone<MergeCartRow>(
    `SELECT "objectId", "items", "shipping", "coupon", "updatedAt" FROM "Cart" WHERE "customer" = $1${lock ? ' FOR UPDATE' : ''}`,
    [customer],
  );
}

/** Whether a cart read again is the one read before: the same row, not written since (or still none). */
export function sameCartRow(now: MergeCartRow | null, before: MergeCartRow | null): boolean {
  if (!now || !before) return now === before;
  return now.objectId === before.objectId && now.updatedAt.getTime() === before.updatedAt.getTime();
}

export interface AddressRow {
  objectId: string;
  address: string | null;
  city: string | null;
  zipcode: string | null;
  zone: string | null;
  subzone: string | null;
  name: string | null;
  phone: string | null;
}

const ADDRESS_FIELDS = '"address", "city", "zipcode", "zone", "subzone", "name", "phone"';

/** An address of `customer`, none when it is not one of theirs. */
export function addressOf(t: Sql, addressId: string, customer: string) {
  return t.oneOrNone<AddressRow>(`SELECT "objectId", ${ADDRESS_FIELDS} FROM "CustomerAddress" WHERE "objectId" = $1 AND "customer" = $2`, [
    addressId,
    customer,
  ]);
}

/** The id of `customer`'s address at the same place with the same contact as `a` (the first as the address list orders them). */
export async function sameAddressOf(t: Sql, customer: string, a: AddressRow): Promise<string | undefined> {
  const row = await t.oneOrNone<{ objectId: string }>(
    `SELECT "objectId" FROM "CustomerAddress" WHERE "customer" = $1
       AND COALESCE("address", '') = COALESCE($2, '') AND COALESCE("city", '') = COALESCE($3, '')
       AND COALESCE("zipcode", '') = COALESCE($4, '') AND COALESCE("zone", '') = COALESCE($5, '')
       AND COALESCE("subzone", '') = COALESCE($6, '') AND COALESCE("name", '') = COALESCE($7, '')
       AND COALESCE("phone", '') = COALESCE($8, '')
     ORDER BY "isDefault" DESC, "createdAt" DESC LIMIT 1`,
    [customer, a.address, a.city, a.zipcode, a.zone, a.subzone, a.name, a.phone],
  );
  return row?.objectId;
}

/** Copies an address to `customer`, as their own (owner and ACL); answers the copy's id. */
export async function copyAddress(t: Sql, addressId: string, customer: string): Promise<string> {
  const id = newObjectId();
  await t.none(
    `INSERT INTO "CustomerAddress" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "customer", ${ADDRESS_FIELDS}, "isDefault")
     SELECT $1, now(), now(), ARRAY[$2]::text[], ARRAY[$2]::text[], $2, ${ADDRESS_FIELDS}, COALESCE("isDefault", false)
     FROM "CustomerAddress" WHERE "objectId" = $3`,
    [id, customer, addressId],
  );
  return id;
}

/** A cart priced by the cloud code, written as the Cart trigger would write it. */
export interface PricedCartRow {
  items: unknown[];
  subtotal: number;
  shippingFee: number;
  total: number;
  coupon: unknown;
  shipping: string | null;
  orderQuantity: unknown[];
}

/** Writes a priced cart over `cartId`, or as `customer`'s new cart (owner only) when `cartId` is undefined. */
export async function writePricedCart(t: Sql, cartId: string | undefined, customer: string, c: PricedCartRow) {
  const values = [
    JSON.stringify(c.items),
    c.subtotal,
    c.shippingFee,
    c.total,
    c.coupon == null ? null : JSON.stringify(c.coupon),
    c.shipping,
    JSON.stringify(c.orderQuantity),
  ];
  if (cartId) {
    await t.none(
      `UPDATE "Cart" SET "items" = $2::jsonb, "subtotal" = $3, "shippingFee" = $4, "total" = $5, "coupon" = $6::jsonb, "shipping" = $7,
         "orderQuantity" = $8::jsonb, "status" = 'active', "updatedAt" = now() WHERE "objectId" = $1`,
      [cartId, ...values],
    );
    return;
  }
  await t.none(
    `INSERT INTO "Cart" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "customer",
       "items", "subtotal", "shippingFee", "total", "coupon", "shipping", "orderQuantity", "status")
     VALUES ($1, now(), now(), ARRAY[$2]::text[], ARRAY[$2]::text[], $2, $3::jsonb, $4, $5, $6, $7::jsonb, $8, $9::jsonb, 'active')`,
    [newObjectId(), customer, ...values],
  );
}

// ---------------------------------------------------------------------------------------------
// Items

export interface ItemRow {
  objectId: string;
  status: string | null;
  deletedAt: Date | null;
  isNotAvailable: boolean | null;
  price: number | null;
  salePrice: number | null;
  stockQuantity: number | null;
  variations: { id: string; quantity?: number; isActive?: boolean; [k: string]: unknown }[] | null;
}

/** Locks the rows of the items in id order, so two placements never wait on each other in a circle. */
export function lockItems(t: Sql, ids: string[]) {
  return t.any<ItemRow>(
    `SELECT "objectId", "status", "deletedAt", "isNotAvailable", "price", "salePrice", "stockQuantity", "variations"
     FROM "Item" WHERE "objectId" = ANY($1::text[]) ORDER BY "objectId" FOR UPDATE`,
    [[...new Set(ids)].sort()],
  );
}

export function setItemStock(t: Sql, id: string, stockQuantity: number, variations: ItemRow['variations']) {
  return t.none('UPDATE "Item" SET "stockQuantity" = $2, "variations" = $3::jsonb, "updatedAt" = now() WHERE "objectId" = $1', [
    id,
    stockQuantity,
    variations === null ? null : JSON.stringify(variations),
  ]);
}

export function addItemRating(t: Sql, itemId: string, rating: number) {
  return t.none(
    `UPDATE "Item" SET
       "ratingTotal" = COALESCE("ratingTotal", 0) + $2,
       "ratingCount" = COALESCE("ratingCount", 0) + 1,
       "ratingAvg" = round(((COALESCE("ratingTotal", 0) + $2) / (COALESCE("ratingCount", 0) + 1))::numeric, 1),
       "updatedAt" = now()
     WHERE "objectId" = $1`,
    [itemId, rating],
  );
}

// ---------------------------------------------------------------------------------------------
// Coupons

export function lockCoupon(t: Sql, couponId: string) {
  return t.oneOrNone<{ usageCount: number | null; usageLimit: number | null; usageLimitPerUser: number | null }>(
    'SELECT "usageCount", "usageLimit", "usageLimitPerUser" FROM "Coupon" WHERE "objectId" = $1 FOR UPDATE',
    [couponId],
  );
}

export async function couponUsesOf(t: Sql, couponId: string, userId: string): Promise<number> {
  const { n } = await t.one<{ n: string }>('SELECT count(*) AS n FROM "CouponUsage" WHERE "coupon" = $1 AND "user" = $2', [
    couponId,
    userId,
  ]);
  return Number(n);
}

/** Counts one use of a coupon by an order; answers the id of the CouponUsage row. */
export async function addCouponUse(t: Sql, couponId: string, userId: string, orderNumber: number): Promise<string> {
  const id = newObjectId();
  await t.none('UPDATE "Coupon" SET "usageCount" = COALESCE("usageCount", 0) + 1, "updatedAt" = now() WHERE "objectId" = $1', [couponId]);
  await t.none(
    `INSERT INTO "CouponUsage" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "coupon", "user", "orderNumber")
     VALUES ($1, now(), now(), '{}', '{}', $2, $3, $4)`,
    [id, couponId, userId, orderNumber],
  );
  return id;
}

export async function removeCouponUse(t: Sql, couponId: string, usageId: string) {
  await t.none('UPDATE "Coupon" SET "usageCount" = GREATEST(COALESCE("usageCount", 0) - 1, 0), "updatedAt" = now() WHERE "objectId" = $1', [
    couponId,
  ]);
  await t.none('DELETE FROM "CouponUsage" WHERE "objectId" = $1', [usageId]);
}

// ---------------------------------------------------------------------------------------------
// Gateway payments

/** The caller's captured, unclaimed payments of exactly `paise` within `window`, oldest first, locked. */
export function claimablePayments(t: Sql, userId: string, gateway: string, paise: number, window: string) {
  return t.any<{ objectId: string; gatewayPaymentId: string }>(
    `SELECT "objectId", "gatewayPaymentId" FROM "Payment"
     WHERE "user" = $1 AND "gateway" = $2 AND "amount" = $3 AND "currency" = 'INR' AND "status" = 'captured'
       AND "orderNumber" IS NULL AND "createdAt" > now() - $4::interval
     ORDER BY "createdAt" FOR UPDATE SKIP LOCKED`,
    [userId, gateway, paise, window],
  );
}

export function claimPayment(t: Sql, paymentId: string, orderNumber: number) {
  return t.none('UPDATE "Payment" SET "orderNumber" = $2, "claimedAt" = now(), "updatedAt" = now() WHERE "objectId" = $1', [
    paymentId,
    orderNumber,
  ]);
}

export function releasePayment(t: Sql, paymentId: string, orderNumber: number) {
  return t.none(
    'UPDATE "Payment" SET "orderNumber" = NULL, "claimedAt" = NULL, "updatedAt" = now() WHERE "objectId" = $1 AND "orderNumber" = $2',
    [paymentId, orderNumber],
  );
}

// ---------------------------------------------------------------------------------------------
// Orders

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

export interface OrderLineRow {
  objectId: string;
  rating?: number | null;
  [k: string]: unknown;
}

export function lockOrderForReview(t: Sql, orderId: string) {
  return t.oneOrNone<{ customer: string; status: string; items: OrderLineRow[] | null }>(
    'SELECT "customer", "status", "items" FROM "Order" WHERE "objectId" = $1 AND "deletedAt" IS NULL FOR UPDATE',
    [orderId],
  );
}

export function setOrderLines(t: Sql, orderId: string, lines: OrderLineRow[]) {
  return t.none('UPDATE "Order" SET "items" = $2::jsonb, "updatedAt" = now() WHERE "objectId" = $1', [orderId, JSON.stringify(lines)]);
}

export function insertReview(t: Sql, r: { rating: number; comment: string; itemId: string; userId: string; orderId: string }) {
  return t.none(
    `INSERT INTO "Review" ("objectId", "createdAt", "updatedAt", "rating", "comment", "item", "user", "order", "status")
     VALUES ($1, now(), now(), $2, $3, $4, $5, $6, 'Published')`,
    [newObjectId(), r.rating, r.comment, r.itemId, r.userId, r.orderId],
  );
}

/** The author of each review that has one: the account's id, `name` and `photo` (the file's name), in one join. */
export function reviewAuthors(db: Sql, reviewIds: string[]) {
  return db.any<{ reviewId: string; userId: string; name: string | null; photo: string | null }>(
    `SELECT r."objectId" AS "reviewId", u."objectId" AS "userId", u."name", u."photo"
     FROM "Review" r JOIN "_User" u ON u."objectId" = r."user" WHERE r."objectId" = ANY($1::text[])`,
    [reviewIds],
  );
}

// ---------------------------------------------------------------------------------------------
// Placements
//
// A placement takes stock, counts the coupon, claims the payment, draws the number and empties
// the cart in one transaction, and records there what it did under the id its Order will get.
// Parse Server writes the Order row afterwards. A trigger on "Order" ties the two: the row's
// insert removes the pending record in the same statement, and refuses an order whose placement
// was undone meanwhile. So a record still pending means no order row exists (yet), and undoing it
// can never leave an order without its stock or stock without its order.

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

export interface ItemCountFilter {
  priceMin?: number;
  priceMax?: number;
  ratingMin?: number;
  ratingMax?: number;
  isFeatured: boolean;
  isOnSale: boolean;
  /** Ids (letters and digits) of categories, one of which the item must be in. */
  categories: string[];
  brands: string[];
}

/**
 * The statement of `countVisibleItems`: every value goes in as a parameter. It counts in the
 * narrow copies of the visible items that any visitor may read (src/search-index.ts):
 * `visible_item`, or with categories `item_category` (a row per item and category). Their rows are
 * short and their indexes hold what the filters ask, so that reaching the limit reads little
 * whatever the catalogue's size.
 */
export function countVisibleItemsSql(filter: ItemCountFilter, limit: number): { text: string; values: unknown[] } {
  const categories = [...new Set(filter.categories)].sort();
  const conditions: string[] = [];
  const values: unknown[] = [];
  const add = (sql: (n: string) => string, value: unknown) => {
    values.push(value);
    conditions.push(sql(`$${values.length}`));
  };
  // "One of these categories": an item in several of them is counted on its row of the first one
  // (in the sorted list), its rows of the others are left out.
  if (categories.length === 1) add((n) => `category = ${n}`, categories[0]);
  else if (categories.length)
    add(
      (n) => `category = ANY(${n}::text[]) AND NOT (categories && (${n}::text[])[1:array_position(${n}::text[], category) - 1])`,
      categories,
    );
  if (filter.priceMin !== undefined) add((n) => `"netPrice" >= ${n}`, filter.priceMin);
  if (filter.priceMax !== undefined) add((n) => `"netPrice" <= ${n}`, filter.priceMax);
  if (filter.ratingMin !== undefined) add((n) => `"ratingAvg" >= ${n}`, filter.ratingMin);
  if (filter.ratingMax !== undefined) add((n) => `"ratingAvg" <= ${n}`, filter.ratingMax);
  if (filter.isFeatured) conditions.push(`"isFeatured" = true`);
  if (filter.isOnSale) conditions.push(`"salePrice" > 0`);
  if (filter.brands.length) add((n) => `"brand" = ANY(${n}::text[])`, filter.brands);
  values.push(limit);
  const where = conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '';
  return {
    text: `SELECT count(*)::int AS n FROM (SELECT 1 FROM ${categories.length ? 'item_category' : 'visible_item'}${where} LIMIT $${values.length}) AS matches`,
    values,
  };
}

/**
 * How many visible items that any visitor may read match `filter`, counted up to `limit`: the
 * database stops looking at the limit, so the cost stays bounded whatever the catalogue's size.
 */
export async function countVisibleItems(appId: string, filter: ItemCountFilter, limit: number): Promise<number> {
  const { text, values } = countVisibleItemsSql(filter, limit);
  const { n } = await database(appId).one<{ n: number }>(text, values);
  return n;
}

/**
 * Uses the one-time code `codeId` for the sign-in that made the session `sessionToken`, in one
 * transaction: the code is marked used (by the request `requestId`, when it has one) when it still
 * is unused, or used by that same request, and good; else the session goes (another check used
 * the code first, or it lapsed meanwhile). Answers whether the code was used.
 */
export function useOtpCode(db: Db, codeId: string, sessionToken: string, requestId?: string): Promise<boolean> {
  return db.tx(async (t) => {
    const used = await t.oneOrNone(
      `UPDATE "OtpCode" SET "uses" = 1, "usedBy" = $2, "updatedAt" = now()
        WHERE "objectId" = $1 AND (COALESCE("uses", 0) = 0 OR ($2::text IS NOT NULL AND "usedBy" = $2)) AND "expiresAt" > now()
        RETURNING 1`,
      [codeId, requestId ?? null],
    );
    if (!used) await t.none('DELETE FROM "_Session" WHERE "sessionToken" = $1', [sessionToken]);
    return used !== null;
  });
}

/** Removes the session `sessionToken` (one made for an answer that never went out). */
export function dropSession(db: Sql, sessionToken: string) {
  return db.none('DELETE FROM "_Session" WHERE "sessionToken" = $1', [sessionToken]);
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
