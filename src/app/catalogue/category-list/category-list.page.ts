import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { StackNavigation } from '../../core/stack-navigation';
import { ViewStatesComponent } from '../../core/view-states/view-states.component';
import { LazyImgDirective } from '../../core/lazy-img.directive';
import { Category } from '../../data/category';
import type { Item } from '../../data/item';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { ToolbarBrandComponent } from '../shared/toolbar-brand.component';
import { ItemSearchComponent } from '../item-search/item-search.component';
import { CategoryRule } from '../shared/category-rule';
import { RecordListPage } from '../shared/list-page';

@Component({
  selector: 'app-category-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    TranslatePipe,
    ViewStatesComponent,
    ToolbarBrandComponent,
    LazyImgDirective,
    ItemSearchComponent,
    WideFooterComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './category-list.page.html',
})
export class CategoryListPage extends RecordListPage<Category> {
  private readonly stacks = inject(StackNavigation);

  private readonly categoryRule = inject(CategoryRule);

  protected query(): Promise<Category[]> {
    return Category.load();
  }

  onViewAll(): void {
    void this.stacks.openInStack(this.activatedRoute, ['items']);
  }

  goToSubCategoryPage(category: Category): Promise<void> {
    return this.categoryRule.open(this.activatedRoute, category, this.view);
  }

  onItemTouched(item: Item): void {
    void this.stacks.openItem(this.activatedRoute, item);
  }
}
