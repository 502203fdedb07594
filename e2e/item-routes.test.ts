/*
 * Checks that item addresses and item screens agree: a tapped card leads to an address in its own
 * tab, and a typed address opens the right screen. Both tests take one live item from the server
 * and recognise the screen by the data-item-id it carries.
 */
import { expect, master, test, waitForTabs } from './support';

interface Row {
  objectId: string;
  slug?: string;
}

async function firstItem(): Promise<Row> {
  // Only active items without a deletion date qualify, newest first. At least one must exist,
  // since an empty result leaves callers with undefined.
  const where = encodeURIComponent(JSON.stringify({ status: 'Active', deletedAt: { $exists: false } }));
  return (await master<{ results: Row[] }>('GET', `/classes/Item?where=${where}&order=-createdAt&limit=1`)).results[0];
}

test.describe('item addresses', () => {
  test('an item card opens the item in the tab it was tapped in', async ({ page }) => {
    const item = await firstItem();
    await page.goto('/');
    await waitForTabs(page);
    // The slug is part of the expected address, so a card that links by id alone fails here.
    await page.locator(`page-home .all-items app-shop-item[data-id="${item.objectId}"]`).click();
    await expect(page).toHaveURL(new RegExp(`/1/home/items/${item.objectId}/${item.slug}$`));
    await expect(page.locator(`app-item[data-item-id="${item.objectId}"]`)).toBeVisible();

    await page.goto('/1/browse/items');
    await page.locator(`app-item-list app-shop-item[data-id="${item.objectId}"]`).click();
    await expect(page).toHaveURL(new RegExp(`/1/browse/items/${item.objectId}/${item.slug}$`));
    await expect(page.locator(`app-item[data-item-id="${item.objectId}"]`)).toBeVisible();
  });

  test('every stack of the route table opens the item and its reviews', async ({ page }) => {
    const { objectId: id, slug } = await firstItem();
    const cases: [string, 'app-item' | 'page-review-list'][] = [
      [`/1/home/items/${id}`, 'app-item'],
      [`/1/home/items/${id}/reviews`, 'page-review-list'],
      [`/1/home/items/${id}/${slug}`, 'app-item'],
      [`/1/home/items/${id}/${slug}/reviews`, 'page-review-list'],
      // Without a slug the browse stack takes "reviews" as the slug text.
      [`/1/browse/items/${id}/reviews`, 'app-item'],
      [`/1/browse/items/${id}/${slug}/reviews`, 'page-review-list'],
      [`/1/cart/items/${id}/${slug}`, 'app-item'],
      [`/1/cart/items/${id}/${slug}/reviews`, 'page-review-list'],
      [`/1/account/favorites/${id}/${slug}`, 'app-item'],
      [`/1/account/favorites/${id}/${slug}/reviews`, 'page-review-list'],
    ];
    for (const [address, screen] of cases) {
      await page.goto(address);
      // The address must also stay as typed: a redirect to another stack would fail even if the
      // right screen showed. The address doubles as the message that tells which row failed.
      await expect(page, address).toHaveURL(new RegExp(`${address}$`));
      await expect(page.locator(`${screen}[data-item-id="${id}"]`), address).toBeVisible();
    }
  });
});
