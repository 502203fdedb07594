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
    loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
    // Fetched during start-up when the app opens on the home address.
    data: { preload: (path: string) => HOME_PATH.test(path) },
  }),
  categories: (): Route => ({
    title: 'CATEGORIES',
    loadComponent: () => import('./category-list/category-list.page').then((m) => m.CategoryListPage),
  }),
  subcategories: (): Route => ({
    title: 'CATEGORIES',
    loadComponent: () => import('./sub-category-list/sub-category-list.page').then((m) => m.SubCategoryListPage),
  }),
  brands: (): Route => ({
    title: 'BRANDS',
    loadComponent: () => import('./brand-list/brand-list.page').then((m) => m.BrandListPage),
  }),
  items: (): Route => ({
    title: 'ITEMS',
    loadComponent: () => import('./item-list/item-list.page').then((m) => m.ItemListPage),
    // Fetched during start-up when the app opens on an item list.
    data: { preload: isItemListPath },
  }),
  search: (): Route => ({ title: 'SEARCH', loadComponent: () => import('./search/search.page').then((m) => m.SearchPage) }),
};
