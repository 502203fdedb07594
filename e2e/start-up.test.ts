/*
 * Checks how the app starts: which guest it creates or keeps, what it does when the server is down
 * or refuses the session, and which language, cart badge, address and tab bar it shows. Routes,
 * languages and listeners for the first load are set before `goto`, since they cannot affect or
 * see what has already happened. Tests then wait for the tabs and compare the page with storage,
 * the server's rows or the recorded requests. The cold-start tests at the end share `watchApi`,
 * which records the calls, their order and their time relative to the guest's session.
 */
import { type Page } from '@playwright/test';
import { amountOf } from './shop';
import {
  SERVER_URL,
  asUser,
  serveHomeUnfilled,
  countServerRequests,
  currentUser,
  expect,
  master,
  screenshot,
  test,
  waitForTabs,
  useLang,
  networkQuiet,
  homePageFilled,
  LANGS,
  SIZES,
  DESKTOP,
} from './support';

test.describe('first start', () => {
  test('creates exactly one guest, shows the tabs, and keeps that guest across a reload', async ({ page }) => {
    // Attached before the first `goto`, so the calls of the very first load are counted too.
    const requests = countServerRequests(page);
    await page.goto('/');
    await waitForTabs(page);
    await expect(page).toHaveURL(/\/1\/home$/);
    await expect(page.locator('ion-tab-button')).toHaveText(['Home', 'Categories', 'Cart', 'Account']);
    const guest = await currentUser(page);
    expect(guest?.sessionToken).toBeTruthy();
    const stored = await master<{ authData?: { anonymous?: unknown } }>('GET', `/users/${guest!.objectId}`);
    expect(stored.authData?.anonymous).toBeTruthy();
    // The cart is read with the guest's session and may go out after the tabs show, so this count
    // is polled. The sign-up came before that session existed, so its count can be read directly.
    await expect.poll(() => requests.get('GET classes/Cart')).toBe(1);
    expect(requests.get('POST functions/createAnonymousUser')).toBe(1);
    // The guest comes whole with its session: the app does not ask for it again.
    expect(requests.get('GET users/me')).toBeUndefined();
    // No cart yet: no badge.
    await expect(page.locator('ion-tab-button[tab="cart"] ion-badge')).toHaveCount(0);
    await expect(page).toHaveTitle('The Quorvane');

    // Emptied so that the counts below belong to the reload alone.
    requests.clear();
    await page.reload();
    await waitForTabs(page);
    expect((await currentUser(page))?.objectId).toBe(guest!.objectId);
    await expect.poll(() => requests.get('GET classes/Cart')).toBe(1);
    // Checked after the cart read, by which time the start has taken its session from storage and
    // a new sign-up would have been counted.
    expect(requests.get('POST functions/createAnonymousUser')).toBeUndefined();
  });

  test.describe('with the back end unreachable', () => {
    test.use({ expectedFailures: /\/api\/|Failed to load resource/ });

    test('shows "Try again", which brings the tabs once the server answers, without a reload', async ({ page }) => {
      // Only addresses under `SERVER_URL` are refused. The page itself still loads, so the app can
      // run and show its error.
      await page.route(`${SERVER_URL}/**`, (route) => route.abort('connectionrefused'));
      await page.goto('/');
      const tryAgain = page.getByRole('button', { name: 'Try again' });
      await expect(tryAgain).toBeVisible();
      await expect(page.getByText('Network failed')).toBeVisible();
      await screenshot(page, 'start-error-phone-en');
      // A reload would give the page a new `window` without this mark, so finding it at the end
      // proves that the same document recovered.
      await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));

      // The block is lifted before the tap and with the same pattern, as `unroute` removes only a
      // route registered under that pattern.
      await page.unroute(`${SERVER_URL}/**`);
      await tryAgain.click();
      await waitForTabs(page);
      await expect(page).toHaveURL(/\/1\/home$/);
      expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
      expect(await currentUser(page)).not.toBeNull();
    });
  });

  test.describe('with a session the server no longer accepts', () => {
    // The restart cancels whatever the first page was still loading.
    test.use({ expectedFailures: /\/api\/(classes\/Cart|logout|files\/|functions\/getHomePageData)|Failed to load resource/ });

    test('signs out silently and starts again as a new guest', async ({ page }) => {
      await page.goto('/');
      await waitForTabs(page);
      const first = (await currentUser(page))!;
      const { results } = await master<{ results: { objectId: string }[] }>(
        'GET',
        `/sessions?where=${encodeURIComponent(JSON.stringify({ sessionToken: first.sessionToken }))}`,
      );
      // Exactly one match, so the row deleted next is this guest's session and an empty answer
      // cannot slip by.
      expect(results).toHaveLength(1);
      // Deleted on the server only: the browser keeps its token, and the reload sends one the
      // server no longer knows.
      await master('DELETE', `/sessions/${results[0].objectId}`);

      await page.reload();
      // The app restarts itself on the way, so a look may land between two documents.
      const lookedUp = () => currentUser(page).catch(() => null);
      // A failed look or a missing user counts as the first id, that is, "not changed yet". The
      // poll therefore ends only on a real, different id and not on the moment between sign-out
      // and the new guest.
      await expect.poll(async () => (await lookedUp())?.objectId ?? first.objectId, { timeout: 20_000 }).not.toBe(first.objectId);
      await waitForTabs(page);
      const second = (await currentUser(page))!;
      expect(second.objectId).toBeTruthy();
      // Uses the new token against the server, since a token in storage alone does not show that a
      // session exists.
      await asUser(second.sessionToken, 'GET', '/users/me');
    });
  });
});

test.describe('language', () => {
  // Three ways to choose: es-MX goes by its language part and gives "es", fr-FR has no match and
  // falls back to "en", and ar matches directly and turns the layout right to left.
  const cases = [
    { locale: 'es-MX', lang: 'es', home: 'Inicio', dir: 'ltr' },
    { locale: 'fr-FR', lang: 'en', home: 'Home', dir: 'ltr' },
    { locale: 'ar', lang: 'ar', home: 'الرئيسية', dir: 'rtl' },
  ];
  for (const { locale, lang, home, dir } of cases) {
    test.describe(`a device set to ${locale}`, () => {
      // The locale belongs to the browser context, which is made before the test body runs, so
      // each case needs its own describe block.
      test.use({ locale });

      test(`starts in "${lang}", stores it and lays out ${dir}`, async ({ page }) => {
        await page.goto('/');
        await waitForTabs(page);
        await expect(page.locator('ion-tab-button[tab="home"] ion-label')).toHaveText(home);
        await expect(page.locator('html')).toHaveAttribute('dir', dir);
        const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.lang'));
        // The value is stored as JSON, so the text es is held with its quotes. A missing entry
        // parses to `null`, which fails the comparison instead of throwing.
        expect(JSON.parse(stored ?? 'null')).toBe(lang);
      });
    });
  }

  test('a stored language wins over the device, and a damaged one counts as none', async ({ page }) => {
    // The test replaces the stored value below and reloads, so "ar" must not be written again on
    // that second start.
    await useLang(page, 'ar', { firstStartOnly: true });
    await page.goto('/');
    await waitForTabs(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

    // This is valid JSON that names no language the app has, so it passes parsing and has to be
    // turned down by its value.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.lang', '"xx"'));
    await page.reload();
    await waitForTabs(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('ion-tab-button[tab="home"] ion-label')).toHaveText('Home');
    // Compared as raw text, quotes included: the start does not just ignore the damaged value but
    // overwrites it with its choice.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lang'))).toBe('"en"');
  });
});

test.describe('cart badge', () => {
  test('counts the lines of the cart, not the pieces', async ({ page }) => {
    await page.goto('/');
    await waitForTabs(page);
    const guest = (await currentUser(page))!;
    const where = encodeURIComponent(
      JSON.stringify({ status: 'Active', deletedAt: { $exists: false }, isNotAvailable: { $ne: true }, stockQuantity: { $gte: 10 } }),
    );
    const { results: items } = await master<{ results: { objectId: string; variations?: unknown[] }[] }>(
      'GET',
      `/classes/Item?where=${where}&limit=50&keys=objectId,variations`,
    );
    // Filtered here because an item may hold an empty `variations` list, which counts as having
    // none.
    const plain = items.filter((item) => !item.variations?.length).slice(0, 3);
    expect(plain).toHaveLength(3);
    // Three lines of two pieces each: a badge that counted pieces would show 6, one that counts
    // lines shows 3.
    await asUser(guest.sessionToken, 'POST', '/classes/Cart', {
      customer: { __type: 'Pointer', className: '_User', objectId: guest.objectId },
      ACL: { [guest.objectId]: { read: true, write: true } },
      items: plain.map((item) => ({ objectId: item.objectId, qty: 2 })),
    });
    // The cart was made past the running app, which reads it on the next start.
    await page.reload();
    await waitForTabs(page);
    await expect(page.locator('ion-tab-button[tab="cart"] ion-badge')).toHaveText('3');
  });
});

test.describe('addresses', () => {
  // Unknown paths at the root and below a tab, one with a query, and two with broken percent
  // escapes. `%E0%A4%A` and a lone `%` make `decodeURIComponent` throw, so the router has to
  // survive them as well.
  for (const address of ['/nowhere', '/1/nowhere/at/all', '/1/home/zzz?x=1', '/%E0%A4%A', '/1/cart/%']) {
    test(`${address} ends on the home screen`, async ({ page }) => {
      await page.goto(address);
      await waitForTabs(page);
      await expect(page).toHaveURL(/\/1\/home$/);
    });
  }
});

test.describe('the two tab bars', () => {
  for (const lang of LANGS) {
    test(`phone width shows the bottom bar (${lang})`, async ({ page }) => {
      await useLang(page, lang);
      await page.goto('/');
      await waitForTabs(page);
      await expect(page.locator('ion-tab-bar#tab-bar-bottom')).toBeVisible();
      // A count of 0 means the other bar is not in the page at all; a bar hidden by style would
      // still be counted.
      await expect(page.locator('ion-tab-bar#tab-bar-top')).toHaveCount(0);
      await screenshot(page, `tabs-phone-${lang}`);
    });
  }

  test.describe('desktop', () => {
    test.use(DESKTOP);
    for (const lang of LANGS) {
      test(`desktop width shows the top bar (${lang})`, async ({ page }) => {
        await useLang(page, lang);
        await page.goto('/1/account');
        await waitForTabs(page);
        await expect(page.locator('ion-tab-bar#tab-bar-top')).toBeVisible();
        await expect(page.locator('ion-tab-bar#tab-bar-bottom')).toHaveCount(0);
        const bar = await page.locator('ion-tab-bar#tab-bar-top').boundingBox();
        // Its place is measured as well, since the id alone does not show that the bar sits at the
        // top edge.
        expect(bar!.y).toBeLessThan(10);
        await screenshot(page, `tabs-desktop-${lang}`);
      });
    }
  });

  test('tab buttons switch stacks and keep the address', async ({ page }) => {
    await page.goto('/');
    await waitForTabs(page);
    await page.locator('ion-tab-button[tab="account"]').click();
    await expect(page).toHaveURL(/\/1\/account$/);
    await page.locator('ion-tab-button[tab="browse"]').click();
    await expect(page).toHaveURL(/\/1\/browse$/);
    // A second tap on the tab already open must not lead anywhere else.
    await page.locator('ion-tab-button[tab="browse"]').click();
    await expect(page).toHaveURL(/\/1\/browse$/);
  });
});

/**
 * The requests of a cold start to the back end, in the order they were sent, each with the time it
 * went out and (for the guest sign-up) the time its answer came; and the preflights, caught through
 * the browser's own network log (the page's request events do not show them).
 */
async function watchApi(page: Page) {
  const sent: { key: string; at: number; requestId: boolean }[] = [];
  // Infinity until the sign-up has answered, so no request counts as sent after the session before
  // there is one.
  let sessionAt = Infinity;
  page.on('request', (request) => {
    const url = request.url();
    // Leaves out other hosts, pictures and preflights; the last are gathered separately below.
    if (!url.startsWith(SERVER_URL) || url.includes('/files/') || request.method() === 'OPTIONS') return;
    // Reads travel as POST with the real method in the body, so a POST to `/api/classes/Cart` with
    // `_method` GET is recorded as "GET classes/Cart". Without a body the request's own method
    // counts.
    const method = (request.postDataJSON() as { _method?: string } | null)?._method ?? request.method();
    sent.push({
      key: `${method} ${new URL(url).pathname.replace(/^\/api\//, '')}`,
      at: Date.now(),
      requestId: 'x-parse-request-id' in request.headers(),
    });
  });
  // This event fires when the whole answer has arrived, so a request stamped earlier cannot have
  // used the session in it.
  page.on('requestfinished', (request) => {
    if (request.url().endsWith('/functions/createAnonymousUser')) sessionAt = Date.now();
  });
  const preflights: string[] = [];
  // A CDP session works in Chromium only. It is opened and enabled before the caller navigates, so
  // the first preflight is caught.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', ({ request }: { request: { url: string; method: string } }) => {
    if (request.method === 'OPTIONS' && request.url.startsWith(SERVER_URL))
      preflights.push(new URL(request.url).pathname.replace(/^\/api\//, ''));
  });
  // `sent` and `preflights` are live arrays that keep growing, and `afterSession` filters at the
  // moment it is called, so callers read them after the network has gone quiet.
  return { sent, preflights, afterSession: () => sent.filter((r) => r.at >= sessionAt).map((r) => r.key) };
}

test.describe('a cold start on the home screen', () => {
  test('with the page filled: no request for the home data, one after the session, no preflight before a read', async ({ page }) => {
    await homePageFilled();
    const api = await watchApi(page);
    // The answer's own text is checked because the app removes the element once it has used it, as
    // the last assertion shows.
    const html = await (await page.goto('/'))!.text();
    expect(html, 'the page as the web server filled it').toContain('id="home-page-data"');
    await waitForTabs(page);
    await expect(page.locator('page-home .all-items app-shop-item').first()).toBeVisible();
    // No other call follows once the home screen shows.
    await networkQuiet(page, 1000);
    // Order counts here: the cart read needs the session that the sign-up returns.
    expect(api.sent.map((r) => r.key)).toEqual(['POST functions/createAnonymousUser', 'GET classes/Cart']);
    expect(api.afterSession()).toEqual(['GET classes/Cart']);
    // Only the write carries the request id, so only it waits for a preflight.
    expect(api.sent.filter((r) => r.requestId).map((r) => r.key)).toEqual(['POST functions/createAnonymousUser']);
    expect(api.preflights).toEqual(['functions/createAnonymousUser']);
    // The page's answer was used once and dropped.
    await expect(page.locator('#home-page-data')).toHaveCount(0);
  });

  test('with the page unfilled: the home data asked beside the session, one request after it', async ({ page }) => {
    await serveHomeUnfilled(page);
    const api = await watchApi(page);
    await page.goto('/');
    await waitForTabs(page);
    await expect(page.locator('page-home .all-items app-shop-item').first()).toBeVisible();
    // No other call follows once the home screen shows.
    await networkQuiet(page, 1000);
    const keys = api.sent.map((r) => r.key);
    // Sorted, because the sign-up and the home data go out side by side and either may be first.
    expect([...keys].sort()).toEqual(['GET classes/Cart', 'POST functions/createAnonymousUser', 'POST functions/getHomePageData']);
    // Sent before the guest's session came back: it did not wait for it.
    expect(api.afterSession()).toEqual(['GET classes/Cart']);
    expect(api.sent.filter((r) => r.requestId).map((r) => r.key)).toEqual(['POST functions/createAnonymousUser']);
    expect(api.preflights).toEqual(['functions/createAnonymousUser']);
  });
});

test.describe('a cold start on an item list', () => {
  for (const { width } of SIZES) {
    test(`the first page is asked beside the session and once; the first row's pictures at once (${width} px)`, async ({ page }) => {
      // Set before the page loads, so the first render already has the right number of columns.
      await page.setViewportSize({ width, height: 844 });
      const api = await watchApi(page);
      // Counts requests by full address, so a picture fetched twice shows up as 2.
      const pictures = new Map<string, number>();
      page.on('request', (request) => {
        if (request.resourceType() === 'image' && request.url().includes('/files/'))
          pictures.set(request.url(), (pictures.get(request.url()) ?? 0) + 1);
      });
      await page.goto('/1/browse/items?sortBy=asc&sortByField=netPrice&sale=1');
      await waitForTabs(page);
      const cards = page.locator('app-item-list .item-grid app-shop-item');
      await expect(cards.first()).toBeVisible();
      // Waits for a picture to have loaded, as the picture counts below would otherwise be read
      // too early.
      await expect(cards.locator('img.lazy-loaded').first()).toBeVisible();
      // No other call follows once the first page shows.
      await networkQuiet(page, 1000);

      await screenshot(page, `item-list-cold-${width}`);
      const itemQueries = api.sent.filter((r) => r.key === 'GET classes/Item');
      expect(itemQueries).toHaveLength(1);
      // Sent before the guest's session came back: it did not wait for it.
      expect(api.afterSession()).not.toContain('GET classes/Item');
      // The screen shows that answer, with the address's filter and sort: items on sale, cheapest first.
      const prices = await cards.locator('.price strong').allTextContents();
      // A list of one would pass the order check below whatever the sort.
      expect(prices.length).toBeGreaterThan(1);
      // One badge for each price: every card shown is on sale.
      expect(await cards.locator('.badge').count()).toBe(prices.length);
      const amounts = prices.map(amountOf);
      // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
      // itself. The comparator keeps the order numeric, as the default would put 1000 before 200.
      expect(amounts).toEqual([...amounts].sort((a, b) => a - b));

      // The first row (two columns on a phone, four on a wide screen) is asked at high priority.
      const priorities = await cards.locator('.picture img').evaluateAll((all) => all.map((img) => img.getAttribute('fetchpriority')));
      const row = width >= 992 ? 4 : 2;
      expect(priorities.slice(0, row)).toEqual(Array(row).fill('high'));
      // `getAttribute` gives null when the attribute is absent, so pictures past the first row
      // carry no priority at all.
      expect(priorities.slice(row).every((priority) => priority === null)).toBe(true);
      // The callback runs in the browser and cannot see `row`, so it is passed in as `n`. The
      // `src` property is the absolute address, the same form as the keys of `pictures`.
      const firstRow = await cards
        .locator('.picture img')
        .evaluateAll((all, n) => all.slice(0, n).map((img) => (img as HTMLImageElement).src), row);
      // A picture never requested gives `undefined` and fails here; the next line then rules out
      // repeats among all pictures, first row or not.
      for (const src of firstRow) expect(pictures.get(src), src).toBe(1);
      expect([...pictures].filter(([, count]) => count > 1)).toEqual([]);
    });
  }
});
