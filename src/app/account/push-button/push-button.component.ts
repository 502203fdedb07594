/*
 * Checks the push permission as soon as it is created and renders a button only if asking is still
 * possible. One signal puts the button into the template, the other disables it while a request
 * runs. The rules for checking and asking come from push-controls; this component passes in its
 * device and turns failures into log entries.
 */
import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';
import { logFailure } from '../../core/log';
import { canRequestPushPermission, devicePushControls, requestPushPermission, type PushControlsDeps } from '../push-controls/push-controls';

/**
 * "Enable push notifications": shown only inside the native app (iOS, Android 13 and later) while
 * the system has not asked for the push permission yet; a touch asks, and the button is gone
 * whatever the answer.
 */
@Component({
  selector: 'app-push-button',
  imports: [IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (canRequestPermission()) {
      <ion-button
        class="push-button"
        [size]="buttonSize()"
        [fill]="buttonFill()"
        [color]="buttonColor()"
        [disabled]="isRequesting()"
        (click)="onRequestPushPermission()"
      >
        <ion-icon slot="start" name="notifications-outline" aria-hidden="true"></ion-icon>
        {{ 'ENABLE_PUSH' | translate }}
      </ion-button>
    }
  `,
  styles: `
    .push-button {
      min-height: 44px;
    }
  `,
})
export class PushButton {
  readonly buttonSize = input<'small' | 'default' | 'large'>('default');
  readonly buttonFill = input<'solid' | 'outline' | 'clear' | 'default'>('solid');
  readonly buttonColor = input<string>('primary');

  /**
   * Starts as false, so nothing is rendered until the check has answered.
   */
  readonly canRequestPermission = signal(false);
  readonly isRequesting = signal(false);

  /** The device's channel; a test hands in a fake one. */
  protected device: Pick<PushControlsDeps, 'channel' | 'platform'> = devicePushControls();

  constructor() {
    addIcons({ notificationsOutline });
    // Runs without being awaited, as a constructor cannot wait. The device field is already set
    // here, because field initializers run before this body.
    void this.checkPushPermissions();
  }

  async checkPushPermissions(): Promise<void> {
    try {
      this.canRequestPermission.set(await canRequestPushPermission(this.device));
    } catch (error) {
      // The signal keeps its value when the check fails, so after a failed first check the button
      // stays hidden.
      logFailure('reading the push permission failed', error);
    }
  }

  async onRequestPushPermission(): Promise<void> {
    this.isRequesting.set(true);
    try {
      await requestPushPermission(this.device);
      // Reached after a grant and a refusal alike, since only a thrown error skips it; after such
      // an error the button stays for another touch.
      this.canRequestPermission.set(false);
    } catch (error) {
      logFailure('asking for the push permission failed', error);
    } finally {
      // Without this on the failure path too, the button would stay disabled after a failed
      // request.
      this.isRequesting.set(false);
    }
  }
}
