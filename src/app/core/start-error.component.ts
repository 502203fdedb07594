/*
 * Shows a network-failure message with a retry button, filling the height its host gives it. A
 * press does nothing here but emit `retry`, so the host decides how to start again.
 */
import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';
import { EmptyView } from './empty-view/empty-view.component';

/** What start-up shows when it cannot make a session: "Network failed" and "Try again". */
@Component({
  selector: 'app-start-error',
  imports: [EmptyView, IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <empty-view icon="alert-circle-outline" [text]="'ERROR_NETWORK' | translate">
      <ion-button fill="outline" (click)="retry.emit()">{{ 'TRY_AGAIN' | translate }}</ion-button>
    </empty-view>
  `,
  styles: `
    :host {
      display: block;
      flex: 1;
    }
    empty-view {
      height: 100%;
    }
  `,
})
export class StartErrorView {
  readonly retry = output<void>();

  constructor() {
    // The template names the icon only as text, so it has to be registered first; ionicons files
    // `alertCircleOutline` under `alert-circle-outline`.
    addIcons({ alertCircleOutline });
  }
}
