/*
 * Shows the shop items found for the `q` query parameter of the address. A search never starts
 * from the search bar directly: submitting text only navigates, the subscription to the query
 * parameters notices the new `q`, and that handler stores the term, empties the list and loads.
 * The loader callback reads `params` when it runs, so the term has to be stored there before
 * `loadData` is called. The outcome of the load then decides which view shows.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cartOutline } from 'ionicons/icons';
import { BasePage } from '../../core/base-page';
import { CartStore } from '../../core/cart-store';
import { ListLoader } from '../../core/list-loader';
import { PullToRefreshComponent } from '../../core/pull-to-refresh.component';
import { StackNavigation } from '../../core/stack-navigation';
import { ViewStatesComponent } from '../../core/view-states/view-states.component';
import { logFailure } from '../../core/log';
import { Item } from '../../data/item';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { ShopItemComponent } from '../shop-item/shop-item.component';
import { ActivatedRoute, Router } from '@angular/router';
import { NavigationService } from '../../core/navigation.service';

@Component({
  selector: 'page-search',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonBadge,
    IonIcon,
    IonSearchbar,
    IonContent,
    PullToRefreshComponent,
    TranslatePipe,
    ViewStatesComponent,
    ShopItemComponent,
    WideFooterComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './search.page.html',
  styles: `
    /* A full-size icon with the count over its corner, inside the button so nothing clips it. */
    .cart-button {
      min-width: 48px;
      min-height: 44px;
      --padding-start: 8px;
      --padding-end: 8px;
    }
    .cart-button ion-icon {
      font-size: 26px;
    }
    .cart-count {
      position: absolute;
      top: 2px;
      inset-inline-end: 2px;
      min-width: 18px;
      padding: 3px 5px;
      font-size: 11px;
      border-radius: 9px;
    }
  `,
})
export class SearchPage extends BasePage {
  private readonly activatedRoute = inject(ActivatedRoute);
  protected readonly nav = inject(NavigationService);
  private readonly router = inject(Router);
  private readonly stacks = inject(StackNavigation);
  protected readonly cartCount = inject(CartStore).count;
  readonly searchTerm = signal('');
  /**
   * Changed in place and shared with the loader callback above the list; `tag` stays unset until
   * the address brings a first term.
   */
  readonly params: { limit: number; tag?: string } = { limit: 100 };
  /** One page of up to 100 results; the latest search wins. */
  readonly list = new ListLoader<Item>(() => Item.load(this.params));
  readonly items = this.list.items;

  constructor() {
    super();
    addIcons({ cartOutline });
    // Has to run during construction, because the method calls `inject`. The fields above are
    // already set by then, so a parameter value delivered at once on subscribing finds the list
    // ready.
    this.subscribeToQueryParams();
  }

  /** Every new non-empty `q` in the address starts a search. */
  subscribeToQueryParams(): void {
    const subscription = this.activatedRoute.queryParams.subscribe((query) => {
      // A repeated parameter arrives as an array and its first value counts: `?q=red&q=blue`
      // searches for "red". A missing one becomes '', and the handler then leaves the current
      // results alone.
      const q = typeof query['q'] === 'string' ? query['q'] : Array.isArray(query['q']) ? String(query['q'][0] ?? '') : '';
      if (!q) return;
      this.searchTerm.set(q);
      // Only the search term is lower-cased; `searchTerm` keeps the spelling of the address, so
      // "Red Shoes" is kept there while "red shoes" is searched.
      this.params.tag = q.toLowerCase();
      this.list.clear();
      this.showLoadingView();
      void this.loadData();
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  async loadData(refresher?: { complete(): unknown }): Promise<void> {
    // Without a term there is nothing to load, but a pull to refresh still has to be completed or
    // its spinner would go on.
    if (!this.params.tag) {
      refresher?.complete();
      return;
    }
    const { outcome, error } = await this.list.load(refresher);
    // An outdated load must not touch the view, which belongs to the newer one.
    if (outcome === 'stale') return;
    if (outcome === 'error') {
      logFailure('search failed', error);
      // The previous results stay (none after a new search); this screen has no error view.
      this.showContentView();
      void this.feedback.showErrorToast(error);
    } else if (outcome === 'content') this.showContentView();
    else this.showEmptyView();
  }

  onEnter(event: Event): void {
    const text = String((event.target as HTMLIonSearchbarElement | null)?.value ?? '');
    if (!text.trim()) return;
    // No path commands, so the screen stays and only `q` changes; merging keeps the other query
    // parameters.
    void this.router.navigate([], { relativeTo: this.activatedRoute, queryParams: { q: text }, queryParamsHandling: 'merge' });
  }

  onItemTouched(item: Item): void {
    void this.stacks.openItem(this.activatedRoute, item);
  }
}
