import type { Route } from '@angular/router';

/**
 * The help page, the content pages and the legal pages of the account stack, each loaded the
 * first time its address opens. `title` is the heading's text key; the legal pages' headings are
 * fixed English texts, which the catalogue does not hold and so show as they stand. A content
 * page is titled by its record.
 */
export const infoRoutes = (): Route[] => [
  { path: 'help', title: 'SUPPORT', loadComponent: () => import('./about/about.page').then((m) => m.AboutPage) },
  { path: 'policy', title: 'Privacy Policy', loadComponent: () => import('./legal/policy.page').then((m) => m.PolicyPage) },
  {
    path: 'terms',
    title: 'Terms & Condition',
    loadComponent: () => import('./legal/terms-condition.page').then((m) => m.TermsConditionPage),
  },
  {
    path: 'shipping',
    title: 'Shipping Policy',
    loadComponent: () => import('./legal/shipping-policy.page').then((m) => m.ShippingPolicyPage),
  },
  { path: 'refunds', title: 'Returns & Refunds Policy', loadComponent: () => import('./legal/refunds.page').then((m) => m.RefundsPage) },
  { path: 'pages/:id/:slug', loadComponent: () => import('./page-view/page-view.page').then((m) => m.PageView) },
];
