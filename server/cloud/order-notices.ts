/**
 * The customer's notice of an order's status. Notices go out from the queue of notices in
 * PostgreSQL (src/push/queue.ts), which a trigger fills on every change of an order's status; what
 * is here puts the notice of the current status on that queue once more (the staff's "tell again").
 */
import type { ServerParse } from './context.ts';
import { database } from './db/client.ts';

const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;

/** The order by its id or its number (what a customer quotes); throws when there is none. */
export async function findOrder(Parse: ServerParse, ref: { orderId?: unknown; number?: unknown }) {
  const q = new Parse.Query('Order');
  if (typeof ref.orderId === 'string' && OBJECT_ID.test(ref.orderId)) q.equalTo('objectId', ref.orderId);
  else if (Number.isInteger(Number(ref.number)) && Number(ref.number) > 0) q.equalTo('number', Number(ref.number));
  else throw new Parse.Error(Parse.Error.INVALID_VALUE, 'Name the order: {"number": 1234} or {"orderId": "..."}');
  const order = await q.first({ useMasterKey: true });
  if (!order) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'No such order');
  return order;
}

/** The statuses a customer is told of (the queue's trigger tells the same). */
const TOLD = ['Paid', 'Packed', 'Shipped Out', 'Delivered', 'Cancelled'];

/**
 * Queues the notice of the order's current status again, as the status trigger queues it, and wakes
 * the sender; answers the order's number and status.
 */
export async function resendOrderUpdate(Parse: ServerParse, appId: string, ref: { orderId?: unknown; number?: unknown }) {
  const order = await findOrder(Parse, ref);
  const status = order.get('status') as string | undefined;
  if (!status || !TOLD.includes(status)) {
    throw new Parse.Error(Parse.Error.VALIDATION_ERROR, `Customers are told of ${TOLD.join(', ')}; this order is "${status ?? ''}"`);
  }
  const queued = await database(appId).any<{ id: string }>(
    `WITH queued AS (
       INSERT INTO push_notice (kind, order_id, customer, status, detail)
       SELECT 'order', "objectId", "customer", "status",
              jsonb_build_object('number', "number", 'tracking', "tracking", 'reason', "cancellationReason")
         FROM "Order" WHERE "objectId" = $1 AND "customer" IS NOT NULL AND "deletedAt" IS NULL
       RETURNING id)
     SELECT id, pg_notify('push_notice', '') FROM queued`,
    [order.id],
  );
  if (queued.length === 0) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'The order has no customer to tell');
  return { number: order.get('number') as number, status };
}
