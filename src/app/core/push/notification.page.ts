/*
 * Shows one notification in a modal and reports whether the user wants to see more.
 * presentNotification hands the payload to the page as an input; the page's buttons dismiss the
 * modal with that payload or with no data, and onDidDismiss carries the result back. The page does
 * not navigate: the caller turns a returned payload into a route. Picture and buttons are derived
 * from the payload, so the page keeps no other state.
 */
import { ChangeDetectionStrategy, Component, Input, inject, type Injector } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '../modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { hasRoute, type NotificationPayload } from './payload';

/**
 * A notification that arrived while the app is open: its picture (or the app icon), title and
 * text. "View more" (only when it names a screen) closes it handing the payload back; "Close"
 * closes it with nothing.
 */
@Component({
  selector: 'page-notification',
  imports: [IonContent, IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content [scrollY]="false">
      <div class="notification">
        <div class="picture" [class.has-image]="!!imageUrl">
          @if (imageUrl) {
            <img [src]="imageUrl" alt="" />
          } @else {
            <img class="app-icon" src="assets/imgs/icon.png" width="250" alt="" />
          }
        </div>
        <div class="text">
          @if (payload.title) {
            <h2 dir="auto">{{ payload.title }}</h2>
          }
          @if (payload.body) {
            <p dir="auto">{{ payload.body }}</p>
          }
        </div>
        <div class="buttons">
          @if (canViewMore) {
            <ion-button expand="block" class="view-more" (click)="onViewMore()">{{ 'VIEW_MORE' | translate }}</ion-button>
          }
          <ion-button expand="block" fill="outline" class="close" (click)="onClose()">{{ 'CLOSE' | translate }}</ion-button>
        </div>
      </div>
    </ion-content>
  `,
  styles: `
    /* The picture takes the upper half of the modal (the whole screen on a phone, the dialog on a
       desktop); a long text scrolls between it and the buttons, which always stay in view. */
    .notification {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .picture {
      flex: 0 0 50%;
      min-height: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--ion-color-light, #f4f5f8);
      overflow: hidden;
    }
    .picture.has-image img {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .picture .app-icon {
      width: 250px;
      max-width: 80%;
      max-height: 90%;
      object-fit: contain;
    }
    .text {
      flex: 1 1 auto;
      min-height: 0;
      overflow-y: auto;
      padding: 16px 16px 0;
    }
    h2 {
      margin: 0 0 8px;
      font-size: 20px;
    }
    p {
      margin: 0;
      white-space: pre-line;
    }
    .buttons {
      flex: 0 0 auto;
      padding: 16px;
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    ion-button {
      min-height: 44px;
    }
  `,
})
export class NotificationPage {
  /**
   * The empty default lets the getters and the template run before an input is set.
   */
  @Input() payload: NotificationPayload = {};

  private readonly modals = inject(ModalController);

  /** Only web addresses are shown as the picture. */
  get imageUrl(): string | undefined {
    const url = this.payload.image_url;
    return typeof url === 'string' && /^https?:\/\//i.test(url.trim()) ? url.trim() : undefined;
  }

  /**
   * hasRoute asks payloadRoute, which the push controller also uses to open the screen, so the
   * button shows exactly when there is an address to open.
   */
  get canViewMore(): boolean {
    return hasRoute(this.payload);
  }

  onViewMore(): Promise<boolean> {
    return this.modals.dismiss(this.payload);
  }

  /**
   * Dismissing without data makes presentNotification answer undefined, and the push controller
   * then opens nothing.
   */
  onClose(): Promise<boolean> {
    return this.modals.dismiss();
  }
}

/** Shows the payload and waits until the modal closes; answers the payload when "View more" closed it. */
export async function presentNotification(injector: Injector, payload: NotificationPayload): Promise<NotificationPayload | undefined> {
  // The modal's accessible name is the title; a missing or empty title falls back to the
  // translated general text.
  const modal = await injector.get(ModalController).create({
    component: NotificationPage,
    componentProps: { payload },
    htmlAttributes: {
      'aria-label': (payload.title as string | undefined) || (injector.get(TranslateService).instant('NOTIFICATION') as string),
    },
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<NotificationPayload>();
  // Turns null into undefined, so callers have one empty answer to test for.
  return data ?? undefined;
}
