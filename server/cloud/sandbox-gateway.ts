/**
 * The sandbox gateway's own checkout (src/services/payment-gateway.ts):
 * `sandboxGatewayPay` ({ amount, currency, outcome }) records a captured or a
 * failed payment of the caller. It exists only while PAYMENT_GATEWAY is
 * "sandbox" (the development default; a production shop sets a real
 * gateway), and it pays only what a real checkout would: a signed-up caller
 * (a guest gets 1006), in "INR", exactly the caller's cart total in paise
 * (the total × 100, rounded to a whole number; anything else is 142).
 */
import type { CloudContext, FunctionRequest, ServerParse } from './context.ts';
import { newObjectId } from './db/client.ts';
import { ErrorCode } from './errors.ts';
import { gatewayName } from '../src/services/payment-gateway.ts';

export function register({ Parse }: CloudContext): void {
  if (gatewayName() !== 'sandbox') return;
  Parse.Cloud.define('sandboxGatewayPay', (request) => sandboxGatewayPay(Parse, request));
}

export async function sandboxGatewayPay(Parse: ServerParse, { params, user }: Pick<FunctionRequest, 'params' | 'user'>) {
  const useMasterKey = { useMasterKey: true };
  if (!user) throw new Parse.Error(Parse.Error.INVALID_SESSION_TOKEN, 'Sign in to pay');
  const amount = typeof params.amount === 'string' && /^[0-9]+$/.test(params.amount) ? Number(params.amount) : params.amount;
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0 || params.currency !== 'INR') {
    throw new Parse.Error(Parse.Error.INVALID_VALUE, 'amount is whole paise above 0 and currency "INR"');
  }
  const me = await new Parse.Query(Parse.User).get(user.id!, useMasterKey);
  if ((me.get('authData') as Record<string, unknown> | undefined)?.anonymous)
    throw new Parse.Error(ErrorCode.SIGN_UP_TO_ORDER, 'Sign up to pay');
  const cart = await new Parse.Query('Cart').equalTo('customer', Parse.User.createWithoutData(user.id!)).first(useMasterKey);
  const total = cart?.get('total');
  if (typeof total !== 'number' || total <= 0 || Math.round(total * 100) !== amount) {
    throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'The amount is not the total of your cart');
  }
  const failed = params.outcome === 'failure';
  const payment = new Parse.Object('Payment');
  const gatewayPaymentId = `pay_sandbox_${newObjectId()}`;
  payment.set({
    user: Parse.User.createWithoutData(user.id!),
    amount,
    currency: 'INR',
    gateway: 'sandbox',
    gatewayPaymentId,
    status: failed ? 'failed' : 'captured',
  });
  payment.setACL(new Parse.ACL());
  await payment.save(null, useMasterKey);
  if (failed) throw new Parse.Error(ErrorCode.CARD_DECLINED, 'Your payment method was declined');
  return { paymentId: gatewayPaymentId, amount, currency: 'INR' };
}
