/** Statements of a review: the order line it marks, the review row, the item's rating, the authors shown. */
import { newObjectId, type Sql } from './client.ts';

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
