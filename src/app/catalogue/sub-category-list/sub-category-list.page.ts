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
import { SubCategory } from '../../data/sub-category';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { RecordListPage } from '../shared/list-page';
import { ToolbarBrandComponent } from '../shared/toolbar-brand.component';

@Component({
  selector: 'app-sub-category-list',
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
    ToolbarBrandComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sub-category-list.page.html',
})
export class SubCategoryListPage extends RecordListPage<SubCategory> {
  private readonly stacks = inject(StackNavigation);
  /** The category whose subcategories show, from the address (`categoryId`). */
  readonly params: { category: string } = { category: String(this.getQueryParams()['categoryId'] ?? '') };

  protected query(): Promise<SubCategory[]> {
    // Without a category id in the address there is nothing to list.
    if (!this.params.category) return Promise.resolve([]);
    return SubCategory.load({ category: this.params.category });
  }

  onViewAll(): void {
    void this.stacks.openInStack(this.activatedRoute, ['items'], { cat: this.params.category });
  }

  onSubCategoryTouched(subcategory: SubCategory): void {
    void this.stacks.openInStack(this.activatedRoute, ['items'], { subcat: subcategory.id });
  }
}
