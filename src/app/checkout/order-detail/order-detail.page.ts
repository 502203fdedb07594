/*
 * Shows the order named by the route's id and lets the customer act on it. Entering the view
 * fetches the order into one signal, which both actions read. Confirming receipt and sending a
 * review end in reload, which replaces the whole order instead of changing fields locally. Both
 * actions cover the screen with an overlay while they work, and report a failure in the log and as
 * a toast.
 */
import { PushButton } from '../../account/push-button/push-button.component';
import { ChangeDetectionStrategy, Component, signal, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { BasePage } from '../../core/base-page';
import { contactEmail } from '../../core/contact-email';
import { EmptyView } from '../../core/empty-view/empty-view.component';
import { CurrencyGlobalPipe, DateGlobalPipe } from '../../core/formatters';
import { logFailure } from '../../core/log';
import { fileUrl } from '../../data/catalogue-record';
import { Order, type OrderLine } from '../../data/order';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { statusKey } from '../order-status';
import { addressLine, canReview, linePrice, orDashes } from './order-lines';
import { ActivatedRoute } from '@angular/router';
import { lazyModalController } from '../../core/lazy-modal-controller';
import { Texts } from '../../core/texts';

/**
 * One order: its lines, totals, addresses, tracking, payment and status. A shipped order can be
 * marked as received and a delivered order's lines reviewed; after either the screen shows the
 * order as the server now holds it.
 */
@Component({
  selector: 'page-order-detail',
  imports: [
    PushButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonSpinner,
    TranslatePipe,
    CurrencyGlobalPipe,
    DateGlobalPipe,
    EmptyView,
    WideFooterComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './order-detail.page.html',
  styleUrl: './order-detail.page.scss',
})
export class OrderDetailPage extends BasePage {
  private readonly activatedRoute = inject(ActivatedRoute);
  /**
   * This is a function, not the controller itself: the review action calls it and awaits what it
   * returns.
   */
  private readonly modalCtrl = lazyModalController();
  private readonly texts = inject(Texts);
  /**
   * Undefined until the first load succeeds; until then reload and both actions return without
   * doing anything.
   */
  readonly order = signal<Order | undefined>(undefined);
  /**
   * A template reaches only members of its class, so the imported helpers are offered as fields.
   */
  protected readonly statusKey = statusKey;
  protected readonly linePrice = linePrice;
  protected readonly addressLine = addressLine;
  protected readonly orDashes = orDashes;
  protected readonly canReview = canReview;
  /** Orders of phone accounts may carry the account's stand-in address: it shows as none. */
  protected readonly contactEmail = contactEmail;
  protected readonly thumbOf = (line: OrderLine) => fileUrl(line.featuredImageThumb);

  /**
   * Ionic can keep a page alive in its navigation stack, and this hook runs at every entry, so
   * coming back to a kept page loads the order again.
   */
  ionViewWillEnter(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    // Without the fallback, a missing id would become the text "undefined" and be requested as an
    // id.
    const id = String(this.activatedRoute.snapshot.params['id'] ?? '');
    await this.loadRecord(
      () => Order.loadOne(id),
      (order) => this.order.set(order),
      'order detail failed',
    );
  }

  /** The order again from the server, in place (no loading view); kept as it is when that fails. */
  async reload(): Promise<void> {
    const id = this.order()?.id;
    if (!id) return;
    try {
      // set runs only once the request has resolved, so a rejection leaves the signal untouched.
      this.order.set(await Order.loadOne(id));
    } catch (error) {
      // The failure ends here, so callers can go on to remove their overlay without catching
      // anything.
      logFailure('reloading the order failed', error);
    }
  }

  async onMarkAsReceived(): Promise<void> {
    const order = this.order();
    // Without an order the second test is skipped and no question appears. The overlay comes after
    // the answer, so it does not cover the dialog.
    if (!order || !(await this.feedback.showConfirm(this.texts.getTrans('CONFIRM_MARK_AS_RECEIVED')))) return;
    await this.showLoadingView({ showOverlay: true });
    try {
      await order.markAsDelivered();
    } catch (error) {
      // A refused change leaves by the return below: the overlay goes first, then the toast
      // appears, and the order is not fetched again.
      logFailure('marking the order as received failed', error);
      await this.dismissLoadingView();
      void this.feedback.showErrorToast(error);
      return;
    }
    // Reloading under the overlay keeps the customer from acting on the old status in between.
    await this.reload();
    await this.dismissLoadingView();
  }

  async onPresentReviewAddModal(line: OrderLine): Promise<void> {
    const order = this.order();
    if (!order) return;
    await this.showLoadingView({ showOverlay: true });
    // Declared outside the try because it is awaited after the finally block. Awaited inside, it
    // would keep the overlay up until the form closes.
    let closed: Promise<{ data?: unknown }>;
    try {
      // The form's code and the controller load side by side, and only when a review is started.
      const [{ ReviewAddPage }, modals] = await Promise.all([import('../review-add/review-add.page'), this.modalCtrl()]);
      const modal = await modals.create({
        component: ReviewAddPage,
        componentProps: { order, item: line },
        htmlAttributes: { 'aria-label': this.texts.getTrans('ADD_REVIEW') },
      });
      // Listened for before the form shows: a review sent while the overlay still fades counts.
      closed = modal.onDidDismiss();
      await modal.present();
    } catch (error) {
      logFailure('opening the review form failed', error);
      void this.feedback.showErrorToast(error);
      // The finally block still runs on this return, and closed is not read when the form could
      // not open.
      return;
    } finally {
      await this.dismissLoadingView();
    }
    // Only a form dismissed with data leads to a new request; closing it without data leaves the
    // order as shown.
    const { data } = await closed;
    if (data) await this.reload();
  }
}
