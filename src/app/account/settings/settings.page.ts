import { PushSwitch } from '../push-switch/push-switch.component';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { ModalController } from '../../core/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AppEvent } from '../../core/app-event';
import { BasePage } from '../../core/base-page';
import { ModalHeaderComponent } from '../../core/modal-header/modal-header.component';
import type { LangCode } from '../../core/environment-config';
import { PlatformInfo } from '../../core/platform-info';
import { Preference } from '../../core/preference';

/**
 * The languages the app ships, each named in its own language (a reader finds their language
 * whatever the app's current one), so not from the text catalogue.
 */
export const SETTINGS_LANGS: readonly { code: LangCode; label: string }[] = [
  { code: 'en', label: 'English' },
  { code: 'es', label: 'Español' },
  { code: 'ar', label: 'العربية' },
];

/** Settings, as a modal screen: the push switch (installed phone app) and the language. */
@Component({
  selector: 'page-settings',
  imports: [ModalHeaderComponent, PushSwitch, IonContent, IonListHeader, IonItem, IonLabel, IonRadioGroup, IonRadio, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-modal-header pageTitle="SETTINGS" (closed)="onDismiss()"></app-modal-header>
    <ion-content>
      <div class="settings">
        @if (device.isHybrid) {
          <!-- The push switch row shows only in the installed phone app. -->
          <app-push-switch></app-push-switch>
        }
        <!-- One radio group (no list around it: its rows are its radios). -->
        <ion-radio-group class="languages" [value]="lang" [allowEmptySelection]="false" aria-labelledby="language-header">
          <ion-list-header>
            <ion-label id="language-header">{{ 'LANGUAGE' | translate }}</ion-label>
          </ion-list-header>
          @for (option of langs; track option.code) {
            <ion-item lines="full">
              <ion-radio
                [value]="option.code"
                justify="space-between"
                (click)="onChangeLang(option.code)"
                (keydown.space)="onChangeLang(option.code)"
                (keydown.enter)="onChangeLang(option.code)"
                ><span [attr.lang]="option.code" [attr.dir]="option.code === 'ar' ? 'rtl' : 'ltr'">{{ option.label }}</span></ion-radio
              >
            </ion-item>
          }
        </ion-radio-group>
      </div>
    </ion-content>
  `,
  styles: `
    .settings {
      max-width: 480px;
      margin: 0 auto;
      padding: 8px 0;
    }
    .languages {
      display: block;
    }
    ion-item {
      --min-height: 52px;
    }
  `,
})
export class SettingsPage extends BasePage {
  protected readonly device = inject(PlatformInfo);
  private readonly preference = inject(Preference);
  readonly langs = SETTINGS_LANGS;
  /** The app's current language: the row of another language shows unselected. */
  readonly lang = this.preference.lang;
  private readonly appEvent = inject(AppEvent);
  private readonly modals = inject(ModalController);
  private changing = false;

  /**
   * Passes no data to the controller, so the opener learns nothing from the closing but that it
   * happened.
   */
  onDismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }

  /** The app stores the language and restarts, also when it is the current one. */
  onChangeLang(lang: LangCode): void {
    // Click, Space and Enter on a radio all lead here, so one choice could arrive twice; only the
    // first is published. The radios are bound to these events rather than to a value change of
    // the group, which is why a tap on the row already selected also gets through.
    if (this.changing) return;
    // Raised before publishing, so a further call made while subscribers run is already turned
    // away.
    this.changing = true;
    this.appEvent.publish('lang:change', lang);
  }
}
