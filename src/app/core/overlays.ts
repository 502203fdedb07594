import type { Injector } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';
import { TranslateService } from '@ngx-translate/core';
import type { ErrorTable } from './errors';
import { logFailure } from './log';
import { Preference } from './preference';

export interface ToastButton {
  text: string;
  role?: string;
  handler?: () => boolean | void | Promise<boolean | void>;
}

/**
 * The code behind `FeedbackService`, loaded with the first message together with Ionic's overlay
 * controllers, so the start-up code carries none of it.
 */
export class Overlays {
  private readonly translate: TranslateService;
  private readonly preference: Preference;
  private loader?: Promise<HTMLIonLoadingElement | undefined>;
  /** The toasts on show, the newest last. */
  private readonly toasts: HTMLIonToastElement[] = [];
  /** The newest toast's entrance: the next one is placed once it has come to rest. */
  private toastShown: Promise<unknown> = Promise.resolve();

  constructor(private readonly injector: Injector) {
    this.translate = injector.get(TranslateService);
    this.preference = injector.get(Preference);
  }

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

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }

  /**
   * A toast above the bottom tab bar, or above the newest toast still on show, so that two
   * messages at once stack one above the other instead of one over the other; a toast that cannot
   * be shown is logged, never thrown.
   */
  async showToast(message: string, position: 'bottom' = 'bottom', buttons?: ToastButton[], duration = 3000): Promise<void> {
    const before = this.toastShown;
    let shown = () => undefined as void;
    this.toastShown = new Promise<void>((resolve) => (shown = resolve));
    try {
      const toasts = await this.toastCtrl();
      await before;
      const below = this.toasts.at(-1)?.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
      const toast = await toasts.create({
        message,
        position,
        duration,
        color: 'primary',
        buttons: buttons ?? [{ text: this.t('CLOSE'), role: 'cancel' }],
        // Sit above the bottom tab bar, never over it.
        positionAnchor: below ?? document.getElementById('tab-bar-bottom') ?? undefined,
      });
      this.toasts.push(toast);
      void toast.onDidDismiss().then(() => this.toasts.splice(this.toasts.indexOf(toast), 1));
      await toast.present();
    } catch (error) {
      logFailure('toast failed', error);
    } finally {
      shown();
    }
  }

  /**
   * The toast for a failed server call: the text the operation's table gives for the error's code,
   * "ERROR_NETWORK" for any other. An entry that needs an amount the message lacks shows nothing.
   */
  async showErrorToast(error: unknown, table: ErrorTable = {}): Promise<void> {
    // Loaded on first use with the money format and its locale data.
    const { errorText } = await import('./error-text');
    const text = errorText(this.translate, this.preference.lang, error, table);
    if (text) await this.showToast(text);
  }

  async showAlert(message: string): Promise<void> {
    await this.alert('alert', { message, buttons: [this.t('OK')] }, false);
  }

  /** Yes for OK; no for Cancel, for an alert closed without a choice, and when it cannot be shown. */
  async showConfirm(message: string): Promise<boolean> {
    const buttons = [
      { text: this.t('CANCEL'), role: 'cancel' },
      { text: this.t('OK'), role: 'confirm' },
    ];
    return (await this.alert('confirmation', { message, buttons })) === 'confirm';
  }

  /** The "added to cart" dialog; `value` is true when "Go to checkout" was pressed. */
  async showSweetSuccessView(): Promise<{ value: boolean }> {
    const buttons = [
      { text: this.t('CONTINUE_SHOPPING'), role: 'cancel' },
      { text: this.t('GO_TO_CHECKOUT'), role: 'confirm' },
    ];
    const role = await this.alert('success dialog', { cssClass: 'sweet-success', message: this.t('ITEM_ADDED_TO_CART'), buttons });
    return { value: role === 'confirm' };
  }

  /**
   * Shows an alert and, with `untilClosed`, yields the role it was closed with; one that cannot be
   * shown is logged.
   */
  private async alert(what: string, options: AlertOptions, untilClosed = true): Promise<string | undefined> {
    try {
      const alert = await (await this.alertCtrl()).create(options);
      await alert.present();
      return untilClosed ? (await alert.onDidDismiss()).role : undefined;
    } catch (error) {
      logFailure(`${what} failed`, error);
      return undefined;
    }
  }

  /** Opens the blocking overlay ("LOADING") and returns once it shows; one overlay at a time. */
  async showOverlay(): Promise<void> {
    await this.dismissOverlay();
    const opening = (async () => {
      try {
        const loader = await (await this.loadingCtrl()).create({ message: this.t('LOADING') });
        await loader.present();
        return loader;
      } catch (error) {
        logFailure('loading overlay failed', error);
        return undefined;
      }
    })();
    this.loader = opening;
    await opening;
  }

  /** Closes the blocking overlay if one is open or opening; a failure to close it is logged. */
  async dismissOverlay(): Promise<void> {
    const opening = this.loader;
    this.loader = undefined;
    const loader = await opening;
    if (!loader) return;
    try {
      await loader.dismiss();
    } catch (error) {
      logFailure('closing the loading overlay failed', error);
    }
  }
}
