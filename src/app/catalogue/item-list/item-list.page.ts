import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { Params } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { funnelOutline } from 'ionicons/icons';
import { BasePage } from '../../core/base-page';
import { ListLoader } from '../../core/list-loader';
import { PullToRefreshComponent } from '../../core/pull-to-refresh.component';
import { StackNavigation } from '../../core/stack-navigation';
import { SelectPopoverDirective } from '../../core/select-popover.directive';
import { ViewStatesComponent } from '../../core/view-states/view-states.component';
import { logFailure } from '../../core/log';
import { RenderSteps } from '../../core/render-steps';
import { shellDrawn } from '../../core/tabs/shell-first';
import { Item } from '../../data/item';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { ToolbarBrandComponent } from '../shared/toolbar-brand.component';
import { ItemSearchComponent } from '../item-search/item-search.component';
import { ShopItemComponent } from '../shop-item/shop-item.component';
import type { FilterResult } from './filter-result';
import type { FilterParams } from './filter.page';
import { takeFirstItems } from './first-page';
import { CARDS_A_STEP, START_VIEW_LIST_CLASS, gridColumns } from './list-facts';
import { listParamsOf, PAGE_SIZE, type ListParams } from './list-params';
import { buildSortOptions, sameSortOption, type SortOption } from './sort-options';
import { ActivatedRoute, Router } from '@angular/router';
import { PlatformInfo } from '../../core/platform-info';
import { lazyModalController } from '../../core/lazy-modal-controller';
import { Texts } from '../../core/texts';

/** What the address carries, in this order. */
const ADDRESS_KEYS = [
  'cat',
  'subcat',
  'brand',
  'featured',
  'sale',
  'new',
  'priceMin',
  'priceMax',
  'ratingMin',
  'ratingMax',
  'sortBy',
  'sortByField',
] as const;
const DIALOG_KEYS = ['sale', 'featured', 'ratingMin', 'ratingMax', 'priceMin', 'priceMax', 'cat', 'brand'] as const;

@Component({
  selector: 'app-item-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonContent,
    PullToRefreshComponent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
    ViewStatesComponent,
    ShopItemComponent,
    ItemSearchComponent,
    WideFooterComponent,
    ToolbarBrandComponent,
    SelectPopoverDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './item-list.page.html',
  styleUrl: './item-list.page.scss',
})
export class ItemListPage extends BasePage {
  private readonly activatedRoute = inject(ActivatedRoute);
  protected readonly device = inject(PlatformInfo);
  private readonly modalCtrl = lazyModalController();
  private readonly router = inject(Router);
  private readonly texts = inject(Texts);
  private readonly stacks = inject(StackNavigation);
  private readonly location = inject(Location);

  /** The whole current filter and sort: the screen's own state, which the address follows. */
  readonly params: ListParams = { limit: PAGE_SIZE };
  /** The first page of a cold start may already be on its way: start-up asked for it beside the session. */
  readonly list = new ListLoader<Item>((page) => (page === 0 && takeFirstItems(this.params)) || Item.load({ ...this.params, page }));
  readonly items = this.list.items;
  /** The first page comes a few cards a step; later pages, once it is all shown, come whole. */
  readonly steps = new RenderSteps();
  /** The body waits for a task after the tab shell's first activation. */
  readonly bodyShown = shellDrawn();
  private readonly firstPageSteps = Math.ceil(PAGE_SIZE / CARDS_A_STEP) - 1;
  readonly allShown = computed(() => this.steps.shown() >= this.firstPageSteps);
  readonly shownItems = computed(() => (this.allShown() ? this.items() : this.items().slice(0, (this.steps.shown() + 1) * CARDS_A_STEP)));
  readonly sortOptions: SortOption[] = buildSortOptions();
  /** Cards in the grid's first row (the columns of `.item-grid` at this width): their pictures load at once. */
  readonly firstRow = gridColumns((media) => matchMedia(media).matches);
  readonly selectedSortOption = signal<SortOption>(this.sortOptions[0]);
  /** Whether the page as sent shows this list's first cards (until they are drawn): they then stand as they were when it gives way. */
  readonly drawnBySentPage = signal(!!document.querySelector(`#start-view .${START_VIEW_LIST_CLASS}`));
  /** The cards the page as sent drew: they do not come in one after the other as the others do. */
  readonly standing = new Set<string | undefined>();

  constructor() {
    super();
    addIcons({ funnelOutline });
    this.setupQueryParams();
  }

  /** The filter comes from the address, read once when the screen is created. */
  setupQueryParams(): void {
    const { params, sortOption } = listParamsOf(this.activatedRoute.snapshot.queryParams, this.sortOptions);
    if (sortOption) this.selectedSortOption.set(sortOption);
    Object.assign(this.params, params);
  }

  ionViewWillEnter(): void {
    if (!this.items().length) {
      this.showLoadingView();
      void this.loadData();
    }
  }

  /** The first page afresh (first load, pull to refresh, a new filter or sort); a failure never escapes. */
  async onRefresh(refresher?: { complete(): unknown }): Promise<void> {
    const { outcome, error } = await this.list.load(refresher);
    if (outcome === 'stale') return;
    const drawnBySentPage = this.drawnBySentPage();
    this.drawnBySentPage.set(false);
    if (outcome === 'error') {
      logFailure('items failed', error);
      // A list already on screen stays; only a first load that failed shows the error view.
      if (this.items().length) this.showContentView();
      else this.showErrorView();
      void this.feedback.showErrorToast(error);
      return;
    }
    if (outcome === 'content') {
      if (drawnBySentPage) for (const item of this.items().slice(0, CARDS_A_STEP)) this.standing.add(item.id);
      this.showContentView();
      void this.steps.start(this.firstPageSteps);
    } else this.showEmptyView();
  }

  loadData(): Promise<void> {
    return this.onRefresh();
  }

  async onLoadMore(event: Event): Promise<void> {
    const { outcome, error } = await this.list.loadMore(event.target as HTMLIonInfiniteScrollElement);
    if (outcome === 'error') {
      logFailure('next items failed', error);
      void this.feedback.showErrorToast(error);
    }
  }

  onSortOptionTouched(event: Event): void {
    const option = (event as CustomEvent<{ value: SortOption }>).detail.value;
    if (!option) return;
    this.selectedSortOption.set(option);
    this.params.sortBy = option.sortBy;
    this.params.sortByField = option.sortByField;
    this.replaceQuery();
    void this.onRefresh();
  }

  compareSortOptions = (a: SortOption | null, b: SortOption | null) => !!a && !!b && sameSortOption(a, b);

  async onPresentFilterModal(): Promise<void> {
    await this.showLoadingView({ showOverlay: true });
    const params: FilterParams = {};
    for (const key of DIALOG_KEYS) {
      const value = (this.params as unknown as Record<string, unknown>)[key];
      if (value !== undefined) (params as Record<string, unknown>)[key] = value;
    }
    let closed: Promise<{ data?: FilterResult }>;
    try {
      // The filter dialog and its controls load with the first opening, under the overlay.
      const [{ FilterPage }, modals] = await Promise.all([import('./filter.page'), this.modalCtrl()]);
      const modal = await modals.create({
        component: FilterPage,
        componentProps: { params },
        htmlAttributes: { 'aria-label': this.texts.getTrans('REFINE') },
      });
      // Listened for before the dialog shows: one applied while the overlay still fades counts.
      closed = modal.onDidDismiss<FilterResult>();
      await modal.present();
    } catch (error) {
      logFailure('opening the filter failed', error);
      void this.feedback.showToast(this.texts.getTrans('ERROR_NETWORK'));
      return;
    } finally {
      await this.dismissLoadingView();
    }
    const { data } = await closed;
    if (!data) return;
    const target = this.params as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(data)) {
      if (value === undefined || value === null || (Array.isArray(value) && value.length === 0)) delete target[key];
      else target[key] = value;
    }
    this.replaceQuery();
    this.showLoadingView();
    void this.onRefresh();
  }

  /**
   * Writes the whole current filter and sort into the address; the screen stays as it is. Built
   * from the screen's state, never from the router's last address, which `replaceState` does not
   * update.
   */
  private replaceQuery(): void {
    const params = this.params as unknown as Record<string, unknown>;
    const query: Params = {};
    for (const key of ADDRESS_KEYS) {
      const value = params[key];
      if (value !== undefined && value !== null && !(Array.isArray(value) && value.length === 0)) query[key] = value;
    }
    const tree = this.router.createUrlTree([], { relativeTo: this.activatedRoute, queryParams: query });
    this.location.replaceState(this.router.serializeUrl(tree));
  }

  onItemTouched(item: Item): void {
    void this.stacks.openItem(this.activatedRoute, item);
  }
}
