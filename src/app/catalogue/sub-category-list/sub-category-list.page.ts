/*
 * Lists the subcategories of the category named in the address and leads on to item lists. The
 * inherited frame decides when to load and which view to show; this class supplies the query and
 * the two ways onward, both opening `items` with a different filter.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { TranslatePipe } from '@ngx-translate/core';
import { ListFrameComponent } from '../../core/list-frame/list-frame.component';
import { StackNavigation } from '../../core/stack-navigation';
import { LazyImgDirective } from '../../core/lazy-img.directive';
import { SubCategory } from '../../data/sub-category';
import { RecordListPage } from '../shared/list-page';
import { ToolbarBrandComponent } from '../shared/toolbar-brand.component';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { ActivatedRoute } from '@angular/router';
import { PlatformInfo } from '../../core/platform-info';

@Component({
  selector: 'app-sub-category-list',
  imports: [WideFooterComponent, ListFrameComponent, IonButtons, IonButton, TranslatePipe, LazyImgDirective, ToolbarBrandComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sub-category-list.page.html',
})
export class SubCategoryListPage extends RecordListPage<SubCategory> {
  /**
   * Must stay above `params`, whose initialiser reads this route; fields are set in order. That
   * reads a snapshot, so the category is fixed once the screen is created.
   */
  private readonly activatedRoute = inject(ActivatedRoute);
  protected readonly device = inject(PlatformInfo);
  private readonly stacks = inject(StackNavigation);
  /** The category whose subcategories show, from the address (`categoryId`). */
  readonly params: { category: string } = { category: String(this.activatedRoute.snapshot.queryParams['categoryId'] ?? '') };

  protected query(): Promise<SubCategory[]> {
    // Without a category id in the address there is nothing to list.
    if (!this.params.category) return Promise.resolve([]);
    return SubCategory.load({ category: this.params.category });
  }

  onViewAll(): void {
    // Filters by the whole category (`cat`), whereas a tapped subcategory filters by its own id
    // (`subcat`).
    void this.stacks.openInStack(this.activatedRoute, ['items'], { cat: this.params.category });
  }

  onSubCategoryTouched(subcategory: SubCategory): void {
    void this.stacks.openInStack(this.activatedRoute, ['items'], { subcat: subcategory.id });
  }
}
