/*
 * Draws a toggle row in a hybrid app and passes its changes to `changeIsPushEnabled`, which holds
 * the rules for asking the system, storing and reporting. The component supplies that function
 * with the injected services and the device's channel. The toggle's checked state is bound to the
 * shared `Preference`, which the function may set back to false after a refusal.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Platform } from '@ionic/angular/platform';
import { AppEvent } from '../../core/app-event';
import { FeedbackService } from '../../core/feedback.service';
import { LocalStorage } from '../../core/local-storage';
import { logFailure } from '../../core/log';
import { Preference } from '../../core/preference';
import { changeIsPushEnabled, devicePushControls, type PushControlsDeps } from '../push-controls/push-controls';

/**
 * The settings row "Push Notifications": shown only in the installed phone app. The switch shows
 * and sets `Preference.isPushEnabled`, keeps the choice on the device and reports it to the
 * device's installation record.
 */
@Component({
  selector: 'app-push-switch',
  imports: [IonItem, IonToggle, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (isHybrid) {
      <ion-item class="push-switch" lines="full">
        <ion-toggle
          [checked]="preference.isPushEnabled === true"
          (ionChange)="onChangeIsPushEnabled($event.detail.checked)"
          justify="space-between"
        >
          {{ 'PUSH_NOTIFICATIONS' | translate }}
        </ion-toggle>
      </ion-item>
    }
  `,
  styles: `
    .push-switch {
      --min-height: 48px;
    }
  `,
})
export class PushSwitch {
  protected readonly preference = inject(Preference);
  private readonly storage = inject(LocalStorage);
  private readonly appEvent = inject(AppEvent);
  private readonly feedback = inject(FeedbackService);
  private readonly translate = inject(TranslateService);
  readonly isHybrid = inject(Platform).is('hybrid');

  /** The device's channel; a test hands in a fake one. */
  protected device: Pick<PushControlsDeps, 'channel' | 'platform'> = devicePushControls();

  /**
   * Storage, toast and registration errors reach the `catch` below and are logged, so the template
   * can call this without handling a rejection. The preference is set before anything is awaited,
   * so it already holds the new value while the system is still being asked.
   */
  onChangeIsPushEnabled(value: boolean): Promise<void> {
    return changeIsPushEnabled(
      {
        ...this.device,
        preference: this.preference,
        storage: this.storage,
        // The arrow functions keep `this` bound to the component when the function calls them as
        // plain members of its argument.
        publishInstallationUpdate: (fields) => this.appEvent.publish('installation:update', fields),
        showDenied: () => this.feedback.showToast(this.translate.instant('PUSH_DENIED') as string),
        log: logFailure,
      },
      value,
    ).catch((error: unknown) => logFailure('storing the push choice failed', error));
  }
}
