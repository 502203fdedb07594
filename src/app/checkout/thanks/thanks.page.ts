/*
 * Confirms a placed order by loading it from the route's orderId and showing its number. Each
 * entry starts with the spinner and ends in either the content or the error view. Both buttons
 * first put the cart tab back at its own start and then navigate away, so returning to that tab
 * does not bring this confirmation up again.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { BasePage } from '../../core/base-page';
import { logFailure } from '../../core/log';
import { EmptyView } from '../../core/empty-view/empty-view.component';
import { Order } from '../../data/order';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';

/**
 * The confirmation of a placed order, opened as the cart tab's new root: the order number and
 * two ways on, back to shopping or to the order's detail in the account tab.
 */
@Component({
  selector: 'page-thanks',
  imports: [IonContent, IonButton, IonIcon, IonSpinner, TranslatePipe, EmptyView, WideFooterComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content>
      @if (isLoadingViewVisible) {
        <div class="center-spinner"><ion-spinner name="crescent" [attr.aria-label]="'LOADING' | translate"></ion-spinner></div>
      }
      @if (isErrorViewVisible) {
        <empty-view icon="alert" [text]="'ERROR_DATA' | translate"></empty-view>
      }
      @if (isContentViewVisible) {
        <div class="thanks page-width">
          <ion-icon class="check" name="checkmark-circle" color="success" aria-hidden="true"></ion-icon>
          <h1>{{ 'ORDER_PLACED' | translate }}</h1>
          <p class="number">{{ 'ORDER_DETAILS' | translate: { number: order()?.number } }}</p>
          <p class="notice">{{ 'ORDER_NOTICE' | translate }}</p>
          <div class="actions">
            <ion-button class="continue" fill="outline" (click)="goToHome()">{{ 'CONTINUE_SHOPPING' | translate }}</ion-button>
            <ion-button class="view-order" color="success" (click)="goToOrder()">{{ 'VIEW_ORDER' | translate }}</ion-button>
          </div>
        </div>
        <app-wide-footer></app-wide-footer>
      }
    </ion-content>
  `,
  styles: `
    .thanks {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      padding: 48px 20px 32px;
      gap: 4px;
    }
    .check {
      font-size: 96px;
    }
    h1 {
      font-size: 22px;
      font-weight: 700;
      margin: 12px 0 4px;
    }
    p {
      margin: 4px 0;
      color: var(--ion-color-step-700, #4d4d4d);
      max-width: 420px;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 12px;
      margin-top: 24px;
    }
    .actions ion-button {
      height: 48px;
      min-width: 180px;
      margin: 0;
    }
  `,
})
export class ThanksPage extends BasePage {
  /**
   * Undefined until the first load succeeds; the content view, which prints the number, is shown
   * only after it is set.
   */
  readonly order = signal<Order | undefined>(undefined);

  constructor() {
    super();
    // Registers the icon that the template asks for by the name checkmark-circle.
    addIcons({ checkmarkCircle });
  }

  ionViewWillEnter(): void {
    // Not awaited, which is fine for the hook because loadData catches a failed request itself and
    // turns it into the error view.
    void this.loadData();
  }

  async loadData(): Promise<void> {
    this.showLoadingView();
    try {
      // Route parameters may lack the id; the fallback avoids asking for an order called
      // "undefined". The signal is set before the view switches, so the content never appears
      // ahead of its order.
      this.order.set(await Order.loadOne(String(this.getParams()['orderId'] ?? '')));
      this.showContentView();
    } catch (error) {
      logFailure('order confirmation failed', error);
      // The error view has no buttons of its own; entering the page again repeats the load.
      this.showErrorView();
    }
  }

  /** Back to shopping: the cart tab starts at the cart again. */
  async goToHome(): Promise<void> {
    // Awaited before the next step, so the two navigations do not overlap and the home address is
    // the one that remains.
    await this.setRoot('/1/cart');
    await this.navigateTo('/');
  }

  /** The order's detail, in the account tab; the cart tab starts at the cart again. */
  async goToOrder(): Promise<void> {
    // The id is read before anything moves. With no order loaded the method returns early and
    // leaves the cart tab as it is.
    const id = this.order()?.id;
    if (!id) return;
    await this.setRoot('/1/cart');
    // An order with id abc opens /1/account/orders/abc, the same address a row of the order list
    // leads to.
    await this.navigateTo(`/1/account/orders/${id}`);
  }
}
