/*
 * Walks through the account screens of a guest and of a customer in each look that `eachLook`
 * supplies, taking an axe-core scan and a screenshot at each stop. On top of that it checks that
 * controls can be tapped and, on wide screens, reached with the Tab key. A customer's favourites
 * and cards are written to the back end before the app opens, so the screens find them on their
 * first load. The last group makes the same two lists fail, to see their error views.
 */
import type { Page } from '@playwright/test';
import { newCustomer, type Customer } from './account-support';
import { expect, expectAccessible, master, screenshot, tabRound, test, waitForTabs, useLang, readyToLook, eachLook } from './support';

async function start(page: Page, lang: string, path: string): Promise<void> {
  await useLang(page, lang);
  await page.goto(path);
  await waitForTabs(page);
}

/** Waits for the screen to settle (entry animations), then axe-core and a screenshot. */
async function look(page: Page, name: string): Promise<void> {
  await readyToLook(page);
  await expectAccessible(page, name);
  await screenshot(page, name);
}

/** Every control in `selector` is at least 44 px high and is what a tap at its centre hits. */
async function expectTappable(page: Page, selector: string): Promise<void> {
  // `evaluateAll` does not wait for a match, so callers first wait for the screen, and the count
  // is checked below: an empty list would otherwise pass both loops. Scrolling comes first because
  // `elementFromPoint` works in viewport coordinates and returns null outside it.
  const controls = await page.locator(selector).evaluateAll((all) =>
    all.map((el) => {
      el.scrollIntoView({ block: 'center' });
      const rect = el.getBoundingClientRect();
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      // The hit may be the control, something inside it, or an element of its shadow tree.
      // Anything else means that another element lies on top and would take the tap.
      return { height: rect.height, hits: !!hit && (el === hit || el.contains(hit) || el.shadowRoot?.contains(hit) === true) };
    }),
  );
  expect(controls.length, selector).toBeGreaterThan(0);
  // `expect.any(Number)` leaves the height open here, yet a failure message still shows it beside
  // `hits`.
  for (const control of controls) expect(control, selector).toEqual({ height: expect.any(Number), hits: true });
  for (const control of controls) expect(control.height, selector).toBeGreaterThanOrEqual(44);
}

/**
 * Must run before the page's first navigation, because `newCustomer` hands over the session
 * through an init script. The five likes and two cards made here are the counts the customer test
 * expects further on.
 */
async function customerWithThings(page: Page): Promise<Customer> {
  const customer = await newCustomer(page, 'Asha Menon');
  const user = { __type: 'Pointer', className: '_User', objectId: customer.objectId };
  const where = encodeURIComponent(JSON.stringify({ status: 'Active' }));
  const { results } = await master<{ results: { objectId: string }[] }>(
    'GET',
    `/classes/Item?where=${where}&order=-createdAt&limit=5&keys=objectId`,
  );
  // A like is stored on the item, as a relation to users. `AddRelation` adds to it instead of
  // replacing it, so tests running in parallel can like the same items.
  await Promise.all(
    results.map((item) => master('PUT', `/classes/Item/${item.objectId}`, { likes: { __op: 'AddRelation', objects: [user] } })),
  );
  await master('POST', '/classes/Card', { user, stripeToken: 'tok_sandbox_visa_4242_12_34', isDefault: true });
  await master('POST', '/classes/Card', { user, stripeToken: 'tok_sandbox_mastercard_4444_01_33', isDefault: false });
  return customer;
}

eachLook(({ label, mobile: isMobile, lang }) => {
  test(`a guest: profile, empty favourites and cards (${lang})`, async ({ page }) => {
    await start(page, lang, '/1/account');
    await expect(page.locator('page-profile ion-item.entry').first()).toBeVisible();
    await look(page, `profile-guest-${label}-${lang}`);
    await expectTappable(page, 'page-profile ion-item.entry, page-profile .strip ion-button');
    if (!isMobile) {
      const stops = await tabRound(page);
      for (const entry of ['sign-up', 'login', 'policy', 'terms', 'refunds', 'shipping', 'help']) {
        // Each stop is split at its dots and compared by whole parts, so 'login' is not found
        // inside a longer class name.
        expect(
          stops.some((s) => s.split('.').includes(entry)),
          `Tab reaches ${entry}: ${stops.join(' ')}`,
        ).toBe(true);
      }
    }
    await page.goto('/1/account/favorites');
    await expect(page.locator('page-favorite empty-view')).toBeVisible();
    await look(page, `favorites-empty-${label}-${lang}`);
    await page.goto('/1/account/payment');
    await expect(page.locator('page-card-list empty-view img')).toBeVisible();
    await look(page, `cards-empty-${label}-${lang}`);
  });

  test(`a customer: profile, its three modals, favourites, cards and the card form (${lang})`, async ({ page }) => {
    await customerWithThings(page);
    await start(page, lang, '/1/account');
    const profile = page.locator('page-profile');
    await expect(profile.locator('.name')).toHaveText('Asha Menon');
    await look(page, `profile-customer-${label}-${lang}`);
    await expectTappable(page, 'page-profile ion-item.entry');
    if (!isMobile) {
      const stops = await tabRound(page);
      for (const entry of ['orders', 'payment', 'addresses', 'favorites', 'changePassword', 'editProfile', 'settings', 'help', 'logout']) {
        expect(
          stops.some((s) => s.split('.').includes(entry)),
          `Tab reaches ${entry}: ${stops.join(' ')}`,
        ).toBe(true);
      }
    }

    for (const [entry, screen] of [
      ['editProfile', 'page-profile-edit'],
      ['changePassword', 'page-change-password'],
      ['settings', 'page-settings'],
    ]) {
      await profile.locator(`ion-item.entry.${entry}`).click();
      await expect(page.locator(`${screen} ion-button.close`)).toBeVisible();
      // `slice(5)` drops 'page-', so 'page-profile-edit' is saved under 'profile-edit'.
      await look(page, `${screen.slice(5)}-${label}-${lang}`);
      await expectTappable(page, `${screen} ion-button`);
      await page.locator(`${screen} ion-button.close`).click();
      // A modal still closing would cover the profile and take the click on the next entry.
      await expect(page.locator(screen)).toHaveCount(0);
    }

    await profile.locator('ion-item.entry.favorites').click();
    await expect(page.locator('page-favorite app-shop-item')).toHaveCount(5);
    await look(page, `favorites-${label}-${lang}`);
    // Going back returns to the profile within the same app session; the next step clicks an entry
    // there without loading the page again.
    await page.locator('page-favorite ion-back-button').click();

    await profile.locator('ion-item.entry.payment').click();
    await expect(page.locator('page-card-list ion-item.card')).toHaveCount(2);
    await look(page, `cards-${label}-${lang}`);
    await expectTappable(page, 'page-card-list ion-button.delete, page-card-list ion-button.add');
    await page.locator('page-card-list ion-button.add').click();
    await expect(page.locator('page-card-add input[autocomplete="cc-number"]')).toBeVisible();
    await look(page, `card-add-${label}-${lang}`);
    await expectTappable(page, 'page-card-add ion-button');
  });

  test.describe('when loading fails', () => {
    test.use({ expectedFailures: /classes\/(Item|Card)|ERR_CONNECTION_FAILED/ });
    test(`favourites and cards show the error view (${lang})`, async ({ page }) => {
      await page.route(/classes\/(Item|Card)$/, (route) => {
        // The app's queries arrive as POST requests with the conditions in the body. A request
        // without a body gives an empty text, which cannot contain 'likes'.
        const where = JSON.stringify((route.request().postDataJSON() as { where?: unknown } | null)?.where ?? '');
        // Card requests fail outright, but Item requests fail only when the conditions mention
        // `likes`, as the favourites query does; other item lists still load.
        return route.request().url().endsWith('Card') || where.includes('likes') ? route.abort('connectionfailed') : route.continue();
      });
      await start(page, lang, '/1/account/favorites');
      // The empty and the failed list both use `empty-view`, so the icon is what tells them apart.
      await expect(page.locator('page-favorite empty-view ion-icon')).toHaveAttribute('name', 'alert-circle-outline');
      await look(page, `favorites-error-${label}-${lang}`);
      await page.goto('/1/account/payment');
      await expect(page.locator('page-card-list empty-view ion-icon')).toHaveAttribute('name', 'alert-circle-outline');
      await look(page, `cards-error-${label}-${lang}`);
    });
  });
});
