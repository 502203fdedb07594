/**
 * Placements that never got their order row, undone.
 *
 * Placing an order commits its stock, coupon use, payment claim, order number
 * and emptied cart together with a placement record (cloud/db/placements.ts);
 * the Order row that Parse Server writes afterwards removes the record in the
 * same statement. A record left pending means the order was never written:
 * the process stopped, the database went away or the write failed. Undoing
 * it, in one transaction, puts back the stock, the coupon use and the cart,
 * releases the payment for another order, and marks the record undone, after
 * which the order row can no longer be written. A placement is undone
 *  - when its customer places an order again (so the retry works), and
 *  - by a recovery pass at start-up and every PLACEMENT_RECOVERY_MS (30 s),
 * once it has been pending for PLACEMENT_SETTLE_MS (3 s by default): a
 * younger one may still be on its way to its order row.
 *
 * Undoing also frees the placing request's id (Parse Server's idempotency
 * record), so the app's retry with the same id is placed, not refused as a
 * duplicate; and a placing request that is answered with an error has its
 * placement undone before the answer goes out (src/app.ts, placementUndoOnFailure).
 *
 * A cart the customer changed after the placement keeps its lines and gets
 * the placement's lines back after them, marked "expired" so that the next
 * activation prices them again.
 */
import { database, type Sql } from './db/client.ts';
import {
  forgetRequestId,
  lockPendingPlacement,
  markPlacementUndone,
  pendingPlacementOfRequest,
  pendingPlacements,
  purgeSettledPlacements,
} from './db/placements.ts';
import { lockCart, restoreCart } from './db/carts.ts';
import { lockItems, setItemStock } from './db/items.ts';
import { releasePayment } from './db/payments.ts';
import { removeCouponUse } from './db/coupons.ts';
import { lineKey, type CartLine } from './pricing.ts';

function msFromEnv(name: string, fallback: number): number {
  const n = Number(process.env[name]);
  return process.env[name] !== undefined && process.env[name] !== '' && Number.isFinite(n) && n >= 0 ? n : fallback;
}

export const settleMs = () => msFromEnv('PLACEMENT_SETTLE_MS', 3000);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Undoes one pending placement; false when its order was written or it was undone already. */
export async function undoPlacement(db: { tx<T>(fn: (t: Sql) => Promise<T>): Promise<T> }, orderId: string): Promise<boolean> {
  return db.tx(async (t) => {
    const p = await lockPendingPlacement(t, orderId);
    if (!p) return false;

    // Locks in the order a placement takes them: cart, items, coupon, payment.
    const cart = await lockCart(t, p.cartId);
    const rows = await lockItems(
      t,
      p.stock.map((s) => s.id),
    );
    for (const s of p.stock) {
      const r = rows.find((x) => x.objectId === s.id);
      if (!r) continue;
      const variations = Array.isArray(r.variations)
        ? r.variations.map((v) =>
            s.variations[v.id] ? { ...v, quantity: (typeof v.quantity === 'number' ? v.quantity : 0) + s.variations[v.id] } : v,
          )
        : r.variations;
      await setItemStock(t, s.id, (r.stockQuantity ?? 0) + s.pieces, variations);
    }
    if (p.couponId && p.couponUsageId) await removeCouponUse(t, p.couponId, p.couponUsageId);
    if (p.paymentId) await releasePayment(t, p.paymentId, p.orderNumber);

    if (cart) {
      const now = (cart.items ?? []) as CartLine[];
      const untouched = now.length === 0 || new Date(cart.updatedAt).getTime() === new Date(p.cartEmptiedAt).getTime();
      if (untouched) {
        await restoreCart(t, p.cartId, p.cartBefore);
      } else {
        const keys = new Set(now.map(lineKey));
        const back = ((p.cartBefore.items ?? []) as CartLine[]).filter((l) => !keys.has(lineKey(l)));
        const items = [...now, ...back];
        await restoreCart(t, p.cartId, {
          ...cart,
          items,
          status: 'expired',
          orderQuantity: items.map((l) => ({ objectId: l.objectId, qty: l.qty })),
        });
      }
    }
    await markPlacementUndone(t, orderId);
    if (p.requestId) await forgetRequestId(t, p.requestId);
    return true;
  });
}

export interface Placements {
  /** Undoes the customer's own placements that never got their order (waiting for young ones to settle). */
  settle(customer: string): Promise<void>;
  /** One recovery pass over every customer's placements; answers how many were undone. */
  recover(): Promise<number>;
}

export function placements(appId: string, log: (message: string) => void): Placements {
  const db = () => database(appId);

  async function settle(customer: string) {
    const limit = Date.now() + settleMs() + 1000;
    for (;;) {
      const pending = await pendingPlacements(db(), customer);
      let youngest = Infinity;
      for (const p of pending) {
        if (p.ageMs >= settleMs()) await undoPlacement(db(), p.orderId);
        else youngest = Math.min(youngest, p.ageMs);
      }
      if (youngest === Infinity) return;
      const wait = Math.max(10, settleMs() - youngest);
      if (Date.now() + wait > limit) return;
      await sleep(wait);
    }
  }

  async function recover() {
    let undone = 0;
    for (const p of await pendingPlacements(db())) {
      if (p.ageMs < settleMs()) continue;
      if (await undoPlacement(db(), p.orderId)) {
        undone++;
        log(`order placement ${p.orderId} had no order: stock, coupon use and cart put back`);
      }
    }
    await purgeSettledPlacements(db());
    return undone;
  }

  return { settle, recover };
}

/**
 * The guard in front of Parse Server for POST /classes/Order with a request id: an error answer
 * (other than "Duplicate request", which is another request's) is held until the placement this
 * request made, when one is still pending, is undone, so that the client's retry with the same
 * id finds its cart and its request id free. An undo that fails is left to the recovery pass.
 */
const UNDO_WAIT_MS = 5000;

export function placementUndoOnFailure(appId: string) {
  return (
    req: { method: string; path: string; get(name: string): string | undefined },
    res: { statusCode: number; json(body: unknown): unknown },
    next: () => void,
  ) => {
    const requestId = req.get('x-parse-request-id');
    if (req.method !== 'POST' || !requestId || !/^\/classes\/order\/?$/i.test(req.path)) return next();
    const json = res.json.bind(res);
    res.json = (body: unknown) => {
      const code = (body as { code?: unknown } | null)?.code;
      if (res.statusCode < 400 || code === 159) return json(body);
      const db = database(appId);
      const undone = pendingPlacementOfRequest(db, requestId).then((orderId) => (orderId ? undoPlacement(db, orderId) : false));
      // A database that does not answer holds the answer back at most UNDO_WAIT_MS.
      let timer: NodeJS.Timeout | undefined;
      const waited = new Promise((resolve) => (timer = setTimeout(resolve, UNDO_WAIT_MS)));
      void Promise.race([undone, waited])
        .catch(() => false)
        .then(() => {
          clearTimeout(timer);
          json(body);
        });
      return res;
    };
    next();
  };
}
