/*
 * Builds the address tree of the app: a shell at `/1` with the stacks home, browse, cart and
 * account below it. Screen definitions come from the feature folders and are spread into each
 * stack, so one screen, such as the item list, can live under several addresses. Each stack also
 * carries data naming itself and the path its items open under: `favorites` in the account stack,
 * `items` in the others. Payment, addresses, favorites and orders pass the session guard first.
 * Both the empty address and a bare `/1` lead to `/1/home`.
 */
import { EnvironmentInjector, inject, runInInjectionContext } from '@angular/core';
import type { CanActivateFn, GuardResult, Routes } from '@angular/router';
import { accountScreens } from './account/account.routes';
import { catalogueScreens as screens } from './catalogue/catalogue.routes';
import { itemRoutes } from './catalogue/item/item.routes';
import { checkoutScreens } from './checkout/checkout.routes';
import { orderScreens } from './checkout/orders.routes';
import { infoRoutes } from './info/info.routes';
import type { StackData } from './core/stack-navigation';

/** What each stack's route tells the screens in it (see `NavigationService.stackOf`). */
const stack = (data: StackData) => ({ path: data.stack, data });

/** The session guard, loaded with the first guarded address (it needs the back-end client). */
const sessionGuard: CanActivateFn = (route, state) => {
  // Taken before the import starts: `inject` works only while the router's call is still running
  // synchronously, and that context is gone by the time the promise resolves.
  const injector = inject(EnvironmentInjector);
  // Running the loaded guard inside the saved injector lets it call `inject` itself. The cast only
  // satisfies the compiler: a promise from `SessionGuard` would still be unwrapped by `then`,
  // while an Observable would not be. If the import fails, the promise rejects and the navigation
  // fails with it.
  return import('./core/tabs/session.guard').then(({ SessionGuard }) =>
    runInInjectionContext(injector, () => SessionGuard(route, state) as GuardResult),
  );
};

/** The shell and its four stacks; each screen's routes join its stack when the screen is built. */
export const TABS_ROUTES: Routes = [
  {
    path: '1',
    loadComponent: () => import('./core/tabs/tabs.page').then((m) => m.TabsPage),
    data: { preload: true },
    children: [
      {
        ...stack({ stack: 'home', itemPath: 'items' }),
        children: [
          { path: '', ...screens.home() },
          { path: 'search', ...screens.search() },
          { path: 'search/:term', ...screens.search() },
          { path: 'items', pathMatch: 'full', ...screens.items() },
          { path: 'brands', ...screens.brands() },
          { path: 'categories', ...screens.categories() },
          { path: 'subcategories', ...screens.subcategories() },
          ...itemRoutes('items', { withoutSlug: true }),
        ],
      },
      {
        ...stack({ stack: 'browse', itemPath: 'items' }),
        children: [
          { path: '', ...screens.categories() },
          { path: 'subcategories', ...screens.subcategories() },
          { path: 'items', pathMatch: 'full', ...screens.items() },
          ...itemRoutes('items'),
        ],
      },
      {
        ...stack({ stack: 'cart', itemPath: 'items' }),
        children: [
          { path: '', ...checkoutScreens.cart() },
          ...itemRoutes('items'),
          { path: 'checkout', ...checkoutScreens.checkout() },
          { path: 'checkout/thanks/:orderId', ...orderScreens.thanks() },
        ],
      },
      {
        ...stack({ stack: 'account', itemPath: 'favorites' }),
        children: [
          { path: '', ...accountScreens.profile() },
          { path: 'payment', ...accountScreens.payment(), canActivate: [sessionGuard] },
          { path: 'addresses', canActivate: [sessionGuard], ...checkoutScreens.addresses() },
          { path: 'favorites', ...accountScreens.favorites(), canActivate: [sessionGuard] },
          ...itemRoutes('favorites', { canActivate: [sessionGuard] }),
          { path: 'orders', canActivate: [sessionGuard], ...orderScreens.orders() },
          { path: 'orders/:id', canActivate: [sessionGuard], ...orderScreens.order() },
          ...infoRoutes(),
        ],
      },
      { path: '', redirectTo: '/1/home', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/1/home', pathMatch: 'full' },
];
