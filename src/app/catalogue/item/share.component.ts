/*
 * Draws a link with one button per network, a copy button, a close button and a read-only field
 * holding the address. Each control is a single template that both layouts place through outlets,
 * so a change to one reaches the phone's sheet and the desktop dialog alike. The item page passes
 * `url` and `sheet` when it creates the modal; the component loads nothing itself. Clicks go on to
 * the share service or the modal controller, and the one piece of state that changes here is
 * `copied`, which picks the copy button's icon.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '../../core/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkOutline, close, copyOutline, logoFacebook, logoTwitter, logoWhatsapp } from 'ionicons/icons';
import { ShareService, type ShareNetwork } from '../../core/share.service';

/**
 * The share dialog, or on phones the share sheet: an item's link handed to a network's own share
 * page, or copied.
 */
@Component({
  selector: 'app-share',
  imports: [NgTemplateOutlet, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- One set of controls, placed by the phone's sheet or by the desktop dialog below. -->
    <ng-template #closeButton>
      <ion-button class="close" [fill]="sheet ? 'clear' : undefined" (click)="onDismiss()" [attr.aria-label]="'CLOSE' | translate">
        <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
      </ion-button>
    </ng-template>
    <ng-template #networkButtons>
      <!-- On the sheet the networks' logos alone, in the dialog each with "Share". -->
      @for (network of networks; track network.id) {
        <ion-button
          [attr.data-network]="network.id"
          [color]="network.color"
          [shape]="sheet ? 'round' : undefined"
          (click)="onShare(network.id)"
          [attr.aria-label]="('SHARE' | translate) + ' ' + network.name"
        >
          <ion-icon [attr.slot]="sheet ? 'icon-only' : 'start'" [name]="network.icon" aria-hidden="true"></ion-icon>
          @if (!sheet) {
            {{ 'SHARE' | translate }}
          }
        </ion-button>
      }
    </ng-template>
    <ng-template #copyButton>
      <ion-button
        class="copy"
        [color]="sheet ? 'medium' : undefined"
        [shape]="sheet ? 'round' : undefined"
        [fill]="sheet ? undefined : 'clear'"
        (click)="onCopy()"
        [attr.aria-label]="('SHARE' | translate) + ': ' + url"
      >
        <ion-icon slot="icon-only" [name]="copied() ? 'checkmark-outline' : 'copy-outline'" aria-hidden="true"></ion-icon>
      </ion-button>
    </ng-template>
    <ng-template #linkField>
      <input
        type="text"
        readonly
        [value]="url"
        [attr.aria-label]="'SHARE_THIS' | translate"
        dir="ltr"
        (focus)="$any($event.target).select()"
      />
    </ng-template>

    @if (sheet) {
      <!-- The phone's sheet: the networks' logos and the copy icon in one row, the link below. -->
      <div class="sheet">
        <div class="sheet-head">
          <h2>{{ 'SHARE_THIS' | translate }}</h2>
          <ng-container [ngTemplateOutlet]="closeButton" />
        </div>
        <div class="sheet-networks">
          <ng-container [ngTemplateOutlet]="networkButtons" />
          <ng-container [ngTemplateOutlet]="copyButton" />
        </div>
        <ng-container [ngTemplateOutlet]="linkField" />
      </div>
    } @else {
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="end">
            <ng-container [ngTemplateOutlet]="closeButton" />
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <div class="share">
          <h2>{{ 'SHARE_THIS' | translate }}</h2>
          <img src="./assets/imgs/social-share.svg" width="300" alt="" />
          <div class="networks">
            <ng-container [ngTemplateOutlet]="networkButtons" />
          </div>
          <div class="link">
            <ng-container [ngTemplateOutlet]="linkField" />
            <ng-container [ngTemplateOutlet]="copyButton" />
          </div>
        </div>
      </ion-content>
    }
  `,
  styles: `
    .share {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      gap: 16px;
    }
    h2 {
      margin: 0;
      font-size: 20px;
    }
    img {
      max-width: 100%;
      height: auto;
    }
    .networks {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 8px;
    }
    .networks ion-button {
      min-height: 44px;
    }
    .link {
      display: flex;
      align-items: center;
      gap: 4px;
      width: 100%;
      max-width: 420px;
    }
    input {
      padding: 0 10px;
      border: 1px solid var(--ion-color-medium-tint);
      border-radius: 8px;
      font: inherit;
      font-size: 14px;
      color: inherit;
      background: transparent;
    }
    .link input {
      flex: 1;
      min-width: 0;
      min-height: 40px;
    }
    .copy {
      min-width: 44px;
      min-height: 44px;
    }
    .sheet {
      display: flex;
      flex-direction: column;
      gap: 16px;
      padding: 8px 16px calc(16px + var(--ion-safe-area-bottom, 0px));
    }
    .sheet-head {
      display: flex;
      align-items: center;
      justify-content: space-between;
    }
    .sheet-head .close {
      min-width: 44px;
      min-height: 44px;
      margin: 0;
    }
    .sheet-networks {
      display: flex;
      justify-content: space-around;
      gap: 8px;
    }
    .sheet-networks ion-button {
      width: 56px;
      height: 56px;
      margin: 0;
      font-size: 14px;
    }
    .sheet input {
      min-height: 44px;
    }
  `,
})
export class ShareComponent {
  /** Set by the modal controller as a plain property. */
  @Input() url = '';
  /** Drawn as the phone's bottom sheet instead of the desktop dialog. */
  @Input() sheet = false;
  /**
   * The item page tries the native sheet and the browser's own sheet before it opens this
   * component, so only network pages and copying are asked of the service here.
   */
  private readonly share = inject(ShareService);
  /**
   * Needed for closing alone: the item page creates and presents the modal.
   */
  private readonly modals = inject(ModalController);
  /**
   * The answer of the latest copy. It is a signal because the page is drawn with OnPush: setting
   * it is what redraws the icon. No timer resets it, so the checkmark stays until a later copy
   * answers false or the dialog is gone.
   */
  readonly copied = signal(false);
  /**
   * The buttons appear in this order, in the sheet and in the dialog.
   */
  readonly networks: {
    /**
     * Must be unique: the template tracks the buttons by it, writes it to `data-network` and
     * passes it to `onShare`.
     */
    id: ShareNetwork;
    /**
     * Joined to the translated "Share" as the button's accessible name. On the sheet the logo
     * stands alone, so this is the only text a screen reader gets. The name itself is not
     * translated.
     */
    name: string;
    /**
     * The kebab-case form of an icon registered in the constructor: `logoFacebook` there is
     * `logo-facebook` here. A new network needs both entries.
     */
    icon: string;
    /**
     * An Ionic colour name, bound to the button's `color`.
     */
    color: string;
  }[] = [
    {
      id: 'facebook',
      name: 'Facebook',
      icon: 'logo-facebook',
      color: 'primary',
    },
    { id: 'twitter', name: 'Twitter', icon: 'logo-twitter', color: 'dark' },
    {
      id: 'whatsapp',
      name: 'WhatsApp',
      icon: 'logo-whatsapp',
      color: 'success',
    },
  ];

  /**
   * Icons are registered before the template is first drawn, so that `ion-icon` finds them by
   * name. `close`, `copyOutline` and `checkmarkOutline` serve the fixed buttons, the logos serve
   * `networks`.
   */
  constructor() {
    addIcons({
      close,
      logoFacebook,
      logoTwitter,
      logoWhatsapp,
      copyOutline,
      checkmarkOutline,
    });
  }

  /** The network's share page in a new window; title and picture come from the page's social tags. */
  onShare(network: ShareNetwork): void {
    // The last argument differs for WhatsApp; a network added to the list gets the same one as
    // Facebook and Twitter unless this condition is extended. The call is made directly in the
    // click, with nothing awaited before it, because browsers may block a window opened outside a
    // user's gesture.
    this.share.openNetworkShare(network, this.url, network === 'whatsapp' ? '' : ' ');
  }

  /**
   * The icon changes only after the service has answered: true shows the checkmark, false shows
   * the copy icon, even when an earlier copy had succeeded.
   */
  async onCopy(): Promise<void> {
    this.copied.set(await this.share.copyLink(this.url));
  }

  /**
   * Both layouts close through here. No result is handed back, as the item page waits for the
   * modal to be presented and reads nothing from it afterwards.
   */
  onDismiss(): void {
    void this.modals.dismiss();
  }
}
