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
 *
 * Users are private, so a client's query of reviews would get each author as
 * a bare pointer. Reviews show who wrote them: every review read by a client
 * carries its author's `name` and `photo`, and nothing else of the account.
 */
import type { AfterFindRequest, CloudContext, FunctionRequest } from './context.ts';
import { addItemRating, insertReview, lockOrderForReview, reviewAuthors, setOrderLines } from './db/reviews.ts';
import { database } from './db/client.ts';
import { ErrorCode } from './errors.ts';

/** Longest review comment, in characters. */
export const COMMENT_MAX = 5000;

/** What the trigger needs of Parse Server's configuration: the files controller, which gives a file its address. */
interface FilesConfig {
  filesController?: { expandFilesInObject(config: unknown, object: unknown): Promise<void> };
}

/** What the review handlers need besides the request. */
export type ReviewDeps = Pick<CloudContext, 'Parse' | 'appId'>;

export function register(context: CloudContext): void {
  context.Parse.Cloud.afterFind('Review', (request) => afterFindReview(context, request));
  context.Parse.Cloud.define('reviewOrderItem', (request) => reviewOrderItem(context, request));
}

/** Reviews a client reads carry their author as far as the author's account is public. */
export async function afterFindReview({ Parse, appId }: ReviewDeps, { objects, master, config }: AfterFindRequest) {
  // The master key sees the author already.
  if (master || !objects.length) return objects;
  // A private author is dropped from the client's answer: who wrote what is read again, with the authors, in one join.
  const rows = await reviewAuthors(
    database(appId),
    objects.map((r) => r.id!),
  );
  const byReview = new Map(rows.map((row) => [row.reviewId, row]));
  const files = config as FilesConfig | undefined;
  for (const review of objects) {
    const author = byReview.get(review.id!);
    if (!author) continue;
    const fields: { photo?: { __type: 'File'; name: string; url?: string } } = {};
    if (author.photo) {
      fields.photo = { __type: 'File', name: author.photo };
      // The file's address as Parse Server gives it for any read of the account.
      await files?.filesController?.expandFilesInObject(files, fields);
    }
    review.set(
      'user',
      Parse.User.fromJSON({ className: '_User', objectId: author.userId, name: author.name ?? undefined, photo: fields.photo }),
    );
  }
  return objects;
}

/** The owner of a delivered order rates one of its lines, once. */
export async function reviewOrderItem({ Parse, appId }: ReviewDeps, { params, user }: FunctionRequest) {
  const { id, itemId, rating } = params;
  const comment = typeof params.comment === 'string' ? params.comment.trim() : '';
  if (!user || typeof id !== 'string') throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Order not found');
  if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
    throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'The rating is a whole number from 1 to 5');
  }
  if (typeof itemId !== 'string' || !itemId) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'Which item is reviewed?');
  if (comment.length > COMMENT_MAX) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, `A comment is at most ${COMMENT_MAX} characters`);

  await database(appId).tx(async (t) => {
    const order = await lockOrderForReview(t, id);
    if (!order || order.customer !== user.id) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Order not found');
    if (order.status !== 'Delivered') throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'Only a delivered order can be reviewed');
    const lines = Array.isArray(order.items) ? order.items : [];
    const ofItem = lines.filter((l) => l?.objectId === itemId);
    if (ofItem.length === 0) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'This item is not in the order');
    const line = ofItem.find((l) => l.rating === undefined || l.rating === null);
    if (!line) throw new Parse.Error(ErrorCode.REVIEW_EXISTS, 'You already reviewed this item');
    line.rating = rating;

    await setOrderLines(t, id, lines);
    await insertReview(t, { rating, comment, itemId, userId: user.id!, orderId: id });
    await addItemRating(t, itemId, rating);
  });
  return { rating };
}
