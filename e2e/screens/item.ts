import type { Page } from '@playwright/test';
import { expect } from '../support';

/** The item screen on show (the last one opened: a stack keeps the ones below it). */
export function itemScreen(page: Page) {
  const root = page.locator('app-item').last();
  return {
    root,
    name: root.locator('h1.name'),
    likeButton: root.locator('ion-button.like'),
    photoSlider: root.locator('.swiper.photo-slider'),
    addToCart: root.locator('ion-button.add-to-cart'),
    plus: root.locator('ion-button.plus'),
    minus: root.locator('ion-button.minus'),
    /** The pack sizes, colours and the like to choose from. */
    variations: root.locator('ion-button.variation'),
    stockNotice: root.locator('.stock-notice'),
    shareButton: root.locator('ion-button.share'),
    /** The header's cart button, with the cart's count. */
    cartButton: root.locator('ion-button.cart'),
    reviews: root.locator('app-review-block'),
    /**
     * Opens `item` by its address in a tab's stack and waits until its name shows: the screen of
     * that very item, not one still on show from before.
     */
    async open(item: { objectId: string; slug: string; name: string }, stack = '/1/home/items'): Promise<void> {
      await page.goto(`${stack}/${item.objectId}/${item.slug}`);
      await expect(page.locator(`app-item[data-item-id="${item.objectId}"] h1.name`)).toHaveText(item.name);
    },
  };
}
