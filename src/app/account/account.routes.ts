import type { Route } from '@angular/router';

/**
 * The account tab's screens, each loaded the first time its address opens; `title` is the text
 * key of the screen's heading. The profile is the tab's root; the saved cards live with checkout.
 */
export const accountScreens = {
  profile: (): Route => ({ title: 'PROFILE', loadComponent: () => import('./profile/profile.page').then((m) => m.ProfilePage) }),
  favorites: (): Route => ({ title: 'FAVORITES', loadComponent: () => import('./favorite/favorite.page').then((m) => m.FavoritePage) }),
  payment: (): Route => ({
    title: 'PAYMENT',
    loadComponent: () => import('../checkout/card-list/card-list.page').then((m) => m.CardListPage),
  }),
};
