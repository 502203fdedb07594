/**
 * What a sign-in takes over from the guest it was: the guest's cart, merged into the account's
 * one, and the address chosen for it, copied to the account unless it has the same one.
 */
import { newObjectId, type Sql } from './client.ts';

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
