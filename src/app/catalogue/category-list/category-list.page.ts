/*
 * Lists the categories and routes what the customer touches to one of three destinations.
 * `query()` supplies the records to `RecordListPage`; a category tap is left to `CategoryRule`,
 * while an item and the view-all action go straight to `StackNavigation`. Each of these paths
 * starts from this screen's own route.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ListFrameComponent } from '../../core/list-frame/list-frame.component';
import { StackNavigation } from '../../core/stack-navigation';
import { LazyImgDirective } from '../../core/lazy-img.directive';
import { Category } from '../../data/category';
import type { Item } from '../../data/item';
import { ToolbarBrandComponent } from '../shared/toolbar-brand.component';
import { ItemSearchComponent } from '../item-search/item-search.component';
import { CategoryRule } from '../shared/category-rule';
import { RecordListPage } from '../shared/list-page';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { ActivatedRoute } from '@angular/router';
import { PlatformInfo } from '../../core/platform-info';

@Component({
  selector: 'app-category-list',
  imports: [WideFooterComponent, ListFrameComponent, TranslatePipe, ToolbarBrandComponent, LazyImgDirective, ItemSearchComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './category-list.page.html',
})
export class CategoryListPage extends RecordListPage<Category> {
  private readonly activatedRoute = inject(ActivatedRoute);
  /**
   * Protected because an Angular template cannot read private members; no method of the class uses
   * it.
   */
  protected readonly device = inject(PlatformInfo);
  private readonly stacks = inject(StackNavigation);

  private readonly categoryRule = inject(CategoryRule);

  protected query(): Promise<Category[]> {
    return Category.load();
  }

  onViewAll(): void {
    void this.stacks.openInStack(this.activatedRoute, ['items']);
  }

  /**
   * The home page hands its category taps to the same rule, so a change in `CategoryRule` affects
   * both screens. The promise is returned, so the caller can wait for the opening.
   */
  goToSubCategoryPage(category: Category): Promise<void> {
    return this.categoryRule.open(this.activatedRoute, category, this.view);
  }

  onItemTouched(item: Item): void {
    void this.stacks.openItem(this.activatedRoute, item);
  }
}
