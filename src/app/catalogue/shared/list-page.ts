import { Directive } from '@angular/core';
import { BasePage } from '../../core/base-page';
import { ListLoader } from '../../core/list-loader';
import { logFailure } from '../../core/log';

/**
 * The frame the category, subcategory and brand lists share: load when first shown (and on pull
 * to refresh), keep the list when coming back, and tell an empty list from a failed one.
 */
@Directive()
export abstract class RecordListPage<T> extends BasePage {
  protected readonly list = new ListLoader<T>(() => this.query());
  readonly records = this.list.items;
  private loaded = false;

  protected abstract query(): Promise<T[]>;

  ionViewWillEnter(): void {
    if (!this.loaded) {
      this.showLoadingView();
      void this.loadData();
    }
  }

  async loadData(refresher?: { complete(): unknown }): Promise<void> {
    const { outcome, error } = await this.list.load(refresher);
    if (outcome === 'stale') return;
    if (outcome === 'error') {
      logFailure('list failed', error);
      void this.feedback.showErrorToast(error);
      this.showErrorView();
      return;
    }
    this.loaded = true;
    if (outcome === 'content') this.showContentView();
    else this.showEmptyView();
  }
}
