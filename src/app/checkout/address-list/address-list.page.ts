/*
 * Keeps the customer's addresses in a signal and switches between loading, content, empty and
 * error views around it. Entering the screen loads the list only while the signal is empty; adding
 * and deleting then edit the list in place, without another load. The views are chosen by explicit
 * calls, so each change of the list is followed by the call that fits its new length.
 */
import { ChangeDetectionStrategy, Component, signal, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { locationOutline } from 'ionicons/icons';
import { BasePage } from '../../core/base-page';
import { ListFrameComponent } from '../../core/list-frame/list-frame.component';
import { logFailure } from '../../core/log';
import { RowPlaceholdersComponent } from '../../core/row-placeholders/row-placeholders.component';
import { CustomerAddress } from '../../data/customer-address';
import { openAddressModal } from '../address-add/open-address-modal';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { lazyModalController } from '../../core/lazy-modal-controller';
import { Texts } from '../../core/texts';

/** The customer's shipping addresses: listed, added through the address form, deleted. */
@Component({
  selector: 'page-address-list',
  imports: [WideFooterComponent, ListFrameComponent, IonButton, IonIcon, IonBadge, RowPlaceholdersComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './address-list.page.html',
  styles: `
    .rows {
      list-style: none;
      margin: 0;
      padding: 8px 12px;
    }
    .row {
      display: flex;
      gap: 12px;
      align-items: flex-start;
      padding: 12px 0;
      border-bottom: 1px solid var(--ion-color-step-150, #e6e6e6);
    }
    .row > ion-icon {
      font-size: 24px;
      flex: none;
      margin-top: 2px;
      color: var(--ion-color-step-600, #666);
    }
    .text {
      flex: 1;
      min-width: 0;
    }
    .text h2 {
      margin: 0 0 4px;
      font-size: 16px;
      display: flex;
      gap: 8px;
      align-items: center;
      flex-wrap: wrap;
    }
    .text p {
      margin: 2px 0;
      font-size: 14px;
      color: var(--ion-color-step-700, #555);
      overflow-wrap: anywhere;
    }
    .delete {
      min-height: 44px;
      margin: 0;
    }
    app-row-placeholders {
      --row-placeholder-padding: 16px 0;
    }
  `,
})
export class AddressListPage extends BasePage {
  private readonly modalCtrl = lazyModalController();
  refresher?: { complete(): unknown } | null;
  private readonly texts = inject(Texts);
  readonly addresses = signal<CustomerAddress[]>([]);

  constructor() {
    super();
    // Registers the icon's drawing under its name, so that ion-icon finds it in the bundle and
    // does not have to fetch a file.
    addIcons({ locationOutline });
  }

  ionViewDidEnter(): void {
    // A list that already has rows is kept when the customer returns; an empty one is asked for
    // again on each entry.
    if (!this.addresses().length) {
      this.showLoadingView();
      void this.loadData();
    }
  }

  async loadData(refresher?: { complete(): unknown }): Promise<void> {
    // Kept in a field because both outcomes below have to call complete(), which ends the
    // pull-to-refresh spinner.
    if (refresher) this.refresher = refresher;
    try {
      const addresses = await CustomerAddress.load();
      this.addresses.set(addresses);
      if (addresses.length) this.showContentView();
      else this.showEmptyView();
      this.refresher?.complete();
    } catch (error) {
      logFailure('loading the addresses failed', error);
      this.showErrorView();
      this.refresher?.complete();
      void this.feedback.showToast(this.texts.getTrans('ERROR_NETWORK'));
    }
  }

  async onDeleteAddress(address: CustomerAddress): Promise<void> {
    if (!(await this.feedback.showConfirm(this.texts.getTrans('DELETE_CONFIRMATION')))) return;
    this.showLoadingView();
    try {
      await address.destroy();
      // Runs only once destroy() has succeeded, and compares by object identity, so the caller
      // must pass the very object from the list. With two addresses one is left and the content
      // view returns; with a single one the result is [] and the empty view shows.
      const left = this.addresses().filter((a) => a !== address);
      this.addresses.set(left);
      if (left.length) this.showContentView();
      else this.showEmptyView();
      void this.feedback.showToast(this.texts.getTrans('DELETED'));
    } catch (error) {
      logFailure('deleting an address failed', error);
      // The list was not touched and still holds the address, so the rows come back in place of
      // the loading view.
      this.showContentView();
      void this.feedback.showToast(this.texts.getTrans('ERROR_NETWORK'));
    }
  }

  async onAddButtonTouched(): Promise<void> {
    const address = await openAddressModal(this, () => this.modalCtrl(), this.texts.getTrans('SHIPPING_INFO'));
    // The form was closed without saving: list and view stay as they were.
    if (!address) return;
    // The saved address goes on top without a reload. The view is set as well because the list may
    // have been empty: [] becomes [address], and the empty view has to give way.
    this.addresses.update((list) => [address, ...list]);
    this.showContentView();
  }
}
