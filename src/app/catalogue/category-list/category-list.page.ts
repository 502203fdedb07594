import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { ViewStatesComponent } from '../../core/view-states/view-states.component';
import { LazyImgDirective } from '../../core/lazy-img.directive';
import { Category } from '../../data/category';
import type { Item } from '../../data/item';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { ToolbarBrandComponent } from '../shared/toolbar-brand.component';
import { ItemSearchComponent } from '../item-search/item-search.component';
import { openCategory } from '../shared/category-rule';
import { RecordListPage } from '../shared/list-page';

@Component({
  selector: 'app-category-list',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonRefresher, IonRefresherContent, 
    TranslatePipe, ViewStatesComponent, ToolbarBrandComponent, LazyImgDirective, ItemSearchComponent, WideFooterComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './category-list.page.html',
})
export class CategoryListPage extends RecordListPage<Category> {
  protected readonly titleKey = 'CATEGORIES';

  /** "../" on the home tab's copy of this list, "./" at the root of the browse tab. */
  get prefix(): string {
    return this.router.url.split(/[?#]/)[0] === '/1/home/categories' ? '../' : './';
  }

  protected query(): Promise<Category[]> {
    return Category.load();
  }

  onViewAll(): void {
    void this.navigateToRelative(`${this.prefix}items`);
  }

  goToSubCategoryPage(category: Category): Promise<void> {
    return openCategory(this, category, this.prefix);
  }

  onItemTouched(item: Item): void {
    void this.navigateToRelative(`${this.prefix}items/${item.slug}`);
  }
}
