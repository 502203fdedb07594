import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { Params } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { funnelOutline } from 'ionicons/icons';
import { BasePage } from '../../core/base-page';
import { SelectPopoverDirective } from '../../core/select-popover.directive';
import { ViewStatesComponent } from '../../core/view-states/view-states.component';
import { logFailure } from '../../core/log';
import { Item, type ItemQuery } from '../../data/item';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { ToolbarBrandComponent } from '../shared/toolbar-brand.component';
import { ItemSearchComponent } from '../item-search/item-search.component';
import { ShopItemComponent } from '../shop-item/shop-item.component';
import type { FilterResult } from './filter-result';
import type { FilterParams } from './filter.page';
import { buildSortOptions, sameSortOption, type SortOption } from './sort-options';

const PAGE_SIZE = 20;
const FILTER_KEYS = ['sale', 'new', 'featured', 'ratingMin', 'ratingMax', 'priceMin', 'priceMax', 'cat', 'subcat', 'brand'] as const;
const DIALOG_KEYS = ['sale', 'featured', 'ratingMin', 'ratingMax', 'priceMin', 'priceMax', 'cat', 'brand'] as const;

type ListParams = ItemQuery & { page: number; limit: number };

@Component({
  selector: 'app-item-list',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon, IonContent, IonRefresher, IonRefresherContent,
    IonInfiniteScroll, IonInfiniteScrollContent, IonSelect, IonSelectOption, TranslatePipe, ViewStatesComponent,
    ShopItemComponent, ItemSearchComponent, WideFooterComponent, ToolbarBrandComponent, SelectPopoverDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './item-list.page.html',
  styleUrl: './item-list.page.scss',
})
export class ItemListPage extends BasePage {
  private readonly location = inject(Location);

  readonly items = signal<Item[]>([]);
  readonly params: ListParams = { page: 0, limit: PAGE_SIZE };
  readonly sortOptions: SortOption[] = buildSortOptions();
  selectedSortOption: SortOption = this.sortOptions[0];
  /** Bumped by every reload, so a page asked for before it is dropped when it arrives. */
  private generation = 0;

  constructor() {
    super();
    addIcons({ funnelOutline });
    this.setupQueryParams();
  }

  /** The filter comes from the address, read once when the screen is created. */
  setupQueryParams(): void {
    const query = this.getQueryParams();
    const chosen = this.sortOptions.find((option) => sameSortOption(option, query as SortOption));
    if (query['sortBy'] && query['sortByField'] && chosen) {
      this.selectedSortOption = chosen;
      this.params.sortBy = chosen.sortBy;
      this.params.sortByField = chosen.sortByField;
    }
    const params = this.params as unknown as Record<string, unknown>;
    for (const key of FILTER_KEYS) if (query[key] !== undefined) params[key] = query[key];
  }

  ionViewWillEnter(): void {
    if (!this.items().length) {
      this.showLoadingView();
      void this.loadData();
    }
  }

  ionViewDidEnter(): void {
    const title = this.getTrans('ITEMS');
    this.setPageTitle(title);
    this.setMetaTags({ title });
  }

  async loadData(): Promise<void> {
    const generation = this.generation;
    try {
      const items = await Item.load(this.params);
      if (generation !== this.generation) return;
      this.items.update((list) => [...list, ...items]);
      if (this.items().length) this.showContentView();
      else this.showEmptyView();
      this.onRefreshComplete(items);
    } catch (error) {
      if (generation !== this.generation) return;
      logFailure('items failed', error);
      if (this.items().length) this.showContentView();
      else this.showErrorView();
      this.onRefreshComplete();
      void this.showToast(this.getTrans('ERROR_NETWORK'));
      throw error;
    }
  }

  async onLoadMore(event: Event): Promise<void> {
    this.infiniteScroll = event.target as HTMLIonInfiniteScrollElement;
    this.params.page++;
    try {
      await this.loadData();
    } catch {
      // Ask for the same page again on the next scroll, so no items go missing.
      this.params.page--;
    }
  }

  async onRefresh(refresher?: { complete(): unknown }): Promise<void> {
    if (refresher) this.refresher = refresher;
    this.generation++;
    this.items.set([]);
    this.params.page = 0;
    if (this.infiniteScroll) this.infiniteScroll.disabled = false;
    await this.loadData().catch(() => undefined);
  }

  onSortOptionTouched(event: Event): void {
    const option = (event as CustomEvent<{ value: SortOption }>).detail.value;
    if (!option) return;
    this.selectedSortOption = option;
    this.params.sortBy = option.sortBy;
    this.params.sortByField = option.sortByField;
    void this.onRefresh();
    this.replaceQuery({ sortBy: option.sortBy, sortByField: option.sortByField });
  }

  compareSortOptions = (a: SortOption | null, b: SortOption | null) => !!a && !!b && sameSortOption(a, b);

  async onPresentFilterModal(): Promise<void> {
    await this.showLoadingView({ showOverlay: true });
    const params: FilterParams = {};
    for (const key of DIALOG_KEYS) {
      const value = (this.params as unknown as Record<string, unknown>)[key];
      if (value !== undefined) (params as Record<string, unknown>)[key] = value;
    }
    let modal: HTMLIonModalElement;
    try {
      // The filter dialog and its controls load with the first opening, under the overlay.
      const [{ FilterPage }, modals] = await Promise.all([import('./filter.page'), this.modalCtrl()]);
      modal = await modals.create({ component: FilterPage, componentProps: { params }, htmlAttributes: { 'aria-label': this.getTrans('REFINE') } });
      await modal.present();
    } catch (error) {
      logFailure('opening the filter failed', error);
      void this.showToast(this.getTrans('ERROR_NETWORK'));
      return;
    } finally {
      await this.dismissLoadingView();
    }
    const { data } = await modal.onDidDismiss<FilterResult>();
    if (!data) return;
    const target = this.params as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(data)) {
      if (value === undefined) delete target[key];
      else target[key] = value;
    }
    this.showLoadingView();
    void this.onRefresh();
    this.replaceQuery(data as unknown as Params);
  }

  /** Puts a changed filter or sort into the address; the screen stays as it is. */
  private replaceQuery(changes: Params): void {
    const tree = this.router.parseUrl(this.router.url);
    const query: Params = { ...tree.queryParams };
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined || value === null || (Array.isArray(value) && value.length === 0)) delete query[key];
      else query[key] = value;
    }
    tree.queryParams = query;
    this.location.replaceState(this.router.serializeUrl(tree));
  }

  onItemTouched(item: Item): void {
    const path = this.router.url.split(/[?#]/)[0];
    void this.navigateTo(`${path}/${item.slug}`);
  }
}
