import { Injectable, Injector, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { Capacitor } from '@capacitor/core';
import { firstValueFrom } from 'rxjs';
import { backendClient } from './backend-client';
import { EnvironmentConfigValue as config } from './config';
import { startFocusReturn } from './focus-return';
import { HOME_PATH } from './page-facts';
import { setBackButtonText } from './ionic';
import { applyDirection, chooseLang, deviceLanguage } from './lang';
import { LocalStorage } from './local-storage';
import { logFailure } from './log';
import { nextTask } from './next-task';
import { Connectivity } from './offline';
import { audioService } from './platform/audio';
import { deviceShell } from './platform/device-shell';
import { Preference } from './preference';
import { preloadRoutes } from './preload';
import { PushService } from './push/push.service';
import { SessionService } from './session.service';
import { startView } from './start-view';
import { AssetTranslateLoader } from './translate-loader';
import { Utils } from './utils';

/** What the root shows: nothing before start-up begins, then the spinner, the screens or the error view. */
export type StartupView = 'none' | 'loading' | 'content' | 'error';

/**
 * Start-up: the back-end client, the session listeners, the device's set-up, a session for every
 * visitor (a guest when nobody signed in), the language; then the screens, while push, the
 * installation and the cart count start beside them.
 */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(LocalStorage);
  private readonly preference = inject(Preference);
  private readonly session = inject(SessionService);
  private readonly push = inject(PushService);
  private readonly injector = inject(Injector);
  private readonly isNativeShell = Capacitor.isNativePlatform();
  private navigationStarted = false;

  readonly view = signal<StartupView>('none');

  /** Runs once, from the root's construction: the session listeners are in place before any screen. */
  async start(): Promise<void> {
    // From the start: the service worker's notes on kept answers reach it before any screen shows.
    this.injector.get(Connectivity);
    startView.appStarted(this.router, this.injector);
    startFocusReturn();
    this.translate.setFallbackLang(config.defaultLang);
    this.prefetchTexts();
    // The routes name what start-up should fetch while it makes the session.
    preloadRoutes(this.router.config, location.pathname);
    this.session.listen();
    if (this.isNativeShell) {
      this.setupStatusBar();
      this.setupNativeAudio();
      await Utils.sleep(2000);
      await deviceShell()
        .hideSplash()
        .catch((error: unknown) => logFailure('hiding the splash screen failed', error));
    }
    void this.loadUser();
  }

  /** Makes sure a session exists, then the rest of start-up; also the error view's "Try again". */
  async loadUser(): Promise<void> {
    this.view.set('loading');
    try {
      const backend = await backendClient();
      const { User } = backend;
      // The session's request goes out first; the home data is public: it is asked for (or taken
      // from the page) while the session is made. Decoding the home answer the page carries is a
      // task of its own, not one more part of the long task that evaluated the back-end client.
      const session = User.getCurrent() ? undefined : User.startGuestSession();
      session?.catch(() => undefined);
      // The items are public too: an item list address has its first page asked for now.
      if (!this.navigationStarted)
        backend.prefetchItemList(location.pathname, this.router.parseUrl(location.pathname + location.search).queryParams);
      if (!this.navigationStarted && HOME_PATH.test(location.pathname)) {
        await nextTask();
        backend.prefetchHomePageData();
      }
      await session;
      await this.setupDefaults();
    } catch (error) {
      logFailure('start-up failed', error);
      startView.remove();
      this.view.set('error');
      return;
    }
    if (this.isNativeShell) {
      void this.push.setupPush();
      void this.push.setupPushService();
    }
    void this.push.updateInstallation();
    void this.session.loadCart();
    this.view.set('content');
    if (!this.navigationStarted) {
      this.navigationStarted = true;
      this.router.initialNavigation();
    }
  }

  /** Chooses and applies the language, and reads the stored push flag. */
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

  /** Starts downloading the likely catalogue of texts while the session is being made. */
  private prefetchTexts(): void {
    this.storage
      .getLang()
      .then((stored) => AssetTranslateLoader.prefetch(chooseLang(stored, deviceLanguage(), config.defaultLang)))
      .catch(() => undefined);
  }

  private setupStatusBar(): void {
    deviceShell()
      .setStatusBar({ iosLight: true, androidColor: config.androidHeaderColor })
      .catch((error: unknown) => logFailure('status bar set-up failed', error));
  }

  private setupNativeAudio(): void {
    const asset = this.platform.is('ios') ? 'public/assets/audio/pristine.mp3' : 'assets/audio/pristine.mp3';
    audioService.preload('ping', asset);
  }
}
