import Parse from 'parse';
import { GatewayPaymentError, type AlertPresenter, type GatewayCheckoutOptions, type PaymentGatewaySheet } from './gateway-sheet';

/**
 * The sandbox gateway of the reference back end: a sheet that shows the amount and lets the
 * tester complete the payment or make it fail. Either choice is recorded by the back end's
 * `sandboxGatewayPay`, which answers a failure with the gateway's refusal (1002); closing the sheet
 * records nothing. Its texts are the sandbox's own, in English: no customer ever sees it.
 */
export function sandboxGatewaySheet(alertController: AlertPresenter): PaymentGatewaySheet {
  return {
    async open(options: GatewayCheckoutOptions) {
      const rupees = (Number(options.amount) / 100).toFixed(2);
      const alert = await alertController.create({
        cssClass: 'sandbox-gateway',
        header: 'Sandbox payment',
        message: `Pay INR ${rupees} (${options.amount} paise)`,
        backdropDismiss: false,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Fail payment', role: 'failure' },
          { text: 'Pay', role: 'success' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      if (role !== 'success' && role !== 'failure') throw new GatewayPaymentError('The payment was cancelled');
      return Parse.Cloud.run('sandboxGatewayPay', { amount: options.amount, currency: options.currency, outcome: role });
    },
  };
}
