import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  ViewChild,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { SwiperOptions } from 'swiper/types';
import { BasePage } from '../../core/base-page';
import { ListLoader, type Completable } from '../../core/list-loader';
import { mediaQuery } from '../../core/media-query';
import { PullToRefreshComponent } from '../../core/pull-to-refresh.component';
import { StackNavigation } from '../../core/stack-navigation';
import { ViewStatesComponent } from '../../core/view-states/view-states.component';
import { LazyImgDirective } from '../../core/lazy-img.directive';
import { logFailure } from '../../core/log';
import type { Brand } from '../../data/brand';
import type { Category } from '../../data/category';
import { HomePageData, loadHomePageData } from '../../data/home-page-data';
import { Item } from '../../data/item';
import type { SlideImage } from '../../data/slide-image';
import { HOME_SLIDER, SLIDE_SIZES } from '../../core/home-facts';
import { RenderSteps } from '../../core/render-steps';
import { startView } from '../../core/start-view';
import { shellDrawn } from '../../core/tabs/shell-first';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { ToolbarBrandComponent } from '../shared/toolbar-brand.component';
import { ItemSearchComponent } from '../item-search/item-search.component';
import { CategoryRule } from '../shared/category-rule';
import { SwiperDirective } from '../shared/swiper.directive';
import { ShopItemComponent } from '../shop-item/shop-item.component';
import { ActivatedRoute } from '@angular/router';
import { PlatformInfo } from '../../core/platform-info';
import { NavigationService } from '../../core/navigation.service';

const PAGE_SIZE = 20;
/** Cards of the all-items grid drawn in one step: a row on wide screens, two on phones. */
const CARDS_A_STEP = 4;

@Component({
  selector: 'page-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonButton,
    IonContent,
    PullToRefreshComponent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRippleEffect,
    TranslatePipe,
    ViewStatesComponent,
    LazyImgDirective,
    SwiperDirective,
    ShopItemComponent,
    ItemSearchComponent,
    WideFooterComponent,
    ToolbarBrandComponent,
    NgTemplateOutlet,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage extends BasePage {
  private readonly activatedRoute = inject(ActivatedRoute);
  protected readonly device = inject(PlatformInfo);
  private readonly nav = inject(NavigationService);
  private readonly stacks = inject(StackNavigation);
  @ViewChild(IonContent) content?: IonContent;
  private readonly categoryRule = inject(CategoryRule);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly renderInjector = inject(Injector);
  /** The page's start view (the opening slide, when the web server filled it) stays until the slider's is in place. */
  private readonly releaseStartView = startView.hold();
  /** The body waits for a task after the tab shell's first activation. */
  readonly bodyShown = shellDrawn();
  /** Settles when the opening slider has started (it starts in the task after it is drawn). */
  private sliderStarted?: Promise<void>;
  private onSliderStarted = (): void => undefined;

  readonly slides = signal<SlideImage[]>([]);
  readonly categories = signal<Category[]>([]);
  readonly brands = signal<Brand[]>([]);
  readonly itemsOnSale = signal<Item[]>([]);
  readonly itemsNewArrival = signal<Item[]>([]);
  readonly itemsFeatured = signal<Item[]>([]);
  readonly queryItems = { limit: PAGE_SIZE, sortBy: 'desc', sortByField: 'createdAt' };
  /** The all-items grid: its first page comes with the home data, the next ones page by page. */
  readonly list = new ListLoader<Item>((page) => Item.load({ ...this.queryItems, page }));
  readonly items = this.list.items;

  /** Steps below the slider: 1 categories, 2 brands, 3 to 5 the item sections, then the all-items grid a few cards a step. */
  readonly steps = new RenderSteps();
  readonly ALL_ITEMS_STEP = 6;
  readonly slideSizes = SLIDE_SIZES;
  readonly itemSections = computed(() => [
    { key: 'ON_SALE', items: this.itemsOnSale(), query: { sale: '1' } },
    { key: 'NEW_ARRIVAL', items: this.itemsNewArrival(), query: { new: '1' } },
    { key: 'FEATURED', items: this.itemsFeatured(), query: { featured: '1' } },
  ]);
  /** The step that shows the whole first page of the grid, set with each load of the home data. */
  private readonly lastStep = signal(this.ALL_ITEMS_STEP);
  readonly allShown = computed(() => this.steps.shown() >= this.lastStep());
  /** The all-items grid as far as it is drawn; once all is shown, every page loaded. */
  readonly shownItems = computed(() =>
    this.allShown() ? this.items() : this.items().slice(0, (this.steps.shown() - this.ALL_ITEMS_STEP + 1) * CARDS_A_STEP),
  );

  readonly slidesConfig: SwiperOptions = {
    slidesPerView: HOME_SLIDER.narrow.slidesPerView,
    spaceBetween: HOME_SLIDER.narrow.spaceBetween,
    centeredSlides: true,
    grabCursor: true,
    initialSlide: 1,
    loop: false,
    autoplay: { delay: 4000, disableOnInteraction: true },
    breakpoints: {
      [HOME_SLIDER.wide.minWidth]: { slidesPerView: HOME_SLIDER.wide.slidesPerView, spaceBetween: HOME_SLIDER.wide.spaceBetween },
    },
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
  readonly itemsAsGrid = mediaQuery('(min-width: 576px)');
  readonly brandsAsGrid = mediaQuery('(min-width: 768px)');

  /** Turned on once there is more than one slide; a later load does not turn them off again. */
  readonly showSlideControls = signal(false);
  readonly slidesOptions = computed<SwiperOptions>(() =>
    this.showSlideControls()
      ? { ...this.slidesConfig, pagination: { clickable: true }, navigation: this.device.isDesktop }
      : this.slidesConfig,
  );

  constructor() {
    super();
    inject(DestroyRef).onDestroy(this.releaseStartView);
    this.showLoadingView();
    void this.loadData();
  }

  /** The opening slider has started: the start view may go (see `whenDrawn`). */
  sliderReady(): void {
    this.onSliderStarted();
  }

  /**
   * Lets the start view go once the screen is drawn: with the slider, once it has started and the
   * opening slide's picture is decoded (until it starts, its slides stand as wide as they will).
   */
  private whenDrawn(withSlider = false): void {
    const started = withSlider ? (this.sliderStarted ??= new Promise<void>((resolve) => (this.onSliderStarted = resolve))) : undefined;
    afterNextRender(
      () => {
        void (started ?? Promise.resolve()).then(() => {
          const pictures = this.host.querySelectorAll<HTMLImageElement>('.slides .swiper-slide img');
          const opening = pictures[Math.min(1, pictures.length - 1)];
          (opening ? opening.decode() : Promise.resolve()).catch(() => undefined).finally(this.releaseStartView);
        });
      },
      { injector: this.renderInjector },
    );
  }

  async loadData(refresher?: Completable): Promise<void> {
    const { outcome, result: data, error } = await this.list.load(refresher, loadHomePageData, (home: HomePageData) => home.items);
    if (outcome === 'stale') return;
    if (!data) {
      logFailure('home data failed', error);
      this.showErrorView();
      this.whenDrawn();
      return;
    }
    this.slides.set(data.slides);
    this.categories.set(data.categories);
    this.brands.set(data.brands);
    this.itemsOnSale.set(data.itemsOnSale);
    this.itemsNewArrival.set(data.itemsNewArrival);
    this.itemsFeatured.set(data.itemsFeatured);
    if (data.slides.length > 1) this.showSlideControls.set(true);
    // A new answer starts from the top; on the first one the screen is there already (setting the
    // scroll position would make the browser lay the page out in the middle of drawing it).
    if (this.isContentViewVisible) void this.content?.scrollToTop(0);
    this.showContentView();
    this.whenDrawn(true);
    this.lastStep.set(this.ALL_ITEMS_STEP + Math.max(0, Math.ceil(data.items.length / CARDS_A_STEP) - 1));
    void this.steps.start(this.lastStep());
  }

  async onLoadMore(event: Event): Promise<void> {
    const { outcome, error } = await this.list.loadMore(event.target as HTMLIonInfiniteScrollElement);
    if (outcome === 'error') {
      logFailure('next page failed', error);
      void this.feedback.showErrorToast(error);
    }
  }

  onSlideTouched(slide: SlideImage): void {
    if (slide.item) void this.stacks.openItem(this.activatedRoute, slide.item);
    else if (slide.brand) void this.stacks.openInStack(this.activatedRoute, ['items'], { brand: slide.brand.id });
    else if (slide.category) void this.stacks.openInStack(this.activatedRoute, ['items'], { cat: slide.category.id });
    else if (slide.subcategory) void this.stacks.openInStack(this.activatedRoute, ['items'], { subcat: slide.subcategory.id });
    else if (slide.url) void this.nav.openUrl(slide.url);
  }

  onCategoryTouched(category: Category): Promise<void> {
    return this.categoryRule.open(this.activatedRoute, category, this.view);
  }

  /** A list of this tab's stack: "categories", "brands" or "items" (with its filter). */
  onViewAll(screen: 'categories' | 'brands' | 'items', query: Record<string, string | undefined> = {}): void {
    void this.stacks.openInStack(this.activatedRoute, [screen], query);
  }

  onItemTouched(item: Item): void {
    void this.stacks.openItem(this.activatedRoute, item);
  }

  onSearch(text: string): void {
    void this.stacks.openInStack(this.activatedRoute, ['search'], { q: text });
  }
}
