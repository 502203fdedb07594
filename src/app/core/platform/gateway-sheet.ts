// The gateway's checkout sheet as the checkout sees it, whichever sheet a build uses.

/** What the checkout passes to the gateway's checkout sheet. */
export interface GatewayCheckoutOptions {
  /** The gateway's public key id. */
  key: string;
  /** The amount in paise, as decimal text. */
  amount: string;
  currency: 'INR';
  prefill: { orderQuantity: { objectId: string; qty: number }[] };
  theme: { color: string };
}

/**
 * The card / UPI gateway's checkout sheet: `open` resolves when the payment completed and rejects
 * when it failed or the customer closed the sheet (with the gateway's error; a code of the order
 * placement's table when it carries one).
 */
export interface PaymentGatewaySheet {
  open(options: GatewayCheckoutOptions): Promise<unknown>;
}

/** What the sandbox sheet needs of the alert controller. */
export interface AlertPresenter {
  create(options: {
    cssClass?: string;
    header?: string;
    message?: string;
    backdropDismiss?: boolean;
    buttons: { text: string; role?: string }[];
  }): Promise<{ present(): Promise<void>; onDidDismiss(): Promise<{ role?: string }> }>;
}

/** A payment that did not complete: the customer closed the sheet, or the gateway refused. */
export class GatewayPaymentError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}
