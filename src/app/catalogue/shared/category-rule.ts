import type { BasePage } from '../../core/base-page';
import type { Category } from '../../data/category';
import { SubCategory } from '../../data/sub-category';

/**
 * Where a category leads: its subcategories when it has some, else its items. When the category
 * does not say how many subcategories it has, they are counted first.
 */
export async function openCategory(page: BasePage, category: Category, prefix: string): Promise<void> {
  let count = category.subCategoryCount;
  if (count === undefined) {
    page.showLoadingView();
    try {
      count = await SubCategory.count({ category });
    } catch {
      page.showContentView();
      void page.showToast(page.getTrans('ERROR_NETWORK'));
      return;
    }
    page.showContentView();
  }
  if (count > 0) await page.navigateToRelative(`${prefix}subcategories`, { categoryId: category.id });
  else await page.navigateToRelative(`${prefix}items`, { cat: category.id });
}
