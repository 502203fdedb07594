import { ChangeDetectionStrategy, Component, Injector, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import type Parse from 'parse';
import { AppEvent } from '../../core/app-event';
import { BasePage } from '../../core/base-page';
import { CartStore } from '../../core/cart-store';
import { EnvironmentConfigValue as config } from '../../core/config';
import { errorCode } from '../../core/errors';
import { CurrencyGlobalPipe } from '../../core/formatters';
import { logFailure } from '../../core/log';
import { paymentGatewaySheet, type AlertPresenter } from '../../core/platform/payment-gateway';
import { SrcFallbackDirective } from '../../core/src-fallback.directive';
import { ViewStatesComponent } from '../../core/view-states/view-states.component';
import { AppConfig, type AdminSettings } from '../../data/app-config';
import { Cart, type CartLine } from '../../data/cart';
import { CustomerAddress } from '../../data/customer-address';
import { Order, type PaymentMethod } from '../../data/order';
import { User } from '../../data/user';
import { ToolbarBrandComponent } from '../../catalogue/shared/toolbar-brand.component';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { openAddressModal } from '../address-add/open-address-modal';
import { SecurePaymentComponent } from '../shared/secure-payment.component';
import { COUPON_ERRORS, PLACE_ORDER_ERRORS, SIGN_UP_REQUIRED } from './checkout-errors';
import { clientPhotosOf, orderLimitError, orderQuantityOf, toPaise } from './order-data';
import { UploadMultipleBox } from './upload-multiple-box.component';
import { ActivatedRoute } from '@angular/router';
import { PlatformInfo } from '../../core/platform-info';
import { lazyModalController } from '../../core/lazy-modal-controller';
import { Texts } from '../../core/texts';

/** The longest coupon code the shop issues. */
export const COUPON_CODE_MAX = 40;
const GATEWAY_THEME_COLOR = '#3399cc';

/**
 * The checkout: the cart with the server's totals, the shipping address saved into the cart, the
 * payment method, coupons, photos for lines that ask for them, and the order placement.
 */
@Component({
  selector: 'page-checkout',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonButton,
    IonContent,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonInput,
    IonSpinner,
    TranslatePipe,
    CurrencyGlobalPipe,
    SrcFallbackDirective,
    ViewStatesComponent,
    ToolbarBrandComponent,
    WideFooterComponent,
    SecurePaymentComponent,
    UploadMultipleBox,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './checkout.page.html',
  styleUrl: './checkout.page.scss',
})
export class CheckoutPage extends BasePage {
  private readonly activatedRoute = inject(ActivatedRoute);
  protected readonly device = inject(PlatformInfo);
  private readonly modalCtrl = lazyModalController();
  private readonly texts = inject(Texts);
  private readonly appEvent = inject(AppEvent);
  private readonly cartStore = inject(CartStore);
  private readonly screenInjector = inject(Injector);
  private readonly navCtrl = inject(NavController);

  // Controls built directly (no form builder): the builder's code would join the start-up bundle.
  readonly form = new FormGroup({
    shipping: new FormControl<CustomerAddress | null>(null, Validators.required),
    paymentMethod: new FormControl<PaymentMethod | ''>('', { nonNullable: true, validators: Validators.required }),
    couponCode: new FormControl('', { nonNullable: true, validators: Validators.maxLength(COUPON_CODE_MAX) }),
  });

  /**
   * The cart this screen shows and places, as the server last answered; every answer is a new state
   * even for the same record. The store is told of each answer; after the order it holds an empty cart.
   */
  readonly cart = signal<Cart | undefined>(undefined, { equal: () => false });
  readonly addresses = signal<CustomerAddress[]>([]);
  clientPhotos: (Parse.File[] | null)[] = [];
  readonly isUpdatingCart = signal(false);
  readonly isCreatingOrder = signal(false);
  readonly admin = signal<AdminSettings>({});
  readonly isCardEnabled = computed(() => this.admin().isCardEnabled);
  readonly isCodEnabled = computed(() => this.admin().isCodEnabled);
  readonly minimumOrderAmount = computed(() => this.admin().minimumOrderAmount);
  readonly maximumOrderAmount = computed(() => this.admin().maximumOrderAmount);
  readonly lines = computed(() => this.cart()?.items ?? []);
  readonly belowMinimum = computed(() => {
    const min = this.minimumOrderAmount();
    return !!min && (this.cart()?.subtotal ?? 0) < min;
  });
  readonly aboveMaximum = computed(() => {
    const max = this.maximumOrderAmount();
    return !!max && (this.cart()?.subtotal ?? 0) > max;
  });

  /** The id of the address the server holds in the cart. */
  private savedShippingId?: string;
  private addressChange = 0;
  private stopLoginListener?: () => void;

  constructor() {
    super();
    this.form.controls.shipping.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => void this.onChangeAddress());
  }

  ionViewDidEnter(): void {
    this.stopLoginListener?.();
    this.stopLoginListener = this.appEvent.subscribe('user:login', () => void this.onSignedIn());
    this.showLoadingView();
    void this.loadCart();
  }

  ionViewWillLeave(): void {
    this.stopLoginListener?.();
    this.stopLoginListener = undefined;
  }

  async loadCart(): Promise<void> {
    // The photo boxes start afresh with the content, and so does what they uploaded.
    this.clientPhotos = [];
    try {
      const appConfig = await AppConfig.load();
      this.admin.set(appConfig?.admin ?? {});
      const cart = await this.cartStore.reload();
      if (cart.status === 'expired') {
        this.cartStore.expired(cart);
        void this.navCtrl.navigateBack('/1/cart');
        return;
      }
      this.cart.set(cart);
      this.savedShippingId = cart.shipping?.id;
      if (cart.empty()) {
        this.showEmptyView();
        return;
      }
      const addresses = await CustomerAddress.load();
      this.addresses.set(addresses);
      const held = cart.shipping ? addresses.find((a) => a.id === cart.shipping!.id) : addresses[0];
      this.showContentView();
      await this.selectAddress(held ?? null);
    } catch (error) {
      logFailure('loading the checkout failed', error);
      this.showErrorView();
      void this.feedback.showToast(this.texts.getTrans('ERROR_NETWORK'));
    }
  }

  /**
   * Saves the chosen address into the cart; the server answers with the fee and the total. A
   * failed save puts the choice back to the address the cart holds, so the screen never shows
   * another address than the one the order would ship to.
   */
  async onChangeAddress(): Promise<void> {
    const cart = this.cart();
    const address = this.form.controls.shipping.value;
    if (!cart || !address || address.id === this.savedShippingId) return;
    const change = ++this.addressChange;
    this.isUpdatingCart.set(true);
    try {
      cart.shipping = address;
      await cart.save();
      this.savedShippingId = cart.shipping?.id;
      if (change === this.addressChange) this.showAnswer(cart);
    } catch (error) {
      logFailure('saving the shipping address failed', error);
      if (change === this.addressChange) {
        cart.revert('shipping');
        this.form.controls.shipping.setValue(this.addresses().find((a) => a.id === this.savedShippingId) ?? null, { emitEvent: false });
        void this.feedback.showToast(this.texts.getTrans('ERROR_NETWORK'));
      }
    } finally {
      if (change === this.addressChange) this.isUpdatingCart.set(false);
    }
  }

  async onPresentAddressAddModal(): Promise<void> {
    const address = await openAddressModal(this, () => this.modalCtrl(), this.texts.getTrans('SHIPPING_INFO'));
    if (!address) return;
    this.addresses.update((list) => [address, ...list]);
    this.form.controls.shipping.setValue(address);
  }

  async onApplyCouponButtonTouched(): Promise<void> {
    const code = this.form.controls.couponCode.value.trim();
    if (!code || this.isUpdatingCart() || this.isCreatingOrder()) return;
    if (code.length > COUPON_CODE_MAX) {
      void this.feedback.showErrorToast({ code: 5008 }, COUPON_ERRORS);
      return;
    }
    this.isUpdatingCart.set(true);
    try {
      this.showAnswer(await Cart.applyCoupon(code));
      this.isUpdatingCart.set(false);
      void this.feedback.showToast(this.texts.getTrans('COUPON_CODE_APPLIED'));
    } catch (error) {
      this.isUpdatingCart.set(false);
      this.showCouponErrorsIfNeeded(error);
    }
  }

  async onRemoveCoupon(): Promise<void> {
    if (this.isUpdatingCart() || this.isCreatingOrder()) return;
    this.isUpdatingCart.set(true);
    try {
      this.showAnswer(await Cart.removeCoupon());
      this.isUpdatingCart.set(false);
      void this.feedback.showToast(this.texts.getTrans('COUPON_REMOVED'));
    } catch (error) {
      logFailure('removing the coupon failed', error);
      this.isUpdatingCart.set(false);
      void this.feedback.showToast(this.texts.getTrans('ERROR_NETWORK'));
    }
  }

  private showAnswer(cart: Cart): void {
    this.cart.set(cart);
    this.cartStore.replace(cart);
  }

  showCouponErrorsIfNeeded(error: unknown): void {
    void this.feedback.showErrorToast(error, COUPON_ERRORS);
  }

  onFileUpload(files: Parse.File[], index: number): void {
    while (this.clientPhotos.length < index) this.clientPhotos.push(null);
    this.clientPhotos[index] = [...files];
  }

  /** The new order: the customer's choices only; the server builds the rest from the cart. */
  prepareOrderData(): Order {
    const lines = this.cart()?.items ?? [];
    const order = new Order();
    order.paymentMethod = this.form.controls.paymentMethod.value;
    order.contact = {};
    order.orderQuantity = orderQuantityOf(lines);
    order.clientPhotos = clientPhotosOf(this.clientPhotos, lines.length);
    return order;
  }

  async onPlaceOrder(): Promise<void> {
    if (this.isCreatingOrder() || this.isUpdatingCart()) return;
    const { shipping, paymentMethod } = this.form.getRawValue();
    if (!shipping) {
      void this.feedback.showToast(this.texts.getTrans('CHECKOUT_ADDRESS_REQUIRED'));
      return;
    }
    if (!paymentMethod) {
      void this.feedback.showToast(this.texts.getTrans('CHECKOUT_PAYMENT_METHOD_REQUIRED'));
      return;
    }
    this.isCreatingOrder.set(true);
    try {
      const order = this.prepareOrderData();
      if (!User.getCurrent()?.name) {
        this.isCreatingOrder.set(false);
        await this.onPresentSignUpModal();
        return;
      }
      if (paymentMethod === 'CardVossik') await this.takePayment(order);
      await order.save();
      this.isCreatingOrder.set(false);
      await this.cartStore.clear();
      // A new root in place of the checkout: neither the stack nor the browser's history leads back to it.
      await this.navCtrl.navigateRoot([`thanks/${order.id}`], {
        relativeTo: this.activatedRoute,
        animated: true,
        animationDirection: 'forward',
        replaceUrl: true,
      });
    } catch (error) {
      logFailure('placing the order failed', error);
      this.isCreatingOrder.set(false);
      if (errorCode(error) === SIGN_UP_REQUIRED) await this.onPresentSignUpModal();
      else void this.feedback.showErrorToast(error, PLACE_ORDER_ERRORS);
    }
  }

  /**
   * The gateway's checkout sheet for the cart's total. The shop's order amount limits are checked
   * first, as the server checks them: a payment for an order the server would refuse is never taken.
   */
  private async takePayment(order: Order): Promise<void> {
    const cart = this.cart()!;
    const refusal = orderLimitError(cart.subtotal, this.admin());
    if (refusal) throw refusal;
    const sheet = await paymentGatewaySheet(config.paymentGatewayKeyId, () => this.alerts());
    await sheet.open({
      key: config.paymentGatewayKeyId,
      amount: toPaise(cart.total),
      currency: 'INR',
      prefill: { orderQuantity: order.orderQuantity },
      theme: { color: GATEWAY_THEME_COLOR },
    });
  }

  /** The sign-in screen with its sign-up form first; a sign-up there restarts the placement. */
  async onPresentSignUpModal(): Promise<void> {
    const { openSignIn } = await import('../../account/sign-in/open-sign-in');
    await openSignIn(this.screenInjector, 'signUp');
  }

  /**
   * After a sign-in over this screen: the cart and the addresses are the account's now. The server
   * carried the guest's cart into the account with the address it ships to and its coupon; a
   * coupon that does not apply to the account was dropped and is shown as refused. Otherwise the
   * placement starts again.
   */
  async onSignedIn(): Promise<void> {
    const couponRefusal = User.takeDroppedCoupon();
    try {
      const cart = await this.cartStore.reload();
      this.cart.set(cart);
      this.savedShippingId = cart.shipping?.id;
      if (cart.empty()) {
        this.showEmptyView();
        return;
      }
      const addresses = await CustomerAddress.load();
      this.addresses.set(addresses);
      const held = cart.shipping ? addresses.find((a) => a.id === cart.shipping!.id) : undefined;
      this.form.controls.shipping.setValue(held ?? null, { emitEvent: false });
    } catch (error) {
      logFailure('reloading the checkout after the sign-in failed', error);
      void this.feedback.showErrorToast(error, COUPON_ERRORS);
      return;
    }
    if (couponRefusal) {
      this.showCouponErrorsIfNeeded(couponRefusal);
      return;
    }
    await this.onPlaceOrder();
  }

  /** Chooses an address without a tap, and saves it into the cart when the cart holds another. */
  private selectAddress(address: CustomerAddress | null): Promise<void> {
    this.form.controls.shipping.setValue(address, { emitEvent: false });
    return this.onChangeAddress();
  }

  private async alerts(): Promise<AlertPresenter> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.screenInjector.get(AlertController);
  }

  protected thumbOf(line: CartLine): string | undefined {
    const thumb = line.featuredImageThumb as { url?: string | (() => string) } | undefined;
    return typeof thumb?.url === 'function' ? thumb.url() : thumb?.url;
  }

  protected hasFinalAmount(line: CartLine): boolean {
    return typeof line.finalAmount === 'number';
  }

  protected addressTrack(address: CustomerAddress): string {
    return address.id ?? '';
  }

  compareAddresses(a: CustomerAddress | null, b: CustomerAddress | null): boolean {
    return !!a && !!b ? a.id === b.id : a === b;
  }
}
