import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, DestroyRef, ViewChild, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { SwiperOptions } from 'swiper/types';
import { BasePage } from '../../core/base-page';
import { StackNavigation } from '../../core/stack-navigation';
import { ViewStatesComponent } from '../../core/view-states/view-states.component';
import { LazyImgDirective } from '../../core/lazy-img.directive';
import { logFailure } from '../../core/log';
import type { Brand } from '../../data/brand';
import type { Category } from '../../data/category';
import { HomePageData, loadHomePageData } from '../../data/home-page-data';
import { Item } from '../../data/item';
import type { SlideImage } from '../../data/slide-image';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { ToolbarBrandComponent } from '../shared/toolbar-brand.component';
import { ItemSearchComponent } from '../item-search/item-search.component';
import { CategoryRule } from '../shared/category-rule';
import { SwiperDirective } from '../shared/swiper.directive';
import { ShopItemComponent } from '../shop-item/shop-item.component';

const PAGE_SIZE = 20;

@Component({
  selector: 'page-home',
  imports: [
    IonHeader, IonToolbar, IonButton, IonContent, IonRefresher, IonRefresherContent,
    IonInfiniteScroll, IonInfiniteScrollContent, IonRippleEffect, TranslatePipe, ViewStatesComponent,
    LazyImgDirective, SwiperDirective, ShopItemComponent, ItemSearchComponent, WideFooterComponent, ToolbarBrandComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage extends BasePage {
  private readonly stacks = inject(StackNavigation);
  @ViewChild(IonContent) content?: IonContent;
  private readonly categoryRule = inject(CategoryRule);

  readonly slides = signal<SlideImage[]>([]);
  readonly categories = signal<Category[]>([]);
  readonly brands = signal<Brand[]>([]);
  readonly itemsOnSale = signal<Item[]>([]);
  readonly itemsNewArrival = signal<Item[]>([]);
  readonly itemsFeatured = signal<Item[]>([]);
  readonly items = signal<Item[]>([]);

  readonly queryItems = { page: 0, limit: PAGE_SIZE, sortBy: 'desc', sortByField: 'createdAt' };

  readonly slidesConfig: SwiperOptions = {
    slidesPerView: 1.2,
    spaceBetween: 10,
    centeredSlides: true,
    grabCursor: true,
    initialSlide: 1,
    loop: false,
    autoplay: { delay: 4000, disableOnInteraction: true },
    breakpoints: { 992: { slidesPerView: 1.5, spaceBetween: 30 } },
  };
  readonly slidesBrandsConfig: SwiperOptions = {
    slidesPerView: 3.4,
    spaceBetween: 8,
    slidesOffsetBefore: 16,
    slidesOffsetAfter: 16,
    grabCursor: true,
    freeMode: { enabled: true, momentum: true, sticky: false },
  };
  readonly slidesItemsConfig: SwiperOptions = {
    slidesPerView: 2.4,
    spaceBetween: 16,
    slidesOffsetBefore: 16,
    slidesOffsetAfter: 16,
    grabCursor: true,
    freeMode: { enabled: true, momentum: true, sticky: false },
  };

  /** Item sections stand in a grid from small tablets on, brands from medium screens on; sliders below. */
  readonly itemsAsGrid = this.mediaQuery('(min-width: 576px)');
  readonly brandsAsGrid = this.mediaQuery('(min-width: 768px)');

  /** Turned on once there is more than one slide; a later load does not turn them off again. */
  readonly showSlideControls = signal(false);
  readonly slidesOptions = computed<SwiperOptions>(() =>
    this.showSlideControls() ? { ...this.slidesConfig, pagination: { clickable: true }, navigation: this.isDesktop } : this.slidesConfig,
  );

  private mediaQuery(query: string) {
    const list = matchMedia(query);
    const matches = signal(list.matches);
    const onChange = (event: MediaQueryListEvent) => matches.set(event.matches);
    list.addEventListener('change', onChange);
    inject(DestroyRef).onDestroy(() => list.removeEventListener('change', onChange));
    return matches.asReadonly();
  }

  constructor() {
    super();
    this.showLoadingView();
    void this.loadData();
  }

  async loadData(refresher?: IonRefresher): Promise<void> {
    if (refresher) this.refresher = refresher;
    this.queryItems.page = 0;
    try {
      const data: HomePageData = await loadHomePageData();
      this.slides.set(data.slides);
      this.categories.set(data.categories);
      this.brands.set(data.brands);
      this.itemsOnSale.set(data.itemsOnSale);
      this.itemsNewArrival.set(data.itemsNewArrival);
      this.itemsFeatured.set(data.itemsFeatured);
      this.items.set(data.items);
      if (data.slides.length > 1) this.showSlideControls.set(true);
      void this.content?.scrollToTop(0);
      this.onRefreshComplete();
      if (this.infiniteScroll) this.infiniteScroll.disabled = false;
      this.showContentView();
    } catch (error) {
      logFailure('home data failed', error);
      this.refresher?.complete();
      this.showErrorView();
    }
  }


  async onLoadMore(event: Event): Promise<void> {
    this.infiniteScroll = event.target as HTMLIonInfiniteScrollElement;
    const page = this.queryItems.page + 1;
    try {
      const items = await Item.load({ ...this.queryItems, page });
      // The counter moves only when the page arrived: a failed page is asked again on the next scroll.
      this.queryItems.page = page;
      this.items.update((list) => [...list, ...items]);
      this.onRefreshComplete(items);
    } catch (error) {
      logFailure('next page failed', error);
      this.infiniteScroll.complete();
      void this.showToast(this.getTrans('ERROR_NETWORK'));
    }
  }

  onSlideTouched(slide: SlideImage): void {
    if (slide.item) void this.stacks.openItem(this.activatedRoute, slide.item);
    else if (slide.brand) void this.navigateToRelative('./items', { brand: slide.brand.id });
    else if (slide.category) void this.navigateToRelative('./items', { cat: slide.category.id });
    else if (slide.subcategory) void this.navigateToRelative('./items', { subcat: slide.subcategory.id });
    else if (slide.url) void this.openUrl(slide.url);
  }

  onCategoryTouched(category: Category): Promise<void> {
    return this.categoryRule.open(this.activatedRoute, category, this.view);
  }

  onViewAll(path: string, query: Record<string, string | undefined> = {}): void {
    void this.navigateToRelative(path, query);
  }

  onItemTouched(item: Item): void {
    void this.stacks.openItem(this.activatedRoute, item);
  }

  onSearch(text: string): void {
    void this.navigateToRelative('./search', { q: text });
  }
}
