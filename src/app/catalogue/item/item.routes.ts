import type { CanActivateFn, Routes } from '@angular/router';

const itemScreen = () => import('./item.page').then((m) => m.ItemPage);
const reviewsScreen = () => import('../review-list/review-list.page').then((m) => m.ReviewListPage);

export interface ItemRouteOptions {
  /** The stack also opens items by id alone ("items/:itemId", "items/:itemId/reviews"). */
  withoutSlug?: boolean;
  canActivate?: CanActivateFn[];
}

/**
 * The item page and its reviews, as one tab stack mounts them under `base` ("items", or
 * "favorites" in the account tab). Only `itemId` is read; the slug segment is for readable links.
 * Within a stack the first entry that matches wins, so "items/:itemId/reviews" comes before the
 * slug form where both exist.
 */
export function itemRoutes(base: string, { withoutSlug = false, canActivate }: ItemRouteOptions = {}): Routes {
  const guard = canActivate ? { canActivate } : {};
  // The item page's code is fetched during start-up when the app opens on an item of this stack.
  const opensOnItem = (path: string) => new RegExp(`^/1/[a-z]+/${base}/[^/]+(/[^/]+)?/?$`).test(path) && !path.endsWith('/reviews');
  const itemData = { data: { preload: opensOnItem } };
  return [
    ...(withoutSlug
      ? [
          { path: `${base}/:itemId`, loadComponent: itemScreen, ...itemData, ...guard },
          { path: `${base}/:itemId/reviews`, loadComponent: reviewsScreen, ...guard },
        ]
      : []),
    { path: `${base}/:itemId/:slug`, loadComponent: itemScreen, ...itemData, ...guard },
    { path: `${base}/:itemId/:slug/reviews`, loadComponent: reviewsScreen, ...guard },
  ];
}
