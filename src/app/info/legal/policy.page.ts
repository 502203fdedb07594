import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { OutsideLinksDirective } from '../outside-links.directive';
import { LegalPage } from './legal-page';

/** The shop's privacy policy. */
@Component({
  selector: 'page-policy',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, OutsideLinksDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './policy.page.html',
  styleUrl: './legal.scss',
})
export class PolicyPage extends LegalPage {}
