import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { firstValueFrom } from 'rxjs';
import { AppEvent, type CartLike } from './app-event';
import { BasePage } from './base-page';
import { EnvironmentConfigValue as config } from './config';
import { startFocusReturn } from './focus-return';
import type { LangCode } from './environment-config';
import { setBackButtonText } from './ionic';
import { applyDirection, chooseLang, deviceLanguage } from './lang';
import { LocalStorage } from './local-storage';
import { logFailure } from './log';
import { nextTask } from './next-task';
import { Connectivity, forgetPrivateReads } from './offline';
import { audioService } from './platform/audio';
import { deviceShell } from './platform/device-shell';
import { preloadRoutes } from './preload';
import type { InstallationFields } from './push/installation.service';
import type { NotificationPayload } from './push/payload';
import type { PushController } from './push/push-controller';
import { StartErrorView } from './start-error.component';
import { startView } from './start-view';
import { AssetTranslateLoader } from './translate-loader';
import { Utils } from './utils';
import { PlatformInfo } from './platform-info';
import { Preference } from './preference';
import { Router } from '@angular/router';
import { Texts } from './texts';
import { TranslateService } from '@ngx-translate/core';

type Backend = typeof import('../data/backend');

const INVALID_SESSION = 209;

/** The addresses that open on the home screen. */
export function isHomePath(pathname: string): boolean {
  return /^\/(?:1(?:\/home)?\/?)?$/.test(pathname);
}

/**
 * The root: runs start-up (back-end client, event listeners, device set-up, a session for every
 * visitor, the language), then hosts the tab shell. Owns sign-out and the language change, since
 * both end in a restart.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, StartErrorView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <!-- While the page's own start view covers the app, it is the only thing shown. -->
      @if (isLoadingViewVisible && !startView.shown()) {
        <div class="start-spinner" role="progressbar" aria-label="loading"><span></span></div>
      }
      @if (isErrorViewVisible) {
        <!-- Loaded only when needed: the first paint should not wait for the error view's widgets. -->
        @defer {
          <app-start-error (retry)="loadUser()"></app-start-error>
        }
      }
      <!-- Ionic's outlet brings Ionic's Angular library with it: it loads beside the session, not before the first paint. -->
      @defer (when isContentViewVisible; prefetch on immediate) {
        @if (isContentViewVisible) {
          <ion-router-outlet></ion-router-outlet>
        }
      } @placeholder {
        @if (isContentViewVisible && !startView.shown()) {
          <div class="start-spinner" role="progressbar" aria-label="loading"><span></span></div>
        }
      }
    </ion-app>
  `,
  styles: `
    .start-spinner {
      display: flex;
      height: 100%;
      align-items: center;
      justify-content: center;
    }
    .start-spinner span {
      width: 32px;
      height: 32px;
      border-radius: 50%;
      border: 3px solid var(--ion-color-step-200, #d7d8da);
      border-top-color: var(--ion-color-primary, #222428);
      animation: start-spin 0.8s linear infinite;
    }
    @keyframes start-spin {
      to {
        transform: rotate(360deg);
      }
    }
  `,
})
export class AppComponent extends BasePage {
  private readonly device = inject(PlatformInfo);
  private readonly preference = inject(Preference);
  private readonly router = inject(Router);
  private readonly texts = inject(Texts);
  private readonly translate = inject(TranslateService);
  /** Lines in the user's cart; empty until the cart was first read. */
  cartCount: number | '' = '';

  private readonly appEvent = inject(AppEvent);
  private readonly storage = inject(LocalStorage);
  private backend?: Backend;
  private push?: Promise<PushController>;
  private readonly rootInjector = inject(Injector);
  private navigationStarted = false;
  protected readonly startView = startView;

  constructor() {
    super();
    // From the start: the service worker's notes on kept answers reach it before any screen shows.
    inject(Connectivity);
    startView.appStarted(this.router, this.rootInjector);
    startFocusReturn();
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    this.translate.setFallbackLang(config.defaultLang);
    this.prefetchTexts();
    // The routes name what start-up should fetch while it makes the session.
    preloadRoutes(this.router.config, location.pathname);
    this.setupEvents();
    if (this.device.isNativeShell) {
      this.setupStatusBar();
      this.setupNativeAudio();
      await Utils.sleep(2000);
      await deviceShell()
        .hideSplash()
        .catch((error: unknown) => logFailure('hiding the splash screen failed', error));
    }
    void this.loadUser();
  }

  /** Starts downloading the likely catalogue of texts while the session is being made. */
  private prefetchTexts(): void {
    this.storage
      .getLang()
      .then((stored) => AssetTranslateLoader.prefetch(chooseLang(stored, deviceLanguage(), config.defaultLang)))
      .catch(() => undefined);
  }

  /** Configures the back-end client. The client is loaded on its own so the first paint does not wait for it. */
  async setupBackend(): Promise<Backend> {
    if (!this.backend) {
      const backend = await import('../data/backend');
      backend.setupBackend(config);
      this.backend = backend;
    }
    return this.backend;
  }

  setupEvents(): void {
    this.appEvent.subscribe('cart:updated', (cart) => this.updateCartCount(cart));
    this.appEvent.subscribe('cart:expired', (cart) => {
      this.updateCartCount(cart);
      cart.save({ status: 'active' }).catch((error: unknown) => logFailure('reactivating the cart failed', error));
      void this.feedback.showToast(this.texts.getTrans('CART_EXPIRED'));
    });
    this.appEvent.subscribe('user:login', () => {
      void this.updateInstallation();
      void this.loadCart();
    });
    this.appEvent.subscribe('user:logout', () => void this.logout());
    this.appEvent.subscribe('lang:change', (lang) => void this.onChangeLang(lang));
    this.appEvent.subscribe('installation:update', (fields) => void this.updateInstallation(fields));
  }

  setupStatusBar(): void {
    deviceShell()
      .setStatusBar({ iosLight: true, androidColor: config.androidHeaderColor })
      .catch((error: unknown) => logFailure('status bar set-up failed', error));
  }

  setupNativeAudio(): void {
    const asset = this.device.isIos ? 'public/assets/audio/pristine.mp3' : 'assets/audio/pristine.mp3';
    audioService.preload('ping', asset);
  }

  async loadUser(): Promise<void> {
    this.showLoadingView();
    try {
      const backend = await this.setupBackend();
      const { User } = backend;
      // The session's request goes out first; the home data is public: it is asked for (or taken
      // from the page) while the session is made. Decoding the home answer the page carries is a
      // task of its own, not one more part of the long task that evaluated the back-end client.
      const session = User.getCurrent() ? undefined : User.startGuestSession();
      session?.catch(() => undefined);
      // The items are public too: an item list address has its first page asked for now.
      if (!this.navigationStarted)
        backend.prefetchItemList(location.pathname, this.router.parseUrl(location.pathname + location.search).queryParams);
      if (!this.navigationStarted && isHomePath(location.pathname)) {
        await nextTask();
        backend.prefetchHomePageData();
      }
      await session;
      await this.setupDefaults();
    } catch (error) {
      logFailure('start-up failed', error);
      startView.remove();
      this.showErrorView();
      return;
    }
    if (this.device.isNativeShell) {
      void this.setupPush();
      void this.setupPushService();
    }
    void this.updateInstallation();
    void this.loadCart();
    this.showContentView();
    if (!this.navigationStarted) {
      this.navigationStarted = true;
      this.router.initialNavigation();
    }
  }

  async setupDefaults(): Promise<void> {
    try {
      const [stored, isPushEnabled] = await Promise.all([this.storage.getLang(), this.storage.getIsPushEnabled()]);
      const lang = chooseLang(stored, deviceLanguage(), config.defaultLang);
      applyDirection(lang);
      this.storage.setLang(lang).catch((error: unknown) => logFailure('storing the language failed', error));
      await firstValueFrom(this.translate.use(lang));
      setBackButtonText(this.translate.instant('BACK') as string);
      this.preference.lang = lang;
      this.preference.isPushEnabled = isPushEnabled;
    } catch (error) {
      logFailure('language set-up failed', error);
      this.preference.lang = config.defaultLang;
    }
  }

  async loadCart(): Promise<void> {
    try {
      const { Cart } = await this.setupBackend();
      const cart = (await Cart.getOne()) ?? Cart.new();
      this.updateCartCount(cart);
    } catch (error) {
      logFailure('reading the cart failed', error);
      if ((error as { code?: number })?.code === INVALID_SESSION) await this.logout({ silent: true });
    }
  }

  updateCartCount(cart: Pick<CartLike, 'items'>): void {
    const count = Array.isArray(cart.items) ? cart.items.length : 0;
    this.cartCount = count;
    this.preference.cartCount = count;
  }

  async logout({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent && !(await this.feedback.showConfirm(this.texts.getTrans('LOGOUT_CONFIRMATION')))) return;
    await this.showLoadingView({ showOverlay: true });
    try {
      const { User } = await this.setupBackend();
      // The device stops receiving this customer's notifications: its installation loses the
      // link while the session still allows the change (afterwards the server would refuse it).
      if (this.device.isNativeShell) await (await this.pushController())?.updateInstallation({}, { unlink: true });
      await User.logout();
      // What the device kept of this customer's records for offline use goes with the session.
      await forgetPrivateReads();
      await this.dismissLoadingView();
      this.restart();
    } catch (error) {
      logFailure('sign-out failed', error);
      await this.dismissLoadingView();
      if ((error as { code?: number })?.code === INVALID_SESSION) this.restart();
    }
  }

  async onChangeLang(lang: LangCode): Promise<void> {
    try {
      await this.updateInstallation({ localeIdentifier: lang });
    } catch (error) {
      logFailure('installation update failed', error);
    }
    try {
      await this.storage.setLang(lang);
    } catch (error) {
      logFailure('storing the language failed', error);
    }
    this.restart();
  }

  /** Push handling, loaded only inside the native app. */
  private pushController(): Promise<PushController> | undefined {
    if (!this.device.isNativeShell) return undefined;
    this.push ??= Promise.all([import('./push/native-push'), this.setupBackend()]).then(([{ nativePush }, { User }]) =>
      nativePush(this.rootInjector, config, () => User.getCurrent()),
    );
    return this.push;
  }

  /** The system channel's listeners (the push button and switch ask for the permission). */
  async setupPush(): Promise<void> {
    try {
      await (await this.pushController())?.setupPush();
    } catch (error) {
      logFailure('push set-up failed', error);
    }
  }

  /** The hosted push service, when its app id is set. */
  async setupPushService(): Promise<void> {
    if (!config.pushServiceAppId) return;
    try {
      await (await this.pushController())?.setupPushService();
    } catch (error) {
      logFailure('push service set-up failed', error);
    }
  }

  /** Writes fields to this device's installation, linked to the current user; only in the native app. */
  async updateInstallation(fields: InstallationFields = {}): Promise<void> {
    try {
      await (await this.pushController())?.updateInstallation(fields);
    } catch (error) {
      logFailure('installation update failed', error);
    }
  }

  async presentNotificationModal(payload: NotificationPayload): Promise<void> {
    await (await this.pushController())?.presentNotificationModal(payload);
  }

  /** Drops all in-memory state: the page loads afresh and start-up runs again. */
  restart(): void {
    window.location.reload();
  }
}
