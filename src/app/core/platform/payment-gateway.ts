import { isDevMode } from '@angular/core';
import { GatewayPaymentError, type AlertPresenter, type PaymentGatewaySheet } from './gateway-sheet';

export { GatewayPaymentError, type AlertPresenter, type GatewayCheckoutOptions, type PaymentGatewaySheet } from './gateway-sheet';

/** Public key ids of the sandbox start with this; they never reach the real gateway. */
const SANDBOX_KEY = /^sandbox/i;

/** The gateway's own checkout script, always from its own address (never a configurable one). */
const GATEWAY_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

interface GatewayWindow {
  Razorpay?: new (options: Record<string, unknown>) => { open(): void; on(event: string, handler: (response: unknown) => void): void };
}

let scriptLoading: Promise<void> | undefined;

function loadGatewayScript(): Promise<void> {
  if ((window as GatewayWindow).Razorpay) return Promise.resolve();
  scriptLoading ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GATEWAY_SCRIPT;
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.referrerPolicy = 'no-referrer';
    script.onload = () => resolve();
    script.onerror = () => {
      scriptLoading = undefined;
      script.remove();
      reject(new GatewayPaymentError('The payment gateway could not be reached'));
    };
    document.head.appendChild(script);
  });
  return scriptLoading;
}

/** The real gateway: its checkout script, loaded on the first payment. */
const realGatewaySheet: PaymentGatewaySheet = {
  async open(options) {
    await loadGatewayScript();
    const Gateway = (window as GatewayWindow).Razorpay!;
    return new Promise((resolve, reject) => {
      const sheet = new Gateway({
        ...options,
        handler: (response: unknown) => resolve(response),
        modal: { ondismiss: () => reject(new GatewayPaymentError('The payment was cancelled')) },
      });
      sheet.on('payment.failed', (response) => {
        const description = (response as { error?: { description?: string } })?.error?.description;
        reject(new GatewayPaymentError(description ?? 'The payment failed'));
      });
      sheet.open();
    });
  },
};

/**
 * Which sheet this build uses: the real gateway only in a production build whose key id is set
 * and is not a sandbox key; the sandbox sheet (the reference back end's stand-in) everywhere else.
 */
export function usesRealGateway(keyId: string, production = !isDevMode()): boolean {
  return production && !!keyId.trim() && !SANDBOX_KEY.test(keyId.trim());
}

/** The sheet for this build; the sandbox's is loaded only where it is used. */
export async function paymentGatewaySheet(keyId: string, alerts: () => Promise<AlertPresenter>): Promise<PaymentGatewaySheet> {
  if (usesRealGateway(keyId)) return realGatewaySheet;
  const { sandboxGatewaySheet } = await import('./sandbox-payment-gateway');
  return sandboxGatewaySheet(await alerts());
}
