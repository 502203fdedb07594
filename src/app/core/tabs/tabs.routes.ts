/*
 * Builds the route table: one shell at /1 with four tab stacks as its children. Home and browse
 * call the same screen builders, so categories, subcategories and items can open in either stack
 * under its own address. The empty-path redirects need a full match, since an empty path is
 * otherwise a prefix of every address.
 */
import type { Routes } from '@angular/router';
import { catalogueScreens as screens } from '../../catalogue/catalogue.routes';

/**
 * The tab's name and icon travel as route data, which TabRootPage reads back, so cart and account
 * share one component.
 */
const tabRoot = (title: string, icon: string) => ({
  path: '',
  loadComponent: () => import('./tab-root.page').then((m) => m.TabRootPage),
  data: { title, icon },
});

/** The shell and its four stacks; each screen's routes join its stack when the screen is built. */
export const TABS_ROUTES: Routes = [
  {
    path: '1',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      {
        path: 'home',
        children: [
          { path: '', ...screens.home() },
          { path: 'search', ...screens.search() },
          { path: 'search/:term', ...screens.search() },
          { path: 'items', ...screens.items() },
          { path: 'brands', ...screens.brands() },
          { path: 'categories', ...screens.categories() },
          { path: 'subcategories', ...screens.subcategories() },
        ],
      },
      {
        path: 'browse',
        children: [
          { path: '', ...screens.categories() },
          { path: 'subcategories', ...screens.subcategories() },
          { path: 'items', ...screens.items() },
        ],
      },
      { path: 'cart', children: [tabRoot('CART', 'cart-outline')] },
      { path: 'account', children: [tabRoot('ACCOUNT', 'person-outline')] },
      { path: '', redirectTo: '/1/home', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/1/home', pathMatch: 'full' },
];
