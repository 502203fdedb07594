import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { OutsideLinksDirective } from '../outside-links.directive';
import { LegalPage } from './legal-page';

/** The shop's terms and conditions. */
@Component({
  selector: 'page-terms-condition',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, OutsideLinksDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './terms-condition.page.html',
  styleUrl: './legal.scss',
})
export class TermsConditionPage extends LegalPage {}
