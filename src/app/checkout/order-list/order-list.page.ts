/*
 * Drives a list screen in which the ListLoader holds the rows and reports how a load ended, while
 * the page picks the view to match. Entry and pull to refresh share loadData; only the pull brings
 * a refresher. Touching a row navigates to the address of that order.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cartOutline, chevronForward } from 'ionicons/icons';
import { BasePage } from '../../core/base-page';
import { CartStore } from '../../core/cart-store';
import { ListFrameComponent } from '../../core/list-frame/list-frame.component';
import { DateGlobalPipe } from '../../core/formatters';
import { LazyImgDirective } from '../../core/lazy-img.directive';
import { ListLoader, type Completable } from '../../core/list-loader';
import { logFailure } from '../../core/log';
import { RowPlaceholdersComponent } from '../../core/row-placeholders/row-placeholders.component';
import { fileUrl } from '../../data/catalogue-record';
import { Order } from '../../data/order';
import { statusKey } from '../order-status';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { NavigationService } from '../../core/navigation.service';
import { Texts } from '../../core/texts';

/** The customer's orders, newest first; a row opens the order's detail. */
@Component({
  selector: 'page-order-list',
  imports: [
    WideFooterComponent,
    ListFrameComponent,
    IonButtons,
    IonButton,
    IonBadge,
    IonIcon,
    RowPlaceholdersComponent,
    TranslatePipe,
    DateGlobalPipe,
    LazyImgDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './order-list.page.html',
  styleUrl: './order-list.page.scss',
})
export class OrderListPage extends BasePage {
  protected readonly nav = inject(NavigationService);
  /**
   * Kept from the latest call that brought one, and handed to the loader by later calls without
   * one too.
   */
  refresher?: { complete(): unknown } | null;
  private readonly texts = inject(Texts);
  /**
   * The loader gets a function, so the request starts with a load and not when the page is
   * created.
   */
  readonly orders = new ListLoader<Order>(() => Order.load());
  protected readonly statusKey = statusKey;
  protected readonly cartCount = inject(CartStore).count;
  /**
   * An order may have no first item; fileUrl then receives undefined.
   */
  protected readonly thumbOf = (order: Order) => fileUrl(order.firstItem?.featuredImageThumb);

  constructor() {
    super();
    // Registers the icons so that ion-icon can find them by name.
    addIcons({ cartOutline, chevronForward });
  }

  /** Orders already shown stay: the list loads when it is entered empty, and on pull to refresh. */
  ionViewWillEnter(): void {
    // A list with rows makes no request on return, while an empty one asks again at each entry.
    if (this.orders.items().length === 0) {
      this.showLoadingView();
      void this.loadData();
    }
  }

  async loadData(refresher?: Completable): Promise<void> {
    if (refresher) this.refresher = refresher;
    const { outcome, error } = await this.orders.load(this.refresher);
    // A stale outcome must leave before any view is chosen, or an outdated load could replace what
    // a newer one shows.
    if (outcome === 'stale') return;
    if (outcome === 'error') {
      // The log gets the actual error, while the customer sees a fixed network text as a toast
      // along with the error view.
      logFailure('order list failed', error);
      void this.feedback.showToast(this.texts.getTrans('ERROR_NETWORK'));
      this.showErrorView();
    } else if (outcome === 'content') this.showContentView();
    else this.showEmptyView();
  }

  onOrderTouched(order: Order): void {
    // The handler does not wait for the navigation to finish.
    void this.nav.navigateTo(`/1/account/orders/${order.id}`);
  }
}
