/** Statements on coupon uses: the coupon's lock and count, and the per-customer usage rows. */
import { newObjectId, type Sql } from './client.ts';

/**
 * The row stays locked until the transaction of `t` ends, so limits checked against these numbers
 * still hold when the use is counted. Null when the coupon is gone.
 */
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
  // count(*) is a bigint, which arrives as text: "3" becomes 3.
  return Number(n);
}

/** Counts one use of a coupon by an order; answers the id of the CouponUsage row. */
export async function addCouponUse(t: Sql, couponId: string, userId: string, orderNumber: number): Promise<string> {
  const id = newObjectId();
  // Null + 1 would stay null in SQL, so COALESCE makes a first use count as 1.
  await t.none('UPDATE "Coupon" SET "usageCount" = COALESCE("usageCount", 0) + 1, "updatedAt" = now() WHERE "objectId" = $1', [couponId]);
  // Empty permission arrays leave the row to the master key alone.
  await t.none(
    `INSERT INTO "CouponUsage" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "coupon", "user", "orderNumber")
     VALUES ($1, now(), now(), '{}', '{}', $2, $3, $4)`,
    [id, couponId, userId, orderNumber],
  );
  return id;
}

/**
 * Call once per use: the count drops even when no row has `usageId`.
 */
export async function removeCouponUse(t: Sql, couponId: string, usageId: string) {
  // A count of null or 0 ends at 0, not -1.
  await t.none('UPDATE "Coupon" SET "usageCount" = GREATEST(COALESCE("usageCount", 0) - 1, 0), "updatedAt" = now() WHERE "objectId" = $1', [
    couponId,
  ]);
  await t.none('DELETE FROM "CouponUsage" WHERE "objectId" = $1', [usageId]);
}
