import type { Route } from '@angular/router';
import { HOME_PATH } from '../core/page-facts';
import { isItemListPath } from './item-list/item-list-path';

/**
 * The catalogue's screens, each loaded the first time its address opens; `title` is the text key
 * of the screen's heading, which becomes the document title and the social tags.
 */
export const catalogueScreens = {
  home: (): Route => ({
    title: 'APP_NAME',
    loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule),
    // Fetched during start-up when the app opens on the home address.
    data: { preload: (path: string) => HOME_PATH.test(path) },
  }),
  categories: (): Route => ({
    title: 'CATEGORIES',
    loadChildren: () => import('./category-list/category-list.module').then((m) => m.CategoryListPageModule),
  }),
  subcategories: (): Route => ({
    title: 'CATEGORIES',
    loadChildren: () => import('./sub-category-list/sub-category-list.module').then((m) => m.SubCategoryListPageModule),
  }),
  brands: (): Route => ({
    title: 'BRANDS',
    loadChildren: () => import('./brand-list/brand-list.module').then((m) => m.BrandListPageModule),
  }),
  items: (): Route => ({
    title: 'ITEMS',
    loadChildren: () => import('./item-list/item-list.module').then((m) => m.ItemListPageModule),
    // Fetched during start-up when the app opens on an item list.
    data: { preload: isItemListPath },
  }),
  search: (): Route => ({ title: 'SEARCH', loadChildren: () => import('./search/search.module').then((m) => m.SearchPageModule) }),
};
