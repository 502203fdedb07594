/*
 * Checks that the item list's address carries its whole state, and that four screens show a failed
 * first load instead of throwing. The first part sets filter and sort through the controls in both
 * orders, then reloads and compares the item ids. The second aborts the one request each screen
 * depends on before opening it.
 */
import type { Page } from '@playwright/test';
import { expect, serveHomeUnfilled, test, networkQuiet } from './support';

const cards = (page: Page) => page.locator('app-item-list .item-grid app-shop-item');

/**
 * Waits for the popover to be gone before and after, so an earlier one that is still closing is
 * not mistaken for the new one and the next step does not click into it.
 */
async function chooseSort(page: Page, label: string): Promise<void> {
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await page.locator('app-item-list ion-select').click();
  await page.locator('ion-popover ion-item').filter({ hasText: label }).first().click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

async function filterOnSale(page: Page): Promise<void> {
  await page.getByRole('button', { name: /refine/i }).click();
  const dialog = page.locator('app-filter');
  const apply = dialog.locator('ion-footer ion-button');
  // Apply must be enabled both before the tick and after it, so the dialog is given time to settle
  // each time.
  await expect(apply).toBeEnabled({ timeout: 15_000 });
  await dialog.locator('ion-checkbox').filter({ hasText: 'On sale' }).click();
  await expect(apply).toBeEnabled({ timeout: 15_000 });
  await apply.click();
  await expect(dialog).toHaveCount(0);
}

/** The item ids on screen once the list has settled. */
async function settledIds(page: Page): Promise<string[]> {
  await expect(cards(page).first()).toBeVisible();
  // Every query the address caused has come back.
  await networkQuiet(page);
  return cards(page).evaluateAll((all) => all.map((card) => card.getAttribute('data-id') ?? ''));
}

test.describe('item list address', () => {
  test('a sort after a filter keeps the filter, and a filter after a sort keeps the sort', async ({ page }) => {
    await page.goto('/1/home/items');
    await expect(cards(page)).toHaveCount(20);
    await filterOnSale(page);
    await expect(page).toHaveURL(/sale=1/);
    await chooseSort(page, 'Price: Low to High');
    // The pattern wants `sale` ahead of the sort, and so does the one for the opposite order
    // below: the address does not depend on which was chosen first.
    await expect(page).toHaveURL(/sale=1.*sortBy=asc&sortByField=netPrice/);
    const shown = await settledIds(page);
    await page.reload();
    // After a reload the address is what tells the list its filter and sort, so equal ids in equal
    // order show that nothing was lost.
    expect(await settledIds(page)).toEqual(shown);

    // Opening the plain address starts over without the filter and sort of the first half.
    await page.goto('/1/home/items');
    await expect(cards(page)).toHaveCount(20);
    await chooseSort(page, 'Price: High to Low');
    await expect(page).toHaveURL(/sortBy=desc&sortByField=netPrice/);
    await filterOnSale(page);
    await expect(page).toHaveURL(/sale=1.*sortBy=desc&sortByField=netPrice/);
    const sorted = await settledIds(page);
    await page.reload();
    expect(await settledIds(page)).toEqual(sorted);
  });
});

test.describe('a failed first load', () => {
  test.use({
    expectedFailures: /classes\/(Item|Category)|getHomePageData|Failed to load resource/,
  });

  // Each screen catches its failure: no uncaught error (the guard fails the test on one).
  const cases: [string, string, string, 'error' | 'toast'][] = [
    ['/1/home/items', '**/api/classes/Item', 'app-item-list', 'error'],
    ['/', '**/api/functions/getHomePageData', 'page-home', 'error'],
    ['/1/browse', '**/api/classes/Category', 'app-category-list', 'error'],
    ['/1/home/search?q=cotton', '**/api/classes/Item', 'page-search', 'toast'],
  ];
  for (const [address, request, screen, shows] of cases) {
    test(`${address} shows its ${shows === 'error' ? 'error view' : 'toast'} and throws nothing`, async ({ page }) => {
      // Set before `goto`, so the very first request already fails.
      await page.route(request, (route) => route.abort('connectionrefused'));
      // A filled home page brings its data along: the failure needs the page a plain host sends.
      if (address === '/') await serveHomeUnfilled(page);
      await page.goto(address);
      // Three screens put the error in their own view; search shows a toast, which is looked for
      // on the whole page.
      if (shows === 'error') await expect(page.locator(`${screen} empty-view`)).toContainText("Can't load data");
      else await expect(page.getByText('Network failed')).toBeVisible();
      // No late error follows the one shown.
      await networkQuiet(page);
    });
  }
});
