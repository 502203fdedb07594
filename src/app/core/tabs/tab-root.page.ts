import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { BasePage } from '../base-page';
import { EmptyView } from '../empty-view/empty-view.component';

/**
 * The root of a tab whose screens are not in this build yet: its heading over the tab's own icon and
 * a way back to the shop. It says nothing about the customer's cart or account, which it does not read.
 */
@Component({
  selector: 'page-tab-root',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, EmptyView, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <empty-view [icon]="icon">
        <ion-button fill="outline" (click)="setRoot('/1/home')">{{ 'CONTINUE_SHOPPING' | translate }}</ion-button>
      </empty-view>
    </ion-content>
  `,
})
export class TabRootPage extends BasePage {
  readonly title: string = this.activatedRoute.snapshot.data['title'] ?? 'APP_NAME';
  readonly icon: string = this.activatedRoute.snapshot.data['icon'] ?? 'alert';
}
