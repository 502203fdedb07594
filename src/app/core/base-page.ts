import { ChangeDetectorRef, Directive, Injector, inject } from '@angular/core';
import { Meta, Title } from '@angular/platform-browser';
import { ActivatedRoute, Params, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { Capacitor } from '@capacitor/core';
import { EnvironmentConfigValue as config } from './config';
import { logFailure } from './log';
import { Preference } from './preference';
import { openExternalUrl } from './platform/browser';

/** The part of a pull-to-refresh or infinite-scroll control that a screen ends. */
interface Completable {
  complete(): unknown;
  disabled?: boolean;
}

export interface MetaTags {
  title?: string;
  description?: string;
  image?: string;
  slug?: string;
}

/**
 * Common base of every screen, modal screen and the root component: view states, feedback,
 * navigation, title and social tags, texts and platform tests.
 */
/** Which of its views a screen shows; 'none' until it first chooses one. */
export type PageView = 'none' | 'loading' | 'content' | 'empty' | 'error';

@Directive()
export abstract class BasePage {
  view: PageView = 'none';
  get isLoadingViewVisible(): boolean {
    return this.view === 'loading';
  }
  get isContentViewVisible(): boolean {
    return this.view === 'content';
  }
  get isEmptyViewVisible(): boolean {
    return this.view === 'empty';
  }
  get isErrorViewVisible(): boolean {
    return this.view === 'error';
  }

  refresher?: Completable | null;
  infiniteScroll?: Completable | null;

  protected readonly preference = inject(Preference);
  protected readonly translate = inject(TranslateService);
  protected readonly router = inject(Router);
  protected readonly activatedRoute = inject(ActivatedRoute);
  protected readonly navCtrl = inject(NavController);
  protected readonly platform = inject(Platform);
  private readonly injector = inject(Injector);
  private readonly titleService = inject(Title);
  private readonly meta = inject(Meta);
  protected readonly changeDetector = inject(ChangeDetectorRef);
  private loader?: HTMLIonLoadingElement;

  // The overlay controllers (and the overlay elements they define) load on first use, so the
  // first screen does not wait for code it may never run.
  private async toastCtrl() {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }
  private async alertCtrl() {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }
  private async loadingCtrl() {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController);
  }
  protected async modalCtrl() {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    return this.injector.get(ModalController);
  }

  // View states

  async showLoadingView({ showOverlay = false }: { showOverlay?: boolean } = {}): Promise<void> {
    if (showOverlay) {
      await this.dismissLoadingView();
      this.loader = await (await this.loadingCtrl()).create({ message: this.getTrans('LOADING') });
      await this.loader.present();
      return;
    }
    this.setView('loading');
  }

  showContentView(): void {
    this.setView('content');
  }

  showEmptyView(): void {
    this.setView('empty');
  }

  showErrorView(): void {
    this.setView('error');
  }

  async dismissLoadingView(): Promise<void> {
    const loader = this.loader;
    this.loader = undefined;
    if (!loader) return;
    try {
      await loader.dismiss();
    } catch (error) {
      logFailure('closing the loading overlay failed', error);
    }
  }

  private setView(view: Exclude<PageView, 'none'>): void {
    this.view = view;
    // Screens are OnPush without zones: a view change is a change to show.
    this.changeDetector.markForCheck();
    if (view !== 'loading') void this.dismissLoadingView();
  }

  /** Ends both spinners; an empty page switches infinite scroll off. */
  onRefreshComplete(list?: readonly unknown[] | null): void {
    this.refresher?.complete();
    if (this.infiniteScroll) {
      this.infiniteScroll.complete();
      if (list && list.length === 0) this.infiniteScroll.disabled = true;
    }
  }

  // Feedback

  async showToast(message: string, position: 'bottom' = 'bottom', buttons?: { text: string; role?: string }[], duration = 3000): Promise<void> {
    try {
      const toast = await (await this.toastCtrl()).create({
        message,
        position,
        duration,
        color: 'primary',
        buttons: buttons ?? [{ text: this.getTrans('CLOSE'), role: 'cancel' }],
        // Sit above the bottom tab bar, never over it.
        positionAnchor: document.getElementById('tab-bar-bottom') ?? undefined,
      });
      await toast.present();
    } catch (error) {
      logFailure('toast failed', error);
    }
  }

  async showAlert(message: string): Promise<void> {
    try {
      const alert = await (await this.alertCtrl()).create({ message, buttons: [this.getTrans('OK')] });
      await alert.present();
    } catch (error) {
      logFailure('alert failed', error);
    }
  }

  /** Yes for OK; no for Cancel and for an alert closed without a choice. */
  async showConfirm(message: string): Promise<boolean> {
    const alert = await (await this.alertCtrl()).create({
      message,
      buttons: [
        { text: this.getTrans('CANCEL'), role: 'cancel' },
        { text: this.getTrans('OK'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /** The "added to cart" dialog; `value` is true when "Go to checkout" was pressed. */
  async showSweetSuccessView(): Promise<{ value: boolean }> {
    const alert = await (await this.alertCtrl()).create({
      cssClass: 'sweet-success',
      message: this.getTrans('ITEM_ADDED_TO_CART'),
      buttons: [
        { text: this.getTrans('CONTINUE_SHOPPING'), role: 'cancel' },
        { text: this.getTrans('GO_TO_CHECKOUT'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return { value: role === 'confirm' };
  }

  // Texts

  getTrans(key: string, params?: Record<string, unknown>): string;
  getTrans(keys: string[], params?: Record<string, unknown>): Record<string, string>;
  getTrans(key: string | string[], params?: Record<string, unknown>): string | Record<string, string> {
    return this.translate.instant(key, params) as string | Record<string, string>;
  }

  // Navigation

  navigateTo(path: string, query: Params = {}): Promise<boolean> {
    return this.navCtrl.navigateForward(path, { queryParams: query });
  }

  navigateToRelative(path: string, query: Params = {}): Promise<boolean> {
    // As a command list: a plain text address would be taken as absolute and `relativeTo` ignored.
    return this.navCtrl.navigateForward([path], {
      relativeTo: this.activatedRoute,
      queryParams: query,
      queryParamsHandling: 'merge',
    });
  }

  setRoot(path: string): Promise<boolean> {
    return this.navCtrl.navigateRoot(path, { animated: true, animationDirection: 'forward' });
  }

  setRelativeRoot(path: string, query: Params = {}): Promise<boolean> {
    return this.navCtrl.navigateRoot([path], {
      relativeTo: this.activatedRoute,
      queryParams: query,
      animated: true,
      animationDirection: 'forward',
    });
  }

  goBack(): void {
    this.navCtrl.back();
  }

  goToCartPage(): Promise<boolean> {
    return this.navigateTo('/1/cart');
  }

  getParams(): Params {
    return this.activatedRoute.snapshot.params;
  }

  getQueryParams(): Params {
    return this.activatedRoute.snapshot.queryParams;
  }

  /** Opens a web, mail or phone address; any other scheme is refused. */
  openUrl(url: string): Promise<void> {
    return openExternalUrl(url);
  }

  getShareUrl(slug: string): string {
    return `${config.appUrl}/1/home/items/${slug}`;
  }

  // Page title and social tags

  setPageTitle(title: string): void {
    this.titleService.setTitle(title);
  }

  setMetaTags(tags: MetaTags = {}): void {
    const title = tags.title ?? this.getTrans('APP_NAME');
    const description = tags.description ?? this.getTrans('APP_DESCRIPTION');
    const image = tags.image ?? config.appImageUrl;
    const url = tags.slug ? `${config.appUrl}/${tags.slug}` : `${config.appUrl}${this.router.url}`;
    const properties: [string, string][] = [
      ['og:title', title],
      ['og:description', description],
      ['og:image', image],
      ['og:image:alt', title],
      ['og:url', url],
    ];
    const names: [string, string][] = [
      ['twitter:card', 'summary_large_image'],
      ['twitter:title', title],
      ['twitter:text:title', title],
      ['twitter:description', description],
      ['twitter:image', image],
      ['twitter:image:alt', title],
    ];
    for (const [property, content] of properties) this.meta.updateTag({ property, content }, `property='${property}'`);
    for (const [name, content] of names) this.meta.updateTag({ name, content }, `name='${name}'`);
  }

  // Platform tests

  get isDesktop(): boolean {
    return this.platform.is('desktop');
  }
  get isMobile(): boolean {
    return this.platform.is('mobile');
  }
  get isIos(): boolean {
    return this.platform.is('ios');
  }
  get isHybrid(): boolean {
    return this.platform.is('hybrid');
  }
  get isPwa(): boolean {
    return this.platform.is('pwa');
  }
  get isNativeShell(): boolean {
    return Capacitor.isNativePlatform();
  }
}
