import type { Page } from '@playwright/test';
import { createOrder } from './account-support';
import { currentUser, expect, expectAccessible, screenshot, test, waitForTabs } from './support';

async function guest(page: Page, lang = 'en') {
  await page.addInitScript((code) => localStorage.setItem('CapacitorStorage.lang', JSON.stringify(code)), lang);
  await page.goto('/');
  await waitForTabs(page);
  return (await currentUser(page))!;
}

test.describe('order confirmation', () => {
  test('shows the order number; "Continue shopping" goes home and the cart tab starts at the cart again', async ({ page }) => {
    const order = await createOrder(await guest(page), 'Pending');
    await page.goto(`/1/cart/checkout/thanks/${order.objectId}`);
    const thanks = page.locator('page-thanks');
    await expect(thanks.locator('h1')).toHaveText('Order Successfully Placed');
    await expect(thanks.locator('.number')).toHaveText(`Your invoice number is ${order.number}.`);
    await expect(thanks.locator('.notice')).toHaveText('We will process your order as soon as possible.');
    await expect(thanks.locator('ion-toolbar')).toHaveCount(0);
    await expect(page).toHaveTitle('The Quorvane');
    await thanks.locator('ion-button.continue').click();
    await expect(page).toHaveURL(/\/1\/home$/);
    await page.locator('ion-tab-button[tab="cart"]').click();
    await expect(page).toHaveURL(/\/1\/cart$/);
    await expect(page.locator('page-thanks')).toHaveCount(0);
  });

  test.describe('an unknown order', () => {
    test.use({ expectedFailures: /classes\/Order\/nosuchorder/ });
    test('shows "Can\'t load data" and no buttons', async ({ page }) => {
      await guest(page);
      await page.goto('/1/cart/checkout/thanks/nosuchorder');
      await expect(page.locator('page-thanks empty-view')).toContainText("Can't load data");
      await expect(page.locator('page-thanks ion-button')).toHaveCount(0);
      await screenshot(page, 'thanks-error-phone-en');
    });
  });

  const sizes = [
    { label: 'phone', viewport: { width: 390, height: 844 }, isMobile: true },
    { label: 'desktop', viewport: { width: 1280, height: 900 }, isMobile: false },
  ];
  for (const { label, viewport, isMobile } of sizes) {
    test.describe(label, () => {
      test.use({ viewport, isMobile, hasTouch: isMobile });
      for (const lang of ['en', 'ar']) {
        test(`looks (${lang})`, async ({ page }) => {
          const order = await createOrder(await guest(page, lang), 'Pending');
          await page.goto(`/1/cart/checkout/thanks/${order.objectId}`);
          await expect(page.locator('page-thanks h1')).toBeVisible();
          await page.waitForTimeout(400);
          await expectAccessible(page, `thanks ${label} ${lang}`);
          await screenshot(page, `thanks-${label}-${lang}`);
          for (const button of await page.locator('page-thanks .actions ion-button').all()) {
            expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44);
          }
        });
      }
    });
  }
});
