import { Injectable, Injector, inject } from '@angular/core';
import type { ErrorTable } from './errors';
import { logFailure } from './log';
import type { Overlays, ToastButton } from './overlays';

export type { ToastButton } from './overlays';

/**
 * What the app tells the customer: toasts, alerts, confirmations, the blocking overlay and the
 * "added to cart" dialog. Screens, modal screens and widgets inject it; `BasePage`'s view states
 * open and close its overlay.
 * A message that cannot be shown fails only its own call: it is logged, never thrown.
 *
 * The code behind it and Ionic's overlay controllers load with the first message, so the first
 * screen does not wait for code it may never run.
 */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly injector = inject(Injector);
  private overlays?: Promise<Overlays>;

  private async run<R>(use: (overlays: Overlays) => Promise<R>, fallback: R): Promise<R> {
    try {
      this.overlays ??= import('./overlays').then(({ Overlays }) => new Overlays(this.injector));
      return await use(await this.overlays);
    } catch (error) {
      // Asked for again next time: a chunk that failed to load may load later.
      this.overlays = undefined;
      logFailure('feedback failed', error);
      return fallback;
    }
  }

  /** A toast in the primary colour above the bottom tab bar (3000 ms and a "CLOSE" button by default). */
  showToast(message: string, position: 'bottom' = 'bottom', buttons?: ToastButton[], duration = 3000): Promise<void> {
    return this.run((o) => o.showToast(message, position, buttons, duration), undefined);
  }

  /**
   * The toast for a failed server call: the text the operation's table gives for the error's code,
   * "ERROR_NETWORK" for any other. An entry that needs an amount the message lacks shows nothing.
   */
  showErrorToast(error: unknown, table: ErrorTable = {}): Promise<void> {
    return this.run((o) => o.showErrorToast(error, table), undefined);
  }

  /** An alert with the message and "OK". */
  showAlert(message: string): Promise<void> {
    return this.run((o) => o.showAlert(message), undefined);
  }

  /** Yes for OK; no for Cancel, for an alert closed without a choice, and when it cannot be shown. */
  showConfirm(message: string): Promise<boolean> {
    return this.run((o) => o.showConfirm(message), false);
  }

  /** The "added to cart" dialog; `value` is true when "Go to checkout" was pressed. */
  showSweetSuccessView(): Promise<{ value: boolean }> {
    return this.run((o) => o.showSweetSuccessView(), { value: false });
  }

  /** Opens the blocking overlay ("LOADING") and returns once it shows; one overlay at a time. */
  showOverlay(): Promise<void> {
    return this.run((o) => o.showOverlay(), undefined);
  }

  /** Closes the blocking overlay if one is open or opening. */
  dismissOverlay(): Promise<void> {
    // Nothing to close before the first overlay was asked for.
    if (!this.overlays) return Promise.resolve();
    return this.run((o) => o.dismissOverlay(), undefined);
  }
}
