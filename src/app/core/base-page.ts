import { Directive, Injector, inject, signal } from '@angular/core';
import { ActivatedRoute, Params, Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { Capacitor } from '@capacitor/core';
import { FeedbackService, type ToastButton } from './feedback.service';
import { NavigationService } from './navigation.service';
import { PageMetaService, type MetaTags } from './page-meta.service';
import { Preference } from './preference';
import { shareUrl } from './share-link';

export type { MetaTags } from './page-meta.service';

/** The part of a pull-to-refresh control that a screen ends. */
interface Completable {
  complete(): unknown;
}

/** Which of its views a screen shows; 'none' until it first chooses one. */
export type PageView = 'none' | 'loading' | 'content' | 'empty' | 'error';

/**
 * Common base of every screen and the root component. It holds the screen's view as a signal and
 * forwards feedback, navigation, the share link, title and social tags to the core services, which
 * widgets and modal screens inject directly. Screens that share or open items in their tab stack
 * inject `ShareService` and `StackNavigation` themselves (the start-up component needs neither).
 */
@Directive()
export abstract class BasePage {
  readonly view = signal<PageView>('none');
  get isLoadingViewVisible(): boolean {
    return this.view() === 'loading';
  }
  get isContentViewVisible(): boolean {
    return this.view() === 'content';
  }
  get isEmptyViewVisible(): boolean {
    return this.view() === 'empty';
  }
  get isErrorViewVisible(): boolean {
    return this.view() === 'error';
  }

  refresher?: Completable | null;

  protected readonly preference = inject(Preference);
  protected readonly translate = inject(TranslateService);
  protected readonly router = inject(Router);
  protected readonly activatedRoute = inject(ActivatedRoute);
  protected readonly platform = inject(Platform);
  protected readonly feedback = inject(FeedbackService);
  protected readonly nav = inject(NavigationService);
  protected readonly pageMeta = inject(PageMetaService);
  private readonly injector = inject(Injector);

  /** The modal controller, loaded with the first modal screen. */
  protected async modalCtrl() {
    const { ModalController } = await import('./modal-controller');
    return this.injector.get(ModalController);
  }

  // View states

  async showLoadingView({ showOverlay = false }: { showOverlay?: boolean } = {}): Promise<void> {
    if (showOverlay) return this.feedback.showOverlay();
    this.view.set('loading');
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
  dismissLoadingView(): Promise<void> {
    return this.feedback.dismissOverlay();
  }
  private setView(view: 'content' | 'empty' | 'error'): void {
    this.view.set(view);
    void this.dismissLoadingView();
  }

  /** Ends the pull-to-refresh spinner. */
  onRefreshComplete(): void {
    this.refresher?.complete();
  }

  // Feedback

  showToast(message: string, position: 'bottom' = 'bottom', buttons?: ToastButton[], duration = 3000): Promise<void> {
    return this.feedback.showToast(message, position, buttons, duration);
  }
  showAlert(message: string): Promise<void> {
    return this.feedback.showAlert(message);
  }
  showConfirm(message: string): Promise<boolean> {
    return this.feedback.showConfirm(message);
  }
  showSweetSuccessView(): Promise<{ value: boolean }> {
    return this.feedback.showSweetSuccessView();
  }

  // Texts

  getTrans(key: string, params?: Record<string, unknown>): string;
  getTrans(keys: string[], params?: Record<string, unknown>): Record<string, string>;
  getTrans(key: string | string[], params?: Record<string, unknown>): string | Record<string, string> {
    return this.translate.instant(key, params) as string | Record<string, string>;
  }

  // Navigation

  navigateTo(path: string, query: Params = {}): Promise<boolean> {
    return this.nav.navigateTo(path, query);
  }
  navigateToRelative(path: string, query: Params = {}): Promise<boolean> {
    return this.nav.navigateToRelative(this.activatedRoute, path, query);
  }
  setRoot(path: string): Promise<boolean> {
    return this.nav.setRoot(path);
  }
  setRelativeRoot(path: string, query: Params = {}): Promise<boolean> {
    return this.nav.setRelativeRoot(this.activatedRoute, path, query);
  }
  goBack(): void {
    this.nav.goBack();
  }
  goToCartPage(): Promise<boolean> {
    return this.nav.goToCartPage();
  }
  getParams(): Params {
    return this.activatedRoute.snapshot.params;
  }
  getQueryParams(): Params {
    return this.activatedRoute.snapshot.queryParams;
  }
  openUrl(url: string): Promise<void> {
    return this.nav.openUrl(url);
  }
  getShareUrl(slug: string): string {
    return shareUrl(slug);
  }

  // Page title and social tags

  setPageTitle(title: string): void {
    this.pageMeta.setPageTitle(title);
  }
  setMetaTags(tags: MetaTags = {}): void {
    this.pageMeta.setMetaTags(tags);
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
