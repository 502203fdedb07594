/** Statements on gateway payments: the ones an order may claim, its claim, and the release of an undone one. */
import type { Sql } from './client.ts';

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
