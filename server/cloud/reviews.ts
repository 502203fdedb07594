/**
 * Reviews of ordered items: `reviewOrderItem` ({ id, rating, comment, itemId }).
 *
 * Only the owner of a "Delivered" order may review, each line once: the first
 * line of that item without a `rating` takes it; when every such line has one
 * the answer is 5000. Another user's order answers 101; an order in another
 * status, an item that is not in the order or a rating that is not a whole
 * number from 1 to 5 answers 142, and so does a comment longer than
 * COMMENT_MAX characters.
 *
 * In one transaction, with the order row locked (two reviews of one line at
 * once cannot both pass): the line gets its `rating`, a "Published" Review
 * is written, and the item's `ratingTotal`, `ratingCount` and `ratingAvg`
 * (the total over the count, to one decimal) move with it.
 */
import type { CloudContext } from './context.ts';
import { database, newObjectId } from './commerce-db.ts';

/** Longest review comment, in characters. */
export const COMMENT_MAX = 5000;

export function register({ Parse, appId }: CloudContext): void {
  Parse.Cloud.define('reviewOrderItem', async ({ params, user }) => {
    const { id, itemId, rating } = params;
    const comment = typeof params.comment === 'string' ? params.comment.trim() : '';
    if (!user || typeof id !== 'string') throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Order not found');
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
      throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'The rating is a whole number from 1 to 5');
    }
    if (typeof itemId !== 'string' || !itemId) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'Which item is reviewed?');
    if (comment.length > COMMENT_MAX) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, `A comment is at most ${COMMENT_MAX} characters`);

    await database(appId).tx(async (t) => {
      const order = await t.oneOrNone<{ customer: string; status: string; items: { objectId: string; rating?: number }[] | null }>(
        'SELECT "customer", "status", "items" FROM "Order" WHERE "objectId" = $1 AND "deletedAt" IS NULL FOR UPDATE',
        [id],
      );
      if (!order || order.customer !== user.id) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Order not found');
      if (order.status !== 'Delivered') throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'Only a delivered order can be reviewed');
      const lines = Array.isArray(order.items) ? order.items : [];
      const ofItem = lines.filter((l) => l?.objectId === itemId);
      if (ofItem.length === 0) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'This item is not in the order');
      const line = ofItem.find((l) => l.rating === undefined || l.rating === null);
      if (!line) throw new Parse.Error(5000, 'You already reviewed this item');
      line.rating = rating;

      await t.none('UPDATE "Order" SET "items" = $2::jsonb, "updatedAt" = now() WHERE "objectId" = $1', [id, JSON.stringify(lines)]);
      await t.none(
        `INSERT INTO "Review" ("objectId", "createdAt", "updatedAt", "rating", "comment", "item", "user", "order", "status")
         VALUES ($1, now(), now(), $2, $3, $4, $5, $6, 'Published')`,
        [newObjectId(), rating, comment, itemId, user.id, id],
      );
      await t.none(
        `UPDATE "Item" SET
           "ratingTotal" = COALESCE("ratingTotal", 0) + $2,
           "ratingCount" = COALESCE("ratingCount", 0) + 1,
           "ratingAvg" = round(((COALESCE("ratingTotal", 0) + $2) / (COALESCE("ratingCount", 0) + 1))::numeric, 1),
           "updatedAt" = now()
         WHERE "objectId" = $1`,
        [itemId, rating],
      );
    });
    return { rating };
  });
}
