/**
 * Which writes caught by an instance that was killed may run again when the client retries them
 * with the same request id (src/idempotency.ts frees the id only when that instance has no
 * connection left, so nothing it began can still commit). A write runs again only where doing so
 * cannot apply it twice:
 * - functions that read, or whose second run replaces the first's outcome: the home data, the
 *   shop's settings, the item count, whether an item is liked, a new guest (the first one's session
 *   never reached anybody), a new code (it replaces the one the first run sent), a code check (a
 *   code signs in once);
 * - a save of an existing cart (it sets the lines as sent);
 * - a new cart, unless the caller has a cart made since the first try began;
 * - a new order: a placement the first try left pending is undone first (its stock, coupon use and
 *   cart are put back); it runs again unless the caller has an order made since the first try began.
 * Anything else keeps its request id taken.
 */
import type { Db } from './db/client.ts';
import { callerMadeSince, pendingPlacementOfRequest } from './db/placements.ts';
import { undoPlacement } from './placement.ts';
import type { OrphanedRequest } from '../src/idempotency.ts';

const RUN_AGAIN = /^\/functions\/(?:getHomePageData|getAppConfig|countItems|isItemLiked|createAnonymousUser|sendOtp|verifyOtp)\/?$/;
const CART = /^\/classes\/Cart\/?$/;
const SAVED_CART = /^\/classes\/Cart\/[A-Za-z0-9]+\/?$/;
const ORDER = /^\/classes\/Order\/?$/;

/** Whether the request may run again (see above); undoes what the first try left pending on the way. */
export function mayRunAgain(database: () => Db) {
  return async ({ method, path, requestId, sessionToken, since }: OrphanedRequest): Promise<boolean> => {
    if (RUN_AGAIN.test(path)) return true;
    if (method === 'PUT' && SAVED_CART.test(path)) return true;
    if (method !== 'POST' || !sessionToken) return false;
    const db = database();
    if (CART.test(path)) return !(await callerMadeSince(db, 'Cart', sessionToken, since));
    if (!ORDER.test(path)) return false;
    const pending = await pendingPlacementOfRequest(db, requestId);
    if (pending) await undoPlacement(db, pending);
    return !(await callerMadeSince(db, 'Order', sessionToken, since));
  };
}
