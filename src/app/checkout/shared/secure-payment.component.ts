import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** The safety notice and the card brands under the cart's and the checkout's main button. */
@Component({
  selector: 'app-secure-payment',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="notice">{{ 'TRANSACTION_NOTICE' | translate }}</p>
    <div class="brands">
      <img src="./assets/imgs/mastercard.png" width="40" height="25" alt="Mastercard" />
      <img src="./assets/imgs/visa.png" width="40" height="25" alt="Visa" />
      <img src="./assets/imgs/american_express.png" width="40" height="25" alt="American Express" />
    </div>
  `,
  styles: `
    :host {
      display: block;
      text-align: center;
    }
    .notice {
      margin: 8px 0;
      font-size: 12px;
      color: var(--ion-color-step-600, #666);
    }
    .brands {
      display: flex;
      gap: 8px;
      justify-content: center;
    }
    .brands img {
      width: 40px;
      height: auto;
    }
  `,
})
export class SecurePaymentComponent {}
