/*
 * Shows an item's reviews in pages, fetched through one list loader. Entering the page loads the
 * item, then the first page of reviews, and `show` turns the outcome into a view; scrolling asks
 * the same loader for more. The item is kept in `params`, where the loader's callback reads it, so
 * it has to be stored before any list call.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import { BasePage } from '../../core/base-page';
import { ListFrameComponent } from '../../core/list-frame/list-frame.component';
import { ListLoader, type Completable, type LoadResult } from '../../core/list-loader';
import { logFailure } from '../../core/log';
import { RowPlaceholdersComponent } from '../../core/row-placeholders/row-placeholders.component';
import { Item } from '../../data/item';
import { Review } from '../../data/review';
import { ReviewBlockComponent } from '../shared/review-block.component';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { ActivatedRoute } from '@angular/router';
import { PageMetaService } from '../../core/page-meta.service';
import { Texts } from '../../core/texts';

/**
 * Sets both the request size and the number of loading rows.
 */
const PAGE_SIZE = 20;

interface ReviewListParams {
  itemId: string;
  slug?: string;
  limit: number;
  page: number;
  /**
   * Unset until the item has loaded and proved active.
   */
  item?: Item;
}

/** All published reviews of one item, newest first, a page of 20 at a time. */
@Component({
  selector: 'page-review-list',
  imports: [WideFooterComponent, ListFrameComponent, RowPlaceholdersComponent, ReviewBlockComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.data-item-id]': 'params.itemId' },
  templateUrl: './review-list.page.html',
  styleUrl: './review-list.page.scss',
})
export class ReviewListPage extends BasePage {
  private readonly activatedRoute = inject(ActivatedRoute);
  private readonly pageMeta = inject(PageMetaService);
  private readonly texts = inject(Texts);
  /**
   * Read once from the route. `slug` is left out altogether when the route has none, as with
   * "items/:itemId/reviews".
   */
  readonly params: ReviewListParams = {
    itemId: String(this.activatedRoute.snapshot.params['itemId'] ?? ''),
    ...(this.activatedRoute.snapshot.params['slug'] ? { slug: String(this.activatedRoute.snapshot.params['slug']) } : {}),
    limit: PAGE_SIZE,
    page: 0,
  };
  /**
   * The callback reads `params.item` when it runs, not when the loader is built, so creating the
   * loader before the item is known is fine.
   */
  readonly list = new ListLoader<Review>((page) => {
    this.params.page = page;
    return Review.load({
      item: this.params.item,
      page,
      limit: this.params.limit,
    });
  });
  readonly reviews = this.list.items;
  /** A page's worth of loading rows. */
  readonly placeholderRows = PAGE_SIZE;
  /**
   * Guards against a second entry while the first still waits, which would fetch the item and
   * first page twice.
   */
  private opening = false;

  constructor() {
    super();
    addIcons({ star });
  }

  async ionViewWillEnter(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.open();
    } finally {
      this.opening = false;
    }
  }

  /** The item first (no review is asked for without it), then the first page while none is held. */
  private async open(): Promise<void> {
    // Taken before any waiting. With 20 rows held, coming back shows no loading view and fetches
    // no reviews; only title and tags are set again.
    const empty = this.reviews().length === 0;
    if (empty) this.showLoadingView();
    if (!this.params.item) {
      try {
        const item = await Item.loadOne(this.params.itemId);
        // A hidden item's page is not on show, and neither are its reviews.
        if (item.status !== 'Active') throw new Error(`item ${item.id} is not active`);
        // Stored only after the status check, so a failed or hidden item is asked for again on the
        // next entry.
        this.params.item = item;
      } catch (error) {
        logFailure('item failed', error);
        this.showErrorView();
        void this.feedback.showErrorToast(error);
        return;
      }
    }
    const title = `${this.params.item.name} - ${this.texts.getTrans('REVIEWS')}`;
    this.pageMeta.setPageTitle(title);
    this.pageMeta.setMetaTags({ title });
    if (empty) await this.loadData();
  }

  /** The first page afresh: the first load and pull to refresh. */
  async loadData(refresher?: Completable | null): Promise<void> {
    // The loader is not reached here, so the refresher must be completed by hand or its spinner
    // would stay.
    if (!this.params.item) {
      refresher?.complete();
      return;
    }
    this.show(await this.list.load(refresher));
  }

  /** The next page; one that fails is asked again on the next scroll. */
  async onLoadMore(event: Event): Promise<void> {
    // A failure here leaves the view alone: the rows already shown remain.
    const result = await this.list.loadMore(event.target as HTMLIonInfiniteScrollElement);
    if (result.outcome === 'error') {
      logFailure('next reviews failed', result.error);
      void this.feedback.showErrorToast(result.error);
    }
  }

  private show({ outcome, error }: LoadResult<Review[]>): void {
    if (outcome === 'stale') return;
    if (outcome === 'content') this.showContentView();
    else if (outcome === 'empty') this.showEmptyView();
    else {
      logFailure('reviews failed', error);
      // A failed refresh keeps the rows on screen; the error view appears only when there are
      // none. The toast comes either way.
      if (this.reviews().length) this.showContentView();
      else this.showErrorView();
      void this.feedback.showErrorToast(error);
    }
  }
}
