import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { StackNavigation } from '../../core/stack-navigation';
import { ViewStatesComponent } from '../../core/view-states/view-states.component';
import { LazyImgDirective } from '../../core/lazy-img.directive';
import { Brand } from '../../data/brand';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { RecordListPage } from '../shared/list-page';

@Component({
  selector: 'app-brand-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    TranslatePipe,
    ViewStatesComponent,
    LazyImgDirective,
    WideFooterComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './brand-list.page.html',
  styles: `
    .brand-grid {
      display: grid;
      grid-template-columns: repeat(3, minmax(0, 1fr));
      gap: 16px 12px;
      padding: 12px;
    }
    @media (min-width: 768px) {
      .brand-grid {
        grid-template-columns: repeat(4, minmax(0, 1fr));
      }
    }
    .brand {
      display: flex;
      flex-direction: column;
      gap: 6px;
      padding: 0;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      cursor: pointer;
      min-width: 0;
    }
    .brand img {
      width: 100%;
      height: 150px;
      object-fit: cover;
      border-radius: 12px;
      background: #eeeff1;
      display: block;
    }
    @media (min-width: 992px) {
      .brand img {
        height: 300px;
      }
    }
    .name {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      font-size: 14px;
      text-align: center;
    }
  `,
})
export class BrandListPage extends RecordListPage<Brand> {
  private readonly stacks = inject(StackNavigation);

  protected query(): Promise<Brand[]> {
    return Brand.load();
  }

  onViewAll(): void {
    void this.stacks.openInStack(this.activatedRoute, ['items']);
  }

  onBrandTouched(brand: Brand): void {
    void this.stacks.openInStack(this.activatedRoute, ['items'], { brand: brand.id });
  }
}
