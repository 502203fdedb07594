import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cartOutline, heart, heartOutline, shareSocialOutline } from 'ionicons/icons';
import type { SwiperOptions } from 'swiper/types';
import { BasePage } from '../../core/base-page';
import { CartStore, type AddOutcome } from '../../core/cart-store';
import type { ErrorTable } from '../../core/errors';
import { CurrencyGlobalPipe } from '../../core/formatters';
import { LazyImgDirective } from '../../core/lazy-img.directive';
import { logFailure } from '../../core/log';
import { RenderSteps } from '../../core/render-steps';
import { serverHtml } from '../../core/server-html';
import { ShareService } from '../../core/share.service';
import { StackNavigation } from '../../core/stack-navigation';
import { ViewStatesComponent } from '../../core/view-states/view-states.component';
import { Item, type Variation } from '../../data/item';
import { Review } from '../../data/review';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { ReviewBlockComponent } from '../shared/review-block.component';
import { StarRatingComponent } from '../shared/star-rating.component';
import { SwiperDirective } from '../shared/swiper.directive';
import { ToolbarBrandComponent } from '../shared/toolbar-brand.component';
import { ShopItemComponent } from '../shop-item/shop-item.component';
import {
  activeVariations,
  canDecrease,
  canIncrease,
  isSoldOut,
  isVariationSoldOut,
  cartEntry,
  photoList,
  stockNotice,
  variationName,
  type StockState,
} from './item-rules';
import { openPhotoViewer, type PhotoViewer } from './photo-viewer';
import { NeedsNetworkDirective } from '../../core/offline';
import { ActivatedRoute } from '@angular/router';
import { PlatformInfo } from '../../core/platform-info';
import { lazyModalController } from '../../core/lazy-modal-controller';
import { NavigationService } from '../../core/navigation.service';
import { PageMetaService } from '../../core/page-meta.service';
import { Platform } from '@ionic/angular/platform';
import { Texts } from '../../core/texts';
import { ITEM_PHOTO } from '../../core/item-facts';
import { startView } from '../../core/start-view';

/** Saving the cart after adding a line: 3000 is an item the shop cannot sell now. */
export const ADD_TO_CART_ERRORS: ErrorTable = { 3000: 'ITEM_NOT_AVAILABLE' };

/** The device's back button: above the tab shell (-1), below overlays and menus. */
const BACK_BUTTON_PRIORITY = 10;
const REVIEWS_SHOWN = 10;
/** How long the page's start view waits for the first photo once the item is drawn. */
const PHOTO_WAIT_MS = 500;

@Component({
  selector: 'app-item',
  imports: [
    NeedsNetworkDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    TranslatePipe,
    CurrencyGlobalPipe,
    LazyImgDirective,
    ViewStatesComponent,
    StarRatingComponent,
    SwiperDirective,
    ShopItemComponent,
    ReviewBlockComponent,
    ToolbarBrandComponent,
    WideFooterComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[attr.data-item-id]': 'itemId',
    // Where the photo is drawn: the web server's page draws its picture of it by the same facts.
    '[style.--item-top.px]': 'photoFacts.top',
    '[style.--item-inset.px]': 'photoFacts.inset',
    '[style.--item-photo-height.px]': 'photoFacts.height',
    '[style.--item-photo-radius.px]': 'photoFacts.radius',
    '[style.--item-page-width.px]': 'photoFacts.wide.pageWidth',
    '[style.--item-columns-gap.px]': 'photoFacts.wide.gap',
  },
  templateUrl: './item.page.html',
  styleUrl: './item.page.scss',
})
export class ItemPage extends BasePage {
  private readonly activatedRoute = inject(ActivatedRoute);
  protected readonly device = inject(PlatformInfo);
  private readonly modalCtrl = lazyModalController();
  protected readonly nav = inject(NavigationService);
  private readonly pageMeta = inject(PageMetaService);
  private readonly platform = inject(Platform);
  private readonly texts = inject(Texts);
  private readonly stacks = inject(StackNavigation);
  private readonly share = inject(ShareService);
  private readonly cartStore = inject(CartStore);
  protected readonly cartCount = this.cartStore.count;

  protected readonly photoFacts = ITEM_PHOTO;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly renderInjector = inject(Injector);
  /** The page's start view (the item's picture, when the web server filled it) stays until the app's is in place. */
  private readonly releaseStartView = startView.hold();

  readonly itemId = String(this.activatedRoute.snapshot.params['itemId'] ?? '');

  /**
   * Stays undefined until a load has succeeded, which is how the handlers and the enter hook tell
   * whether there is an item to work with.
   */
  readonly item = signal<Item | undefined>(undefined);
  readonly variations = signal<Variation[]>([]);
  readonly selectedVariation = signal<Variation | undefined>(undefined);
  readonly qty = signal(1);
  readonly images = signal<string[]>([]);
  readonly itemDescription = signal('');
  readonly reviews = signal<Review[]>([]);
  readonly relatedItems = computed(() => this.item()?.relatedItems ?? []);
  readonly isLiked = signal(false);
  /** Step 1: the description, reviews, related items and footer, after the first paint of the rest. */
  readonly steps = new RenderSteps();
  readonly isAddingToCart = signal(false);
  isLightboxOpen = false;
  /**
   * Blocks a second like while one is running; a plain field is enough because it need not trigger
   * a redraw.
   */
  private isLiking = false;
  private viewer?: PhotoViewer;
  /** Shown on top of its tab stack: the back button is this screen's only then. */
  private isActive = false;

  /** Pagination and arrows are turned on once the item has more than one photo. */
  readonly slideOpts = signal<SwiperOptions>({
    pagination: false,
    navigation: false,
  });
  /**
   * The fraction leaves part of the next card in sight: 2.8 cards fit across, or 4.2 from a width
   * of 992 pixels.
   */
  readonly relatedSlidesConfig: SwiperOptions = {
    slidesPerView: 2.8,
    spaceBetween: 8,
    slidesOffsetBefore: 8,
    slidesOffsetAfter: 8,
    grabCursor: true,
    breakpoints: { 992: { slidesPerView: 4.2, spaceBetween: 16 } },
  };

  private readonly stock = computed<StockState>(() => {
    const item = this.item();
    return {
      isNotAvailable: item?.isNotAvailable ?? true,
      stockQuantity: item?.stockQuantity ?? 0,
      selected: this.selectedVariation(),
      qty: this.qty(),
    };
  });
  readonly canInc = computed(() => canIncrease(this.stock()));
  readonly canDec = computed(() => canDecrease(this.stock()));
  readonly notice = computed(() => (this.item() ? stockNotice(this.stock()) : undefined));
  /** The chosen variation has nothing left: the add button reads "Sold out" and is off. */
  readonly soldOut = computed(() => {
    const item = this.item();
    return !!item && !item.isNotAvailable && isSoldOut(this.stock());
  });
  readonly isVariationSoldOut = isVariationSoldOut;
  readonly variationName = variationName;

  constructor() {
    super();
    addIcons({ cartOutline, heart, heartOutline, shareSocialOutline });
    const backButton = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, (next) => this.onBackButton(next));
    inject(DestroyRef).onDestroy(() => {
      this.releaseStartView();
      backButton.unsubscribe();
      this.viewer?.close();
    });
  }

  ionViewWillEnter(): void {
    const item = this.item();
    // Coming back keeps everything as it was; only the title and tags are the item's again.
    if (item) this.setTitleAndTags(item);
    else if (this.view() !== 'loading') void this.loadItem();
  }

  ionViewDidEnter(): void {
    this.isActive = true;
  }

  /**
   * Cleared as leaving begins, while entering sets it only once the transition is over; a press in
   * between is passed on.
   */
  ionViewWillLeave(): void {
    this.isActive = false;
  }

  async loadItem(): Promise<void> {
    let reviewsLoaded: Promise<void> = Promise.resolve();
    const shown = await this.loadRecord(
      async () => {
        const item = await Item.loadOne(this.itemId);
        // A hidden item is not for sale and not on show, even by an old link.
        if (item.status !== 'Active') throw new Error(`item ${item.id} is not active`);
        return item;
      },
      (item) => {
        if (item.hasVariations()) this.variations.set(activeVariations(item.variations));
        reviewsLoaded = this.loadReviews(item);
        this.itemDescription.set(serverHtml(item.get('description')));
        const photos = photoList(item.featuredImage, item.images);
        this.images.set(photos);
        if (photos.length > 1)
          this.slideOpts.set({
            pagination: { clickable: true },
            navigation: this.device.isDesktop,
          });
        this.setTitleAndTags(item);
        this.item.set(item);
      },
      'item failed',
    );
    if (!shown) {
      this.releaseStartView();
      return;
    }
    afterNextRender(
      () => {
        // The first photo comes from the cache when the page showed it; one still loading holds the page's view a short while only.
        const first = this.host.querySelector<HTMLImageElement>('.photo-slider .swiper-slide img');
        const shown = first ? first.decode().catch(() => undefined) : undefined;
        void Promise.race([shown, new Promise((resolve) => setTimeout(resolve, PHOTO_WAIT_MS))]).finally(this.releaseStartView);
      },
      { injector: this.renderInjector },
    );
    // The sections below wait for the reviews: drawn before them, they would move down when they come.
    void reviewsLoaded.then(() => this.steps.start(1));
    Item.isLiked(this.itemId).then(
      (liked) => this.isLiked.set(liked),
      (error) => logFailure('like state failed', error),
    );
    Item.trackView(this.itemId).catch((error) => logFailure('view tracking failed', error));
  }

  private async loadReviews(item: Item): Promise<void> {
    try {
      this.reviews.set(await Review.load({ item, limit: REVIEWS_SHOWN }));
    } catch (error) {
      logFailure('reviews failed', error);
    }
  }

  private setTitleAndTags(item: Item): void {
    this.pageMeta.setPageTitle(item.name);
    // The page's address is its share link: the item under the home tab.
    this.pageMeta.setMetaTags({
      title: item.name,
      description: item.description,
      image: item.featuredImage || '',
      path: `/1/home/items/${item.slug}`,
    });
  }

  onVariationTouched(variation: Variation): void {
    this.selectedVariation.set(variation);
    // The limit is now the new variation's stock: a quantity of 20 picked from 25 would be too
    // high for one with 7.
    this.qty.set(1);
  }

  inc(): void {
    if (this.item()?.hasVariations() && !this.selectedVariation()) {
      void this.feedback.showToast(this.texts.getTrans('CHOOSE_VARIATION'));
      return;
    }
    this.qty.update((qty) => qty + 1);
  }

  /**
   * Has no lower bound of its own: call it only while `canDec` is true, or the quantity falls
   * below 1.
   */
  dec(): void {
    this.qty.update((qty) => qty - 1);
  }

  /** The heart shows what the server holds: it flips at once and flips back when the call fails. */
  async onLike(): Promise<void> {
    const item = this.item();
    // A second press during the call is ignored; otherwise `before` could hold a value the server
    // has not confirmed.
    if (!item || this.isLiking) return;
    const before = this.isLiked();
    this.isLiked.set(!before);
    this.isLiking = true;
    try {
      const answer = (await Item.like(this.itemId)) as { isLiked?: unknown } | undefined;
      // The server's answer wins over the flipped guess; without a boolean in it the guess stands.
      if (typeof answer?.isLiked === 'boolean') this.isLiked.set(answer.isLiked);
    } catch (error) {
      logFailure('like failed', error);
      this.isLiked.set(before);
      void this.feedback.showErrorToast(error);
    } finally {
      this.isLiking = false;
    }
  }

  async onAddToCart(): Promise<void> {
    const item = this.item();
    if (!item || this.isAddingToCart() || this.soldOut()) return;
    const variation = this.selectedVariation();
    if (item.hasVariations() && !variation) {
      void this.feedback.showToast(this.texts.getTrans('CHOOSE_VARIATION'));
      return;
    }
    this.isAddingToCart.set(true);
    let outcome: AddOutcome;
    try {
      outcome = await this.cartStore.add(cartEntry(this.itemId, this.qty(), variation));
    } catch (error) {
      logFailure('add to cart failed', error);
      this.isAddingToCart.set(false);
      void this.feedback.showErrorToast(error, ADD_TO_CART_ERRORS);
      return;
    }
    this.isAddingToCart.set(false);
    if (outcome === 'already') {
      void this.feedback.showToast(this.texts.getTrans('ITEM_ALREADY_IN_CART'));
      return;
    }
    const { value } = await this.feedback.showSweetSuccessView();
    if (value) await this.nav.setRoot('/1/cart/checkout');
  }

  /**
   * Inside the native shell its share sheet; on phones and installed apps the browser's, or the
   * app's own sheet of networks where the browser has none; else the share dialog.
   */
  async onShare(): Promise<void> {
    const item = this.item();
    if (!item) return;
    const url = this.share.getShareUrl(item.slug);
    if (this.device.isNativeShell) return this.share.shareNative(item.name, url);
    const sheet = this.device.isPwa || this.device.isMobile;
    if (sheet && (await this.share.shareWeb(item.name, url))) return;
    await this.showLoadingView({ showOverlay: true });
    try {
      const [{ ShareComponent }, modals] = await Promise.all([import('./share.component'), this.modalCtrl()]);
      const modal = await modals.create({
        component: ShareComponent,
        componentProps: { url, sheet },
        htmlAttributes: { 'aria-label': this.texts.getTrans('SHARE_THIS') },
        ...(sheet ? { breakpoints: [0, 1], initialBreakpoint: 1, cssClass: 'share-sheet' } : {}),
      });
      await modal.present();
    } catch (error) {
      logFailure('opening the share dialog failed', error);
      void this.feedback.showErrorToast(error);
    } finally {
      this.showContentView();
    }
  }

  async onPhotoTouched(index: number): Promise<void> {
    if (this.isLightboxOpen) return;
    this.isLightboxOpen = true;
    try {
      this.viewer = await openPhotoViewer(
        this.images(),
        index,
        () => {
          this.viewer = undefined;
          this.isLightboxOpen = false;
        },
        this.item()?.name ?? '',
      );
    } catch (error) {
      logFailure('photo viewer failed', error);
      this.isLightboxOpen = false;
    }
  }

  /** The open photo viewer takes the press; otherwise this screen goes back, when it is the one on show. */
  private onBackButton(next: () => void): void {
    if (this.isLightboxOpen) {
      this.viewer?.close();
      return;
    }
    if (!this.isActive) {
      next();
      return;
    }
    this.nav.goBack();
  }

  onRelatedItemTouched(item: Item): void {
    void this.stacks.openItem(this.activatedRoute, item);
  }

  onViewAllReviews(): void {
    const item = this.item();
    if (item) void this.stacks.openReviews(this.activatedRoute, item);
  }
}
