import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * Pull to refresh with the shop's texts: `<ion-refresher appPullToRefresh (ionRefresh)="…">`, the
 * first child of the screen's `ion-content` (the refresher looks for its scrolling area there).
 * The host stays Ionic's own element, in the content's fixed slot, and gets its content (the
 * pulling and refreshing texts) from here. Ionic's event comes from the element itself; its target
 * is the refresher to complete.
 */
@Component({
  selector: 'ion-refresher[appPullToRefresh]',
  imports: [IonRefresherContent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { slot: 'fixed' },
  template: `
    <ion-refresher-content
      [pullingText]="'PULL_TO_REFRESH' | translate"
      [refreshingText]="'REFRESHING' | translate"
    ></ion-refresher-content>
  `,
})
export class PullToRefreshComponent {
  constructor() {
    // Ionic's Angular wrapper of the element would be a second component on it.
    defineRefresher();
  }
}
