/**
 * The card / UPI payment gateway as the server sees it.
 *
 * The app takes the payment in the gateway's checkout sheet before it saves
 * the order, and the order carries no payment reference. Every payment the
 * server learns of is kept in the server-only class Payment (`user`,
 * `amount` in paise, `currency`, `status`, `gateway`, `gatewayPaymentId`,
 * and `orderNumber` once an order has claimed it). When an order paid
 * through the gateway is placed, the server takes the caller's unclaimed
 * payments of exactly the order's total from the last hour, asks the gateway
 * to confirm each, and claims the first confirmed one for the order: the
 * order is "Paid" then, else "Unpaid".
 *
 * PAYMENT_GATEWAY chooses the implementation; "sandbox" (the default) is the
 * only one here, and "none" turns card / UPI payments off (the shop takes
 * cash only: getAppConfig then tells the app that no card payment is offered,
 * and an order by card is refused). A production start (NODE_ENV=production)
 * refuses the sandbox, which would mark orders "Paid" with no money moved. The sandbox is its own gateway: its checkout sheet calls the
 * cloud function `sandboxGatewayPay` (only registered with the sandbox),
 * which records a captured or a failed payment of the caller, and
 * `confirm` reads back what it recorded. A real gateway's implementation
 * would record payments from the gateway's notifications and confirm them
 * through its API.
 */

export interface GatewayPayment {
  status: 'captured' | 'failed';
  /** Paise. */
  amount: number;
  currency: string;
}

export interface PaymentGateway {
  readonly name: string;
  /** The gateway's own word on a payment, or undefined when it knows none of that id. */
  confirm(gatewayPaymentId: string): Promise<GatewayPayment | undefined>;
}

/** Reads what the sandbox recorded in the Payment class (given a master-key lookup). */
export class SandboxPaymentGateway implements PaymentGateway {
  readonly name = 'sandbox';
  constructor(private readonly lookup: (gatewayPaymentId: string) => Promise<GatewayPayment | undefined>) {}
  confirm(gatewayPaymentId: string) {
    return this.lookup(gatewayPaymentId);
  }
}

/** The gateway of PAYMENT_GATEWAY: "sandbox" (the default) or "none". */
export function gatewayName(): 'sandbox' | 'none' {
  const name = (process.env.PAYMENT_GATEWAY || 'sandbox').trim();
  if (name !== 'sandbox' && name !== 'none') {
    throw new Error(`PAYMENT_GATEWAY "${name}" is not known; only "sandbox" is built in, and "none" turns card payments off`);
  }
  return name;
}

/** True when a card / UPI gateway is configured (PAYMENT_GATEWAY is not "none"). */
export function cardGatewayConfigured(): boolean {
  return gatewayName() !== 'none';
}

/** Refuses a production start (NODE_ENV=production) whose gateway is the sandbox, saying why. */
export function assertGatewayFitsStart(): void {
  const name = gatewayName();
  if (process.env.NODE_ENV === 'production' && name === 'sandbox') {
    throw new Error(
      'PAYMENT_GATEWAY is "sandbox" (the default) in production (NODE_ENV=production): the sandbox marks card / UPI orders "Paid" ' +
        'without moving money. Set PAYMENT_GATEWAY to a real gateway, or to "none" for cash orders only.',
    );
  }
}
