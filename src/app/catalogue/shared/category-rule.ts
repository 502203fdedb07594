import { Injectable, inject, type WritableSignal } from '@angular/core';
import type { ActivatedRoute } from '@angular/router';
import type { PageView } from '../../core/base-page';
import { FeedbackService } from '../../core/feedback.service';
import { StackNavigation } from '../../core/stack-navigation';
import type { Category } from '../../data/category';
import { SubCategory } from '../../data/sub-category';

/**
 * Where a category leads: its subcategories when it has some, else its items, in the tab stack
 * of the screen it was tapped on. When the category does not say how many subcategories it has,
 * they are counted first, the screen showing its loading view meanwhile.
 */
@Injectable({ providedIn: 'root' })
export class CategoryRule {
  private readonly stacks = inject(StackNavigation);
  private readonly feedback = inject(FeedbackService);

  async open(route: ActivatedRoute, category: Category, view: WritableSignal<PageView>): Promise<void> {
    let count = category.subCategoryCount;
    if (count === undefined) {
      view.set('loading');
      try {
        count = await SubCategory.count({ category });
      } catch (error) {
        view.set('content');
        void this.feedback.showErrorToast(error);
        return;
      }
      view.set('content');
    }
    if (count > 0) await this.stacks.openInStack(route, ['subcategories'], { categoryId: category.id });
    else await this.stacks.openInStack(route, ['items'], { cat: category.id });
  }
}
