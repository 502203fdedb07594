import type { Page } from '@playwright/test';
import { createOrder, newCustomer } from './account-support';
import { leftEdges } from './reading-order';
import { expect, expectAccessible, master, screenshot, test, waitForTabs, useLang, SIZES, DESKTOP } from './support';
import { makeItem, type MadeItem } from './shop';
import { itemScreen } from './screens/item';

// The app in Arabic, right to left, holds English parts (texts the shop keeps in English, the
// shop's own item names and descriptions, units): each must read in its own direction.

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** Starts the app in `lang` (as stored by an earlier start) at `path`. */
async function open(page: Page, lang: string, path: string): Promise<void> {
  await useLang(page, lang);
  await page.goto(path);
  await waitForTabs(page);
}

/** An item of this test's own whose description names it. */
function makeNamedItem(fields: Record<string, unknown>): Promise<MadeItem> {
  return makeItem(
    ({ name }) => ({
      description: `<p>The <strong>${name}</strong> is built to last.</p>`,
      price: 400,
      netPrice: 400,
      stockQuantity: 30,
      ...fields,
    }),
    'Premium Ghee',
  );
}

/** An item on sale at 25 % off, related to an item with two pack sizes. */
async function itemsOnShow(): Promise<{ item: MadeItem; onSale: MadeItem }> {
  const onSale = await makeNamedItem({ salePrice: 300, netPrice: 300, discount: 0.25 });
  const item = await makeNamedItem({
    variations: [
      { id: 'pack-1', name: '250 g', quantity: 12, isActive: true },
      { id: 'pack-2', name: '500 g', quantity: 12, isActive: true },
    ],
    stockQuantity: 24,
    relatedItems: [{ __type: 'Pointer', className: 'Item', objectId: onSale.objectId }],
  });
  return { item, onSale };
}

test.describe('the back button on a phone (iOS look)', () => {
  test.use({ userAgent: IPHONE });
  for (const [lang, text] of [
    ['en', 'Back'],
    ['es', 'Atrás'],
    ['ar', 'رجوع'],
  ]) {
    test(`reads the catalogue's "${text}" in ${lang}`, async ({ page }) => {
      const { item } = await itemsOnShow();
      await open(page, lang, `/1/home/items/${item.objectId}/${item.slug}`);
      const back = page.locator('app-item ion-back-button');
      await expect(back.locator('.button-text')).toHaveText(text);
      // The account tab's screens too: the help page.
      await page.locator('ion-tab-button[tab="account"]').click();
      await expect(page.locator('page-profile')).toBeVisible();
      await page.locator('page-profile ion-item.entry.help').click();
      await expect(page.locator('page-about ion-back-button .button-text')).toHaveText(text);
    });
  }
});

test.describe('English parts of an Arabic screen', () => {
  for (const { width, use } of SIZES) {
    test(`item page at ${width} px: description, pack sizes and the sale badge in their own direction`, async ({ page }) => {
      await page.setViewportSize(use.viewport);
      const { item } = await itemsOnShow();
      await open(page, 'ar', `/1/home/items/${item.objectId}/${item.slug}`);
      const screen = itemScreen(page).root;
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

      // The English description reads left to right: its full stop at its end, not before "The".
      const description = screen.locator('.description p');
      await expect(description).toBeVisible();
      const [the, stop] = await leftEdges(description, ['The', '.']);
      expect(stop).toBeGreaterThan(the);

      // "250 g", not "g 250".
      const pack = screen.locator('ion-button.variation').first();
      const [amount, unit] = await leftEdges(pack, ['250', 'g']);
      expect(unit).toBeGreaterThan(amount);

      // The related item's badge: "25% OFF", not "OFF 25%".
      const badge = screen.locator('.related app-shop-item .badge').first();
      await badge.scrollIntoViewIfNeeded();
      await expect(badge).toContainText('OFF');
      const [percent, off] = await leftEdges(badge, ['25', 'OFF']);
      expect(off).toBeGreaterThan(percent);

      await screen.locator('.description').scrollIntoViewIfNeeded();
      await screenshot(page, `bidi-item-${width}-ar`);
      await expectAccessible(page, `item page, Arabic, ${width} px`);
    });
  }

  test('order details on a desktop: the variant "250 g" reads left to right', async ({ page }) => {
    await page.setViewportSize(DESKTOP.viewport);
    const customer = await newCustomer(page);
    const order = await createOrder(customer, 'Pending');
    const lines = order.items as Record<string, unknown>[];
    await master('PUT', `/classes/Order/${order.objectId}`, {
      items: [{ ...lines[0], variation: { id: 'pack-1', name: '250 g' } }, ...lines.slice(1)],
    });
    await open(page, 'ar', `/1/account/orders/${order.objectId}`);
    const variant = page.locator('page-order-detail li.line .variant').first();
    await expect(variant).toContainText('250 g');
    const [amount, unit] = await leftEdges(variant, ['250', 'g']);
    expect(unit).toBeGreaterThan(amount);
  });
});
