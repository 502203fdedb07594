import { Injectable, Injector, inject } from '@angular/core';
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
 * What the app tells the customer: toasts, alerts, confirmations, the blocking overlay and the
 * "added to cart" dialog. Screens, modal screens and widgets inject it; `BasePage` forwards to it.
 *
 * The overlay controllers (and the overlay elements they define) load on first use, so the first
 * screen does not wait for code it may never run.
 */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly preference = inject(Preference);
  private loader?: Promise<HTMLIonLoadingElement | undefined>;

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

  /** A toast above the bottom tab bar; a toast that cannot be shown is logged, never thrown. */
  async showToast(message: string, position: 'bottom' = 'bottom', buttons?: ToastButton[], duration = 3000): Promise<void> {
    try {
      const toast = await (await this.toastCtrl()).create({
        message,
        position,
        duration,
        color: 'primary',
        buttons: buttons ?? [{ text: this.t('CLOSE'), role: 'cancel' }],
        // Sit above the bottom tab bar, never over it.
        positionAnchor: document.getElementById('tab-bar-bottom') ?? undefined,
      });
      await toast.present();
    } catch (error) {
      logFailure('toast failed', error);
    }
  }

  /**
   * The toast for a failed server call: the text the operation's table gives for the error's code,
   * "ERROR_NETWORK" for any other. An entry that needs an amount the message lacks shows nothing.
   */
  async showErrorToast(error: unknown, table: ErrorTable = {}): Promise<void> {
    // Loaded on first use, so the start-up code does not carry it.
    const { describeError } = await import('./errors');
    const described = describeError(error, table);
    if (!described) return;
    let params: { value: string } | undefined;
    if (described.amount !== undefined) {
      // The money format brings the locale data of every language: loaded only when an amount shows.
      const { currencyGlobal } = await import('./formatters');
      params = { value: currencyGlobal(described.amount, this.preference.lang) };
    }
    await this.showToast(this.translate.instant(described.key, params) as string);
  }

  async showAlert(message: string): Promise<void> {
    try {
      const alert = await (await this.alertCtrl()).create({ message, buttons: [this.t('OK')] });
      await alert.present();
    } catch (error) {
      logFailure('alert failed', error);
    }
  }

  /** Yes for OK; no for Cancel, for an alert closed without a choice, and when it cannot be shown. */
  async showConfirm(message: string): Promise<boolean> {
    try {
      const alert = await (await this.alertCtrl()).create({
        message,
        buttons: [
          { text: this.t('CANCEL'), role: 'cancel' },
          { text: this.t('OK'), role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    } catch (error) {
      logFailure('confirmation failed', error);
      return false;
    }
  }

  /** The "added to cart" dialog; `value` is true when "Go to checkout" was pressed. */
  async showSweetSuccessView(): Promise<{ value: boolean }> {
    try {
      const alert = await (await this.alertCtrl()).create({
        cssClass: 'sweet-success',
        message: this.t('ITEM_ADDED_TO_CART'),
        buttons: [
          { text: this.t('CONTINUE_SHOPPING'), role: 'cancel' },
          { text: this.t('GO_TO_CHECKOUT'), role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return { value: role === 'confirm' };
    } catch (error) {
      logFailure('success dialog failed', error);
      return { value: false };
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
