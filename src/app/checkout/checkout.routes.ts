import type { Route } from '@angular/router';

/**
 * The cart, checkout and address screens, each loaded the first time its address opens; `title`
 * is the text key of the screen's heading (the document title and the social tags).
 */
export const checkoutScreens = {
  cart: (): Route => ({ title: 'CART', loadComponent: () => import('./cart/cart.page').then((m) => m.CartPage) }),
  checkout: (): Route => ({ title: 'CHECKOUT', loadComponent: () => import('./checkout/checkout.page').then((m) => m.CheckoutPage) }),
  addresses: (): Route => ({
    title: 'ADDRESSES',
    loadComponent: () => import('./address-list/address-list.page').then((m) => m.AddressListPage),
  }),
};
