import type { Page } from '@playwright/test';

/** The cart screen and the cart tab's badge, as a customer sees and taps them. */
export function cartScreen(page: Page) {
  const root = page.locator('page-cart');
  const rows = root.locator('.rows .row:not(.placeholder)');
  return {
    root,
    /** The cart's lines (not the placeholders shown while it loads). */
    rows,
    /** The line that names `text`. */
    row: (text: string) => rows.filter({ hasText: text }),
    total: root.locator('.total strong'),
    checkoutButton: root.locator('ion-button.checkout'),
    /** The count on the cart tab. */
    badge: page.locator('ion-tab-button[tab="cart"] ion-badge'),
    open: () => page.goto('/1/cart'),
  };
}
