import { Directive, signal } from '@angular/core';
import { BasePage } from '../../core/base-page';
import { logFailure } from '../../core/log';

/**
 * The frame the category, subcategory and brand lists share: load when first shown (and on pull
 * to refresh), keep the list when coming back, and tell an empty list from a failed one.
 */
@Directive()
export abstract class RecordListPage<T> extends BasePage {
  readonly records = signal<T[]>([]);
  private loaded = false;

  protected abstract query(): Promise<T[]>;

  ionViewWillEnter(): void {
    if (!this.loaded) {
      this.showLoadingView();
      void this.loadData();
    }
  }

  async loadData(refresher?: { complete(): unknown }): Promise<void> {
    if (refresher) this.refresher = refresher;
    try {
      const records = await this.query();
      this.loaded = true;
      this.records.set(records);
      if (records.length) this.showContentView();
      else this.showEmptyView();
      this.refresher?.complete();
    } catch (error) {
      logFailure('list failed', error);
      void this.showToast(this.getTrans('ERROR_NETWORK'));
      this.refresher?.complete();
      this.showErrorView();
    }
  }
}
