import type { Route } from '@angular/router';

/**
 * The order confirmation and the order screens, each loaded the first time its address opens;
 * `title` is the text key of the screen's heading (the confirmation has none: the shop's name).
 */
export const orderScreens = {
  thanks: (): Route => ({ title: 'APP_NAME', loadComponent: () => import('./thanks/thanks.page').then((m) => m.ThanksPage) }),
  orders: (): Route => ({ title: 'MY_ORDERS', loadComponent: () => import('./order-list/order-list.page').then((m) => m.OrderListPage) }),
  order: (): Route => ({
    title: 'ORDER_TITLE',
    loadComponent: () => import('./order-detail/order-detail.page').then((m) => m.OrderDetailPage),
  }),
};
