/*
 * Shows the cart held by the shared store and lets the customer change quantities, remove lines
 * and go on to the checkout. Each entry and each sign-in drops unsaved quantities and reloads the
 * cart. Quantity changes stay local until the customer goes to the checkout, which saves them
 * first, while a removal is awaited at once. The lines and the subtotal on screen are separate
 * signals, so each path that changes the cart has to set them again.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';
import { AppEvent } from '../../core/app-event';
import { BasePage } from '../../core/base-page';
import { ListFrameComponent } from '../../core/list-frame/list-frame.component';
import { CurrencyGlobalPipe } from '../../core/formatters';
import { LazyImgDirective } from '../../core/lazy-img.directive';
import { CartStore } from '../../core/cart-store';
import { logFailure } from '../../core/log';
import { RowPlaceholdersComponent } from '../../core/row-placeholders/row-placeholders.component';
import { StackNavigation } from '../../core/stack-navigation';
import type { Cart, CartLine } from '../../data/cart';
import { ToolbarBrandComponent } from '../../catalogue/shared/toolbar-brand.component';
import { SecurePaymentComponent } from '../shared/secure-payment.component';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { NeedsNetworkDirective } from '../../core/offline';
import { ActivatedRoute } from '@angular/router';
import { PlatformInfo } from '../../core/platform-info';
import { NavigationService } from '../../core/navigation.service';
import { Texts } from '../../core/texts';

/** The cart tab's root: the customer's cart as the server keeps it, with quantities to change. */
@Component({
  selector: 'page-cart',
  imports: [
    WideFooterComponent,
    NeedsNetworkDirective,
    ListFrameComponent,
    IonButton,
    IonIcon,
    IonSpinner,
    RowPlaceholdersComponent,
    TranslatePipe,
    CurrencyGlobalPipe,
    LazyImgDirective,
    ToolbarBrandComponent,
    SecurePaymentComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './cart.page.html',
  styleUrl: './cart.page.scss',
})
export class CartPage extends BasePage implements OnDestroy {
  private readonly activatedRoute = inject(ActivatedRoute);
  protected readonly device = inject(PlatformInfo);
  private readonly nav = inject(NavigationService);
  refresher?: { complete(): unknown } | null;
  private readonly texts = inject(Texts);
  private readonly cartStore = inject(CartStore);
  /**
   * The store's own signal, not a copy: a cart replaced there is seen here too.
   */
  readonly cart = this.cartStore.cart;
  /** The lines as shown; a new list after every change so the screen redraws. */
  readonly lines = signal<CartLine[]>([]);
  /**
   * Set by hand: from cart.subtotal after a load or save, and from calculateSubtotal() while the
   * cart has local changes.
   */
  readonly subtotal = signal(0);
  readonly isSavingCart = signal(false);

  private readonly appEvent = inject(AppEvent);
  private readonly stackNav = inject(StackNavigation);
  private readonly frame = viewChild(ListFrameComponent);
  /**
   * Subscribed for the whole life of the page, not just while it is visible. The returned function
   * ends the subscription and has to be called in ngOnDestroy, or the event would go on calling a
   * destroyed page.
   */
  private readonly stopLoginListener = this.appEvent.subscribe('user:login', () => void this.loadData());

  constructor() {
    super();
    addIcons({ add, remove });
  }

  ionViewWillEnter(): void {
    // Jumps to the top without animation, before the screen is seen. The frame is undefined until
    // the view has first been rendered, hence the optional call.
    void this.frame()?.content().scrollToTop(0);
  }

  ionViewDidEnter(): void {
    // Loads on every entry, even with lines already shown, because other screens work on the same
    // stored cart; the checkout, for one, clears it after an order.
    this.showLoadingView();
    void this.loadData();
  }

  ngOnDestroy(): void {
    this.stopLoginListener();
  }

  async loadData(refresher?: { complete(): unknown }): Promise<void> {
    if (refresher) this.refresher = refresher;
    // Quantities changed here and never saved are dropped: the cart shows as the server holds it.
    this.cart()?.revert();
    try {
      const cart = await this.cartStore.reload();
      this.showLines(cart);
      if (!cart.empty()) {
        this.showContentView();
        this.subtotal.set(cart.subtotal);
      } else {
        this.showEmptyView();
      }
      // Comes after the view has been chosen, so that it has the last word: an expired cart with
      // three lines first gets the content view, then ends with the empty view and a subtotal of
      // 0.
      if (cart.status === 'expired') this.onCartExpired(cart);
      this.refresher?.complete();
    } catch (error) {
      logFailure('loading the cart failed', error);
      this.showErrorView();
      this.refresher?.complete();
      void this.feedback.showToast(this.texts.getTrans('ERROR_NETWORK'));
    }
  }

  incrementQuantity(line: CartLine): void {
    this.changeQuantity(line, line.qty + 1);
  }

  decrementQuantity(line: CartLine): void {
    // From 2 the quantity goes to 1; from 1 the line is removed instead, after a confirmation, so
    // this button never sets a quantity of 0.
    if (line.qty > 1) this.changeQuantity(line, line.qty - 1);
    else void this.onRemoveItem(line);
  }

  onItemTouched(line: CartLine): void {
    // The address joins id and slug, for example "abc/red-mug"; a line without a slug gives
    // "abc/", with the slash kept.
    void this.stackNav.openItem(this.activatedRoute, { slug: `${line.objectId}/${line.slug ?? ''}` });
  }

  async onRemoveItem(line: CartLine): Promise<void> {
    const cart = this.cart();
    // Without a cart the customer is not even asked. The cart read here is used to the end of the
    // method, including the catch block.
    if (!cart || !(await this.feedback.showConfirm(this.texts.getTrans('DELETE_CONFIRMATION')))) return;
    this.showLoadingView();
    try {
      await this.cartStore.remove(line);
      this.showLines(cart);
      if (cart.empty()) {
        this.subtotal.set(0);
        this.showEmptyView();
      } else {
        // Summed from the remaining lines, since their quantities may differ from those behind the
        // last cart.subtotal.
        this.subtotal.set(cart.calculateSubtotal());
        this.showContentView();
      }
    } catch (error) {
      // The server still holds the line: it comes back, with the quantities shown before.
      logFailure('removing a cart line failed', error);
      this.showLines(cart);
      this.subtotal.set(cart.calculateSubtotal());
      this.showContentView();
      void this.feedback.showToast(this.texts.getTrans('ERROR_NETWORK'));
    }
  }

  /**
   * Reached from a load and from goToCheckout. Clears what is on screen and then leaves the
   * expired cart to the store.
   */
  onCartExpired(cart: Cart): void {
    this.subtotal.set(0);
    this.showEmptyView();
    this.cartStore.expired(cart);
  }

  async goToCheckout(): Promise<void> {
    const cart = this.cart();
    // The saving check stops a second tap from starting another save while the first is running.
    if (!cart || cart.empty() || this.isSavingCart()) return;
    try {
      // An unchanged cart goes straight on, without a save. After a save, the lines and
      // cart.subtotal replace the locally summed figures.
      if (cart.dirty()) {
        this.isSavingCart.set(true);
        await this.cartStore.save();
        this.isSavingCart.set(false);
        this.showLines(cart);
        this.subtotal.set(cart.subtotal);
      }
      // Placed after the save, so that it reads the status as it stands then; an expired cart must
      // not reach the checkout.
      if (cart.status === 'expired') {
        this.onCartExpired(cart);
        return;
      }
      await this.nav.navigateToRelative(this.activatedRoute, 'checkout');
    } catch (error) {
      logFailure('saving the cart failed', error);
      // Needed when save() throws, since the reset after it is then skipped and the button would
      // stay blocked.
      this.isSavingCart.set(false);
      void this.feedback.showToast(this.texts.getTrans('ERROR_NETWORK'));
    }
  }

  /**
   * Changes the quantity in the store and recalculates the subtotal, with no save here:
   * goToCheckout finds the cart dirty and saves it, while a reload before that reverts it.
   */
  private changeQuantity(line: CartLine, qty: number): void {
    const cart = this.cart();
    if (!cart) return;
    this.cartStore.setQuantity(line, qty);
    this.lines.set(cart.items);
    this.subtotal.set(cart.calculateSubtotal());
  }

  private showLines(cart: Cart): void {
    // Copied because a signal ignores a value identical to the one it holds; the same array with
    // changed contents would not redraw.
    this.lines.set([...cart.items]);
  }

  protected thumbOf(line: CartLine): string | undefined {
    const thumb = line.featuredImageThumb as { url?: string | (() => string) } | undefined;
    // The url can be a plain property or a method. It is called on thumb itself so that the method
    // keeps its object; a line without a thumbnail gives undefined.
    return typeof thumb?.url === 'function' ? thumb.url() : thumb?.url;
  }
}
