/*
 * Loads the order named in the route and confirms it, or shows the error view when the load fails.
 * Entering the page starts `loadData`, which leaves the view changes to `loadRecord` of `BasePage`
 * and keeps the record in the `order` signal for the template and `goToOrder`. Both ways out first
 * reset the cart tab and then navigate, so the confirmation does not stay behind as that tab's
 * page.
 */
import { ChangeDetectionStrategy, Component, signal, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { BasePage } from '../../core/base-page';
import { EmptyView } from '../../core/empty-view/empty-view.component';
import { Order } from '../../data/order';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { ActivatedRoute } from '@angular/router';
import { NavigationService } from '../../core/navigation.service';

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
  private readonly activatedRoute = inject(ActivatedRoute);
  private readonly nav = inject(NavigationService);
  /**
   * Undefined until a load succeeds, hence the `order()?.number` in the template. Being a signal,
   * it also refreshes this OnPush page when it is set.
   */
  readonly order = signal<Order | undefined>(undefined);

  constructor() {
    super();
    // Registers the icon under the name `checkmark-circle` too, which the template uses; an
    // unregistered name would have to be fetched as a separate SVG file.
    addIcons({ checkmarkCircle });
  }

  /**
   * Ionic can keep a page alive in its outlet, and this hook runs on each entry where `ngOnInit`
   * would run once per instance. The promise can be dropped because `loadRecord` handles a failed
   * load itself.
   */
  ionViewWillEnter(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    // The fallback comes before `String`, as a missing parameter would otherwise become the text
    // 'undefined'.
    const id = String(this.activatedRoute.snapshot.params['orderId'] ?? '');
    // No failure options are passed, so an order that is not found ends in the error view like any
    // other failure. If the page is entered again during a load, the older answer is dropped and
    // cannot replace the newer order.
    await this.loadRecord(
      () => Order.loadOne(id),
      (order) => this.order.set(order),
      'order confirmation failed',
    );
  }

  /** Back to shopping: the cart tab starts at the cart again. */
  async goToHome(): Promise<void> {
    // The reset is awaited so that it has finished before the app leaves for the home page.
    await this.nav.setRoot('/1/cart');
    await this.nav.navigateTo('/');
  }

  /** The order's detail, in the account tab; the cart tab starts at the cart again. */
  async goToOrder(): Promise<void> {
    // The id comes from the loaded order, not from the route.
    const id = this.order()?.id;
    // Without a loaded order nothing happens at all: the cart tab is not reset either.
    if (!id) return;
    await this.nav.setRoot('/1/cart');
    // An order with the id 'abc' opens /1/account/orders/abc.
    await this.nav.navigateTo(`/1/account/orders/${id}`);
  }
}
