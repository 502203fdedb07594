import type { Route } from '@angular/router';

/** The catalogue's screens, each loaded the first time its address opens. */
export const catalogueScreens = {
  home: (): Route => ({ loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule) }),
  categories: (): Route => ({ loadChildren: () => import('./category-list/category-list.module').then((m) => m.CategoryListPageModule) }),
  subcategories: (): Route => ({ loadChildren: () => import('./sub-category-list/sub-category-list.module').then((m) => m.SubCategoryListPageModule) }),
  brands: (): Route => ({ loadChildren: () => import('./brand-list/brand-list.module').then((m) => m.BrandListPageModule) }),
  items: (): Route => ({ loadChildren: () => import('./item-list/item-list.module').then((m) => m.ItemListPageModule) }),
  search: (): Route => ({ loadChildren: () => import('./search/search.module').then((m) => m.SearchPageModule) }),
};
