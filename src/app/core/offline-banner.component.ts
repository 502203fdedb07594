/*
 * Shows the shop's connection state, drawn from signals, so it changes without any call from
 * outside. The status box stays in the page while its content comes and goes, which lets a screen
 * reader announce the change, and the `:not(:empty)` style gives it padding and colour only while
 * it holds something. Going offline brings the text; a kept answer's time adds the second line.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import { Connectivity } from './offline';
import { Preference } from './preference';

/**
 * "You are offline", with what waits for the network and, once a screen shows kept answers, the
 * time they were kept ("Prices and stock as of 10:42"). The tab shell holds it beside its tab bar.
 */
@Component({
  selector: 'app-offline-banner',
  imports: [IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="banner" role="status">
      @if (!connectivity.online()) {
        <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
        <p>
          <strong>{{ 'OFFLINE' | translate }}</strong>
          <span>{{ 'OFFLINE_REASON' | translate }}</span>
          @if (keptTime(); as time) {
            <span class="as-of">{{ 'OFFLINE_AS_OF' | translate: { time } }}</span>
          }
        </p>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .banner:not(:empty) {
      display: flex;
      gap: 10px;
      align-items: center;
      padding: 8px 16px;
      background: #3a3b3f;
      color: #ffffff;
      font-size: 14px;
      line-height: 1.35;
    }
    ion-icon {
      flex: none;
      font-size: 22px;
    }
    p {
      margin: 0;
    }
    strong {
      margin-inline-end: 6px;
    }
    .as-of {
      display: block;
      color: #e8e9eb;
    }
  `,
})
export class OfflineBanner {
  protected readonly connectivity = inject(Connectivity);
  private readonly preference = inject(Preference);

  protected readonly keptTime = computed(() => {
    const at = this.connectivity.keptAt();
    if (at === undefined) return '';
    // The fallback matters: `Intl.DateTimeFormat` throws a RangeError for an empty language tag.
    return new Intl.DateTimeFormat(this.preference.lang || 'en', { hour: 'numeric', minute: '2-digit' }).format(at);
  });

  constructor() {
    addIcons({ cloudOfflineOutline });
  }
}
