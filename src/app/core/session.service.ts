import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AppEvent } from './app-event';
import { backendClient } from './backend-client';
import { CartStore } from './cart-store';
import type { LangCode } from './environment-config';
import { FeedbackService } from './feedback.service';
import { LocalStorage } from './local-storage';
import { logFailure } from './log';
import { forgetPrivateReads } from './offline';
import { PushService } from './push/push.service';

const INVALID_SESSION = 209;

const codeOf = (error: unknown) => (error as { code?: number } | undefined)?.code;

/**
 * The customer's session across screens: what follows a sign-in, the sign-out and the language
 * change (both end in a restart, which drops all in-memory state), and the app events that ask
 * for them. A session the server no longer accepts ends in a silent sign-out.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly events = inject(AppEvent);
  private readonly cartStore = inject(CartStore);
  private readonly push = inject(PushService);
  private readonly storage = inject(LocalStorage);
  private readonly feedback = inject(FeedbackService);
  private readonly translate = inject(TranslateService);
  private listening = false;

  /** Registers the listeners; at start-up, before any screen exists, so they always run first. */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.events.subscribe('user:login', () => {
      void this.push.updateInstallation();
      void this.readCart(this.cartStore.sessionChanged());
    });
    this.events.subscribe('user:logout', () => void this.logout());
    this.events.subscribe('lang:change', (lang) => void this.onChangeLang(lang));
    this.events.subscribe('installation:update', (fields) => void this.push.updateInstallation(fields));
  }

  /** Reads the cart for the badges. */
  loadCart(): Promise<void> {
    return this.readCart(this.cartStore.reload());
  }

  async logout({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent && !(await this.feedback.showConfirm(this.translate.instant('LOGOUT_CONFIRMATION') as string))) return;
    await this.feedback.showOverlay();
    try {
      const { User } = await backendClient();
      await this.push.unlinkInstallation();
      await User.logout();
      // What the device kept of this customer's records for offline use goes with the session.
      await forgetPrivateReads();
      await this.feedback.dismissOverlay();
      this.restart();
    } catch (error) {
      logFailure('sign-out failed', error);
      await this.feedback.dismissOverlay();
      if (codeOf(error) === INVALID_SESSION) this.restart();
    }
  }

  async onChangeLang(lang: LangCode): Promise<void> {
    await this.push.updateInstallation({ localeIdentifier: lang });
    try {
      await this.storage.setLang(lang);
    } catch (error) {
      logFailure('storing the language failed', error);
    }
    this.restart();
  }

  /** Drops all in-memory state: the page loads afresh and start-up runs again. */
  restart(): void {
    window.location.reload();
  }

  private async readCart(reading: Promise<unknown>): Promise<void> {
    try {
      await reading;
    } catch (error) {
      logFailure('reading the cart failed', error);
      if (codeOf(error) === INVALID_SESSION) await this.logout({ silent: true });
    }
  }
}
