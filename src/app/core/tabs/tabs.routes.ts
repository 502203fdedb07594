import type { Routes } from '@angular/router';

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
      { path: 'home', children: [tabRoot('HOME', 'home-outline')] },
      { path: 'browse', children: [tabRoot('CATEGORIES', 'search-outline')] },
      { path: 'cart', children: [tabRoot('CART', 'cart-outline')] },
      { path: 'account', children: [tabRoot('ACCOUNT', 'person-outline')] },
      { path: '', redirectTo: '/1/home', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/1/home', pathMatch: 'full' },
];
