import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { FeedbackService } from './feedback.service';
import { type InstallOfferEvent, installOffer, takeInstallOffer } from './install-capture';
import { logFailure } from './log';

/** Screens opened, of which one an item page, before the offer shows. */
export const SCREENS_BEFORE_OFFER = 3;
const DECLINED_KEY = 'installDeclinedAt';
/** A declined offer comes back after this long. */
export const DECLINED_QUIET_MS = 30 * 24 * 3600_000;

/** Whether the customer has used the shop enough to be asked: some screens, one of them an item. */
export function hasUsedShop(urls: readonly string[]): boolean {
  return new Set(urls).size >= SCREENS_BEFORE_OFFER && urls.some((url) => /\/items\/[^/?#]+/.test(url));
}

/**
 * Offers the install once per visit, as a toast with "Install" and "Not now", after the customer
 * has used the shop; "Install" opens the browser's own dialog. Started by the tab shell.
 */
@Injectable({ providedIn: 'root' })
export class InstallPrompt {
  private readonly router = inject(Router);
  private readonly feedback = inject(FeedbackService);
  private readonly translate = inject(TranslateService);
  private started = false;
  private offered = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    const seen: string[] = [];
    const events = this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      seen.push(event.urlAfterRedirects.split('?')[0]);
      const offer = installOffer();
      if (!offer || this.offered || !hasUsedShop(seen) || this.declinedLately()) return;
      this.offered = true;
      events.unsubscribe();
      void this.offer(offer);
    });
  }

  private declinedLately(): boolean {
    try {
      const at = Number(localStorage.getItem(DECLINED_KEY));
      return Number.isFinite(at) && at > 0 && Date.now() - at < DECLINED_QUIET_MS;
    } catch {
      return false;
    }
  }

  private async offer(event: InstallOfferEvent): Promise<void> {
    const t = (key: string) => this.translate.instant(key) as string;
    await this.feedback.showToast(
      t('INSTALL_OFFER'),
      'bottom',
      [
        {
          text: t('INSTALL'),
          handler: () => {
            takeInstallOffer();
            event.prompt().catch((error: unknown) => logFailure('the install dialog failed', error));
          },
        },
        {
          text: t('NOT_NOW'),
          role: 'cancel',
          handler: () => {
            try {
              localStorage.setItem(DECLINED_KEY, String(Date.now()));
            } catch {
              // Private browsing: asked again next visit.
            }
          },
        },
      ],
      0,
    );
  }
}
