/*
 * Drives the tab bar in a browser and reads the URL after each tap to tell which screen a tab
 * opened. The cases go to a start address, wait for the tabs, optionally move to screens above the
 * root, then tap tab buttons and expect either the tab's root or its last screen.
 */
import { expect, test, waitForTabs, networkQuiet } from './support';

const tab = (id: string) => `ion-tab-button[tab="${id}"]`;

test.describe('re-tapping a tab', () => {
  test('returns the shown tab to its root, and does nothing special on the root', async ({ page }) => {
    await page.goto('/');
    await waitForTabs(page);
    await page.locator('page-home section').filter({ hasText: 'Categories' }).getByRole('button', { name: 'View all' }).click();
    await expect(page).toHaveURL(/\/1\/home\/categories$/);
    await page.locator('app-category-list .tile').first().click();
    await expect(page).toHaveURL(/\/1\/home\/items$/);

    // The home tab is now two screens up, categories and then items, so a single tap has to drop
    // both and land on /1/home.
    await page.locator(tab('home')).click();
    await expect(page).toHaveURL(/\/1\/home$/);
    await expect(page.locator('page-home')).toBeVisible();
    await page.locator(tab('home')).click();
    // The second tap on the root starts nothing.
    await networkQuiet(page);
    await expect(page).toHaveURL(/\/1\/home$/);
  });

  test('sends another tab to its root instead of the screen last shown there', async ({ page }) => {
    await page.goto('/1/browse');
    await waitForTabs(page);
    await page.locator('app-category-list .tile').nth(1).click();
    // A tile may lead to subcategories or straight to items; either one is above the browse root,
    // which is all this case needs.
    await expect(page).toHaveURL(/\/1\/browse\/(subcategories|items)/);

    await page.locator(tab('home')).click();
    await expect(page).toHaveURL(/\/1\/home$/);
    await page.locator(tab('browse')).click();
    await expect(page).toHaveURL(/\/1\/browse$/);
    await expect(page.locator('app-category-list').last()).toBeVisible();
  });

  test('without screens above the root, a tab shows the screen last shown in it', async ({ page }) => {
    await page.goto('/1/account');
    await waitForTabs(page);
    await page.locator(tab('home')).click();
    await expect(page).toHaveURL(/\/1\/home$/);
    await page.locator(tab('account')).click();
    await expect(page).toHaveURL(/\/1\/account$/);
  });
});
