/**
 * The customer's notice of an order's status. The notice itself goes out from the Order trigger
 * that follows every status change (the order-status notifications); what is here asks for the
 * current status to be told again: the order is saved once more, unchanged, with the save context
 * RESEND_ORDER_NOTICE, which that trigger takes as "send the notice of this status again".
 */
import type { ServerParse } from './context.ts';

/** Save context of an order whose notice is to go out again. */
export const RESEND_ORDER_NOTICE = 'resendOrderNotice';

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

/** Asks for the notice of the order's current status to go out again; answers the order's number and status. */
export async function resendOrderUpdate(Parse: ServerParse, ref: { orderId?: unknown; number?: unknown }) {
  const order = await findOrder(Parse, ref);
  const status = order.get('status') as string | undefined;
  if (!status) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'The order has no status to tell');
  // Set to what it is, so that the save carries the status the trigger tells.
  order.set('status', status);
  await order.save(null, { useMasterKey: true, context: { [RESEND_ORDER_NOTICE]: true } });
  return { number: order.get('number') as number, status };
}
