import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircleOutline, heartOutline } from 'ionicons/icons';
import { BasePage } from '../../core/base-page';
import { ListFrameComponent } from '../../core/list-frame/list-frame.component';
import { ListLoader, type Completable, type LoadResult } from '../../core/list-loader';
import { logFailure } from '../../core/log';
import { StackNavigation } from '../../core/stack-navigation';
import { ShopItemComponent } from '../../catalogue/shop-item/shop-item.component';
import { Item, type ItemQuery } from '../../data/item';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { ActivatedRoute } from '@angular/router';

export const FAVORITES_PAGE_SIZE = 40;

/**
 * The items the customer liked, newest first, 40 at a time, with a search over them. A failed page
 * keeps the cards already shown and is asked again when the end of the list is reached again.
 */
@Component({
  selector: 'page-favorite',
  imports: [WideFooterComponent, ListFrameComponent, IonSearchbar, TranslatePipe, ShopItemComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './favorite.page.html',
})
export class FavoritePage extends BasePage {
  private readonly activatedRoute = inject(ActivatedRoute);
  private readonly stacks = inject(StackNavigation);
  /** What the item query is asked besides the page, which the list keeps. */
  readonly params: ItemQuery & { likes: true; limit: number } = { likes: true, limit: FAVORITES_PAGE_SIZE };
  readonly list = new ListLoader<Item>((page) => Item.load({ ...this.params, page }));
  readonly items = this.list.items;

  constructor() {
    super();
    addIcons({ heartOutline, alertCircleOutline });
  }

  ionViewDidEnter(): void {
    // Coming back keeps the list as it was.
    if (this.items().length === 0 && !this.list.loading()) {
      this.showLoadingView();
      void this.loadData();
    }
  }

  /** The first page afresh (first load, search, refresh). */
  async loadData(refresher?: Completable | null): Promise<void> {
    this.show(await this.list.load(refresher), 'loading favourites failed');
  }

  async onLoadMore(event: Event): Promise<void> {
    this.show(await this.list.loadMore(event.target as HTMLIonInfiniteScrollElement), 'next favourites failed');
  }

  onSearch(event: Event): void {
    const text = String((event.target as HTMLIonSearchbarElement | null)?.value ?? '');
    // The text goes lowercased as typed; only blanks count as no search.
    if (text.trim()) this.params.tag = text.toLowerCase();
    else delete this.params.tag;
    this.restart();
  }

  onSearchCleared(): void {
    delete this.params.tag;
    this.restart();
  }

  onRefresh(event: Event): void {
    void this.loadData(event.target as HTMLIonRefresherElement);
  }

  onItemTouched(item: Item): void {
    void this.stacks.openItem(this.activatedRoute, item);
  }

  private restart(): void {
    this.list.clear();
    this.showLoadingView();
    void this.loadData();
  }

  /** Content while cards are shown; else the empty or error view. A failure is also told as a toast. */
  private show({ outcome, error }: LoadResult<unknown>, failure: string): void {
    if (outcome === 'stale') return;
    if (outcome === 'error') {
      logFailure(failure, error);
      void this.feedback.showErrorToast(error);
    }
    if (this.items().length) this.showContentView();
    else if (outcome === 'error') this.showErrorView();
    else this.showEmptyView();
  }
}
