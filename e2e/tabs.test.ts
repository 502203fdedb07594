import { expect, test, waitForTabs } from './support';

const tab = (id: string) => `ion-tab-button[tab="${id}"]`;

test.describe('re-tapping a tab', () => {
  test('returns the shown tab to its root, and does nothing special on the root', async ({ page }) => {
    await page.goto('/');
    await waitForTabs(page);
    await page.locator('page-home section').filter({ hasText: 'Categories' }).getByRole('button', { name: 'View all' }).click();
    await expect(page).toHaveURL(/\/1\/home\/categories$/);
    await page.locator('app-category-list .tile').first().click();
    await expect(page).toHaveURL(/\/1\/home\/items$/);

    await page.locator(tab('home')).click();
    await expect(page).toHaveURL(/\/1\/home$/);
    await expect(page.locator('page-home')).toBeVisible();
    await page.locator(tab('home')).click();
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/1\/home$/);
  });

  test('sends another tab to its root instead of the screen last shown there', async ({ page }) => {
    await page.goto('/1/browse');
    await waitForTabs(page);
    await page.locator('app-category-list .tile').nth(1).click();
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

test.describe('the account tab before its screen', () => {
  for (const [address, heading] of [['/1/account', 'Account']]) {
    test(`${address} says nothing alarming and leads back to the shop`, async ({ page }) => {
      await page.goto(address);
      await waitForTabs(page);
      const root = page.locator('page-tab-root');
      await expect(root.locator('ion-title')).toHaveText(heading);
      await expect(root.locator('empty-view ion-icon')).toBeVisible();
      await expect(root).not.toContainText(/No results found|Can't load data|Network failed/);
      await expect(root.locator('empty-view ion-icon')).not.toHaveAttribute('name', /alert/);
      await root.getByRole('button', { name: 'Continue shopping' }).click();
      await expect(page).toHaveURL(/\/1\/home$/);
    });
  }
});
