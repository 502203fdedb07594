import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { newCustomer } from './account-support';
import { fillCart, tapAlertButton, makeItem } from './shop';
import { APP_ID, SERVER_URL, currentUser, expect, expectAccessible, screenshot, test, waitForTabs, useLang, SIZES, LANGS } from './support';
import { itemScreen } from './screens/item';
import { cartScreen } from './screens/cart';

// These tests run the service worker (the other browser tests block it).
test.use({ serviceWorkers: 'allow' });

/** With the network cut, the back end's requests, the app's pages and the pictures of screens never shown before fail as the browser reports them. */
const OFFLINE_FAILURES = new RegExp(`${SERVER_URL}|/1/|/assets/imgs/|ERR_INTERNET_DISCONNECTED|Failed to load resource`);

const banner = (page: Page) => page.locator('app-offline-banner');
const addToCart = (page: Page) => page.locator('app-item ion-button.add-to-cart:visible');

/** Opens the app, waits until the service worker controls the page, and loads it again under it. */
async function startUnderWorker(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await waitForTabs(page);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true);
  await page.reload();
  await waitForTabs(page);
}

/** Every picture the screen shows is drawn (none broken, none still loading). */
async function picturesDrawn(page: Page, scope: string): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator(`${scope} img[src]:visible`)
        .evaluateAll((imgs) => imgs.length > 0 && (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0)),
    )
    .toBe(true);
}

/** Cuts the network (and waits until the page knows), or gives it back (the page then loads again). */
async function offline(context: BrowserContext, page: Page, on: boolean): Promise<void> {
  await context.setOffline(on);
  if (on) await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

test.describe('offline', () => {
  test.use({ expectedFailures: OFFLINE_FAILURES });

  test('a guest reads home, a category, an item list and an item page again without a network; the network back, the screen loads once', async ({
    page,
    context,
  }) => {
    await startUnderWorker(page);
    // Home, a category's tile, its list (or its first subcategory's), an item.
    await expect(page.locator('page-home .tile-grid .tile').first()).toBeVisible();
    await picturesDrawn(page, 'page-home .tile-grid');
    const category = (await page.locator('page-home .tile-grid .tile').first().textContent())!.trim();
    await page.locator('page-home .tile-grid .tile').first().click();
    await expect(page).toHaveURL(/\/1\/home\/(subcategories|items)\?/);
    const listPath = page.url();
    if (/subcategories/.test(page.url())) {
      await expect(page.locator('app-sub-category-list .tile').nth(1)).toBeVisible();
      await page.locator('app-sub-category-list .tile').nth(1).click();
    }
    await expect(page).toHaveURL(/\/1\/home\/items\?/);
    const listUrl = page.url();
    const cards = page.locator('app-item-list app-shop-item');
    await expect(cards.first()).toBeVisible();
    await picturesDrawn(page, 'app-item-list app-shop-item');
    const listNames = await cards.locator('.name').allTextContents();
    // The first item of the list the shop sells (some seeded items are not available).
    const buyable = page.getByRole('button', { name: 'Add to cart' });
    for (let i = 0; ; i++) {
      expect(i, 'an item of the list can be bought').toBeLessThan(Math.min(await cards.count(), 8));
      await cards.nth(i).click();
      await expect(page).toHaveURL(/\/1\/home\/items\/\w+/);
      const button = itemScreen(page).addToCart;
      await expect(button).toBeVisible();
      if (await buyable.isVisible()) break;
      await page.goBack();
      await expect(page).toHaveURL(listUrl);
      await expect(cards.first()).toBeVisible();
    }
    const itemUrl = new URL(page.url()).pathname;
    await expect(buyable).toBeEnabled();
    const itemName = (await page.locator('app-item h1').first().textContent())!.trim();
    await picturesDrawn(page, 'app-item .photos');
    await expect(banner(page)).not.toContainText('You are offline');

    await offline(context, page, true);
    await expect(banner(page)).toContainText('You are offline');
    await expect(page.getByRole('button', { name: 'Add to cart' })).toBeDisabled();
    await expect(addToCart(page)).toHaveAttribute('title', /You are offline: Buying, signing in/);

    // Started afresh without a network: the item page from what was kept, with its photos.
    await page.goto(itemUrl);
    await waitForTabs(page);
    await expect(page.locator('app-item h1').first()).toHaveText(itemName);
    await picturesDrawn(page, 'app-item .photos');
    await expect(banner(page)).toContainText('You are offline');
    await expect(banner(page)).toContainText(/Prices and stock as of \d{1,2}:\d{2}/);
    await expect(page.getByRole('button', { name: 'Add to cart' })).toBeDisabled();
    // The banner sits where it is seen, not under the tab bar or the page.
    const centre = await banner(page).locator('.banner').boundingBox();
    expect(
      await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('app-offline-banner'),
        [centre!.x + centre!.width / 2, centre!.y + centre!.height / 2],
      ),
    ).toBe(true);
    await screenshot(page, 'offline-item-390-en');

    // Home, then the same category and list, by taps.
    await page.locator('ion-tab-button[tab="home"]:visible').click();
    await expect(page.locator('page-home .tile-grid .tile').filter({ hasText: category })).toBeVisible();
    await picturesDrawn(page, 'page-home .tile-grid');
    await screenshot(page, 'offline-home-390-en');
    await page.locator('page-home .tile-grid .tile').filter({ hasText: category }).click();
    if (/subcategories/.test(listPath)) {
      await expect(page.locator('app-sub-category-list .tile').nth(1)).toBeVisible();
      await page.locator('app-sub-category-list .tile').nth(1).click();
    }
    await expect(page).toHaveURL(listUrl);
    await expect(page.locator('app-item-list app-shop-item').first()).toBeVisible();
    expect(await page.locator('app-item-list app-shop-item .name').allTextContents()).toEqual(listNames);
    await picturesDrawn(page, 'app-item-list app-shop-item');
    await expect(banner(page)).toContainText('You are offline');

    // The network returns: the banner goes and the screen loads again, once.
    let loads = 0;
    page.on('load', () => loads++);
    await offline(context, page, false);
    await expect.poll(() => loads).toBe(1);
    await waitForTabs(page);
    await expect(page.locator('app-item-list app-shop-item').first()).toBeVisible();
    await expect(banner(page)).not.toContainText('You are offline');
    await page.waitForLoadState('networkidle');
    expect(loads).toBe(1);
  });

  test('a signed-out device shows none of the previous customer’s records without a network', async ({ page, context }) => {
    const item = await makeItem();
    const customer = await newCustomer(page, 'Asha Offline');
    await fillCart(customer, [{ objectId: item.objectId, qty: 1 }]);
    await startUnderWorker(page, '/1/cart');
    const line = cartScreen(page).root.getByText(item.name);
    await expect(line).toBeVisible();

    // Kept for this customer: the cart reads again without a network.
    await offline(context, page, true);
    await page.reload();
    await waitForTabs(page);
    await expect(line).toBeVisible();
    await expect(cartScreen(page).checkoutButton.getByRole('button')).toBeDisabled();
    const back = page.waitForEvent('load');
    await offline(context, page, false);
    await back;
    await waitForTabs(page);

    // Signed out, the device holds a new guest, and nothing of the customer's.
    await page.goto('/1/account');
    await waitForTabs(page);
    await page.locator('page-profile ion-item.entry.logout').click();
    // Sign-out ends in a restart, which makes a new guest.
    const restarted = page.waitForEvent('load');
    await tapAlertButton(page, 'Ok');
    await restarted;
    await waitForTabs(page);
    await expect.poll(async () => (await currentUser(page))?.objectId ?? customer.objectId).not.toBe(customer.objectId);
    await expect(page.locator('page-profile .name')).toHaveText('Guest');
    const privateKeys = await page.evaluate(async () => (await (await caches.open('quorvane-offline:private')).keys()).length);
    expect(privateKeys, 'the customer’s records kept after sign-out (the new guest may have read its own cart)').toBeLessThanOrEqual(1);

    await offline(context, page, true);
    await page.locator('ion-tab-button[tab="cart"]:visible').click();
    await expect(page).toHaveURL(/\/1\/cart$/);
    await expect(cartScreen(page).root.locator('app-view-states')).toBeVisible();
    await expect(cartScreen(page).root.getByText(item.name)).toHaveCount(0);
    await expect(banner(page)).toContainText('You are offline');
  });

  test('what is kept stays within its bound, the oldest going first', async ({ page }) => {
    // The shop's worker under a bound of 0.25 MB, as OFFLINE_CACHE_MB=0.25 would build it, on a
    // page of the shop that does not start the app (which would register the build's own).
    const bound = 0.25 * 1024 * 1024;
    await page.goto('/favicon.png');
    await page.evaluate(async (api) => {
      await navigator.serviceWorker.register(`offline-worker.js?${new URLSearchParams({ api, mb: '0.25' }).toString()}`);
    }, SERVER_URL);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), { timeout: 30_000 })
      .toContain('mb=0.25');
    // Item pages of 50 items each, one after the other, until far more than the bound went by.
    const answered = await page.evaluate(
      async ([api, appId]) => {
        const sizes: number[] = [];
        for (let skip = 0; skip < 40 * 20; skip += 20) {
          const response = await fetch(`${api}/classes/Item`, {
            method: 'POST',
            headers: { 'Content-Type': 'text/plain' },
            body: JSON.stringify({ where: {}, limit: 50, skip, _method: 'GET', _ApplicationId: appId }),
          });
          sizes.push((await response.arrayBuffer()).byteLength);
        }
        return sizes;
      },
      [SERVER_URL, APP_ID],
    );
    const passed = answered.reduce((a, b) => a + b, 0);
    expect(passed, 'answers that went by').toBeGreaterThan(2 * bound);
    const kept = await page.evaluate(async () => {
      const entries: { at: number; size: number }[] = [];
      for (const name of ['quorvane-offline:catalogue', 'quorvane-offline:private']) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = (await cache.match(request))!;
          entries.push({ at: Number(response.headers.get('x-kept-at')), size: (await response.arrayBuffer()).byteLength });
        }
      }
      return entries;
    });
    const total = kept.reduce((sum, entry) => sum + entry.size, 0);
    expect(total).toBeLessThanOrEqual(bound);
    // The newest answers are the ones kept: as many of the last ones as fit.
    const fitting = answered
      .slice()
      .reverse()
      .reduce((acc, size) => (acc.sum + size <= bound ? { sum: acc.sum + size, n: acc.n + 1 } : acc), { sum: 0, n: 0 });
    expect(kept.length).toBeGreaterThanOrEqual(fitting.n - 1);
    expect(kept.length).toBeLessThan(answered.length);
  });
});

test.describe('installing', () => {
  test('the manifest passes the browser’s installability checks', async ({ page }, testInfo) => {
    // A test's own browser context is a private window, which can install nothing: a profile of its own.
    const profile = mkdtempSync(path.join(tmpdir(), 'quorvane-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      baseURL: testInfo.project.use.baseURL,
    });
    const installPage = context.pages()[0] ?? (await context.newPage());
    await installPage.goto('/');
    await waitForTabs(installPage);
    const cdp = await context.newCDPSession(installPage);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(manifest.errors).toEqual([]);
    await expect
      .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors, {
        timeout: 20_000,
      })
      .toEqual([]);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    const body = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      start_url: string;
      display: string;
      icons: { sizes: string; purpose: string }[];
    };
    expect(body.start_url).toBe('/1/home');
    expect(body.display).toBe('standalone');
    for (const [sizes, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['192x192', 'maskable'],
      ['512x512', 'maskable'],
    ])
      expect(
        body.icons.some((icon) => icon.sizes === sizes && icon.purpose === purpose),
        `${sizes} ${purpose}`,
      ).toBe(true);
  });

  test('the app offers the install only once the shop has been used, through the browser’s own dialog', async ({ page }) => {
    await page.goto('/');
    await waitForTabs(page);
    // The browser's offer, as it makes it (held back by the app).
    const heldBack = await page.evaluate(() => {
      const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: () => {
          (window as unknown as { prompted: number }).prompted = ((window as unknown as { prompted?: number }).prompted ?? 0) + 1;
          return Promise.resolve();
        },
      });
      dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(heldBack).toBe(true);
    const offer = page.locator('ion-toast').filter({ hasText: 'Keep The Quorvane on your home screen?' });
    await page.locator('page-home .tile-grid .tile').first().click();
    await expect(page).toHaveURL(/\/1\/home\/(subcategories|items)\?/);
    await expect(offer).toHaveCount(0);
    await page.goBack();
    await page.locator('page-home app-shop-item').first().click();
    await expect(page).toHaveURL(/\/1\/home\/items\/\w+/);
    await expect(offer).toBeVisible();
    await offer.locator('button', { hasText: 'Install' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { prompted?: number }).prompted)).toBe(1);
  });
});

test.describe('the offline banner looks', () => {
  test.use({ expectedFailures: OFFLINE_FAILURES });
  for (const [size, lang] of SIZES.flatMap((size) => LANGS.map((lang) => [size, lang] as const))) {
    const { width } = size;
    test(`the item page and home offline at ${width} px in ${lang}`, async ({ browser }) => {
      // Its own context: the service worker runs here, which the other tests block.
      const context = await browser.newContext({ ...size.use, serviceWorkers: 'allow' });
      const page = await context.newPage();
      await useLang(page, lang);
      await startUnderWorker(page);
      await expect(page.locator('page-home app-shop-item').first()).toBeVisible();
      await picturesDrawn(page, 'page-home .tile-grid');
      await page.locator('page-home app-shop-item').first().click();
      await expect(page).toHaveURL(/\/1\/home\/items\/\w+/);
      await picturesDrawn(page, 'app-item .photos');
      await offline(context, page, true);
      await page.reload();
      await waitForTabs(page);
      await picturesDrawn(page, 'app-item .photos');
      await expect(banner(page).locator('.as-of')).toBeVisible();
      await expectAccessible(page, `offline item ${width} ${lang}`);
      await screenshot(page, `offline-item-${width}-${lang}`);
      await page.locator('ion-tab-button[tab="home"]:visible').click();
      await picturesDrawn(page, 'page-home .tile-grid');
      await screenshot(page, `offline-home-${width}-${lang}`);
      await context.close();
    });
  }
});
