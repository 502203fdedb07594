/*
 * Checks what a customer sees on these screens by comparing the rendered page with fixed texts,
 * with rows read straight from the back end, or with answers replaced on the way. A test usually
 * sets up its stubs, calls `guest` for a first load, then goes to the address it is about, which
 * is a second full load. Stubs and init scripts act only on loads that come after them, so their
 * place before or after `guest` matters. Pages made through `createPage` are remembered in
 * `ownPages`, and the `afterEach` hook removes them.
 */
import type { Page, Route } from '@playwright/test';
import { newCustomer } from './account-support';
import {
  SERVER_URL,
  countServerRequests,
  expect,
  expectAccessible,
  master,
  screenshot,
  test,
  waitForTabs,
  useLang,
  readyToLook,
  networkQuiet,
  eachLook,
  DESKTOP,
} from './support';
import { toast } from './shop';

// The help page, the content pages and the legal pages, reached by their addresses.

interface PageRow {
  objectId: string;
  title: string;
  slug: string;
}

/**
 * Both locators start from the screen's own element, because Ionic can keep the previous screen in
 * the DOM behind the current one, and a bare `ion-title` could then match twice.
 */
const help = (page: Page) => page.locator('page-about');
const view = (page: Page) => page.locator('page-view');

/**
 * Sets the language before the first load and returns once the tabs are there. It does not touch
 * the session: the legal test calls it straight after `newCustomer` to switch that customer to
 * Arabic.
 */
async function guest(page: Page, lang = 'en'): Promise<void> {
  await useLang(page, lang);
  await page.goto('/');
  await waitForTabs(page);
}

/** Outside addresses the app opened in a new window, instead of a real window. */
async function catchOpenedWindows(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // replaced `window.open` from the start. The list also begins empty again after every `goto` or
  // reload; moves inside the app keep it.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    // Returns null, as a browser does when no window was opened, so code that uses the result gets
    // no window object here. `String` turns a `URL` object into its address, which keeps the list
    // comparable with plain strings.
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}
const openedWindows = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/** A content page of the test's own, written as the shop's staff tools would; deleted after the test. */
const ownPages: string[] = [];
/**
 * `fields` is spread last, so a caller can override any default, and an overridden title is the
 * one returned. The returned slug is the fixed default, which holds as long as callers leave the
 * slug alone, as they do here.
 */
async function createPage(fields: Record<string, unknown>): Promise<PageRow> {
  // Base 36 gives a text like "0.k3f9qz7…"; cutting from 2 to 8 drops "0." and leaves up to six
  // characters. The "E2E" start has to stay, and be kept in titles passed in: the help page test
  // leaves out rows by it.
  const title = `E2E ${Math.random().toString(36).slice(2, 8)}`;
  const { objectId } = await master<{ objectId: string }>('POST', '/classes/Page', {
    title,
    slug: 'e2e-page',
    status: 'Active',
    content: '<p>Hello</p>',
    ...fields,
  });
  ownPages.push(objectId);
  return { objectId, title: String(fields['title'] ?? title), slug: 'e2e-page' };
}
test.afterEach(async () => {
  // `splice(0)` hands over the ids and empties the list in one step, so the next test does not
  // delete them again. A delete that fails is swallowed, so it neither stops the remaining deletes
  // nor fails a test that passed.
  for (const id of ownPages.splice(0)) await master('DELETE', `/classes/Page/${id}`).catch(() => undefined);
});

/** The shop's settings as the back end answers them, with `about` replaced (undefined: none). */
async function withAbout(page: Page, about: Record<string, unknown> | undefined): Promise<void> {
  // The request still goes to the back end and one key of the answer is changed, so the rest of
  // the settings stay real. Call this before `guest`, whose first load may already ask for them.
  await page.route(`${SERVER_URL}/functions/getAppConfig`, async (route: Route) => {
    const response = await route.fetch();
    const json = (await response.json()) as { result: Record<string, unknown> };
    if (about === undefined) delete json.result['about'];
    else json.result['about'] = about;
    // Passing `response` along keeps the real status and headers; `json` replaces the body.
    await route.fulfill({ response, json });
  });
}

/** Markup that would run, load or navigate if it were not made inert. */
const HOSTILE = [
  '<p class="kept">Kept <b>bold</b> text</p>',
  '<script>window.hacked = "script"</script>',
  '<img class="bad-img" src="./assets/imgs/nothing-here.png" onerror="window.hacked = \'onerror\'">',
  '<iframe src="javascript:parent.hacked = \'iframe\'"></iframe>',
  '<p class="handler" onclick="window.hacked = \'onclick\'">tap me</p>',
  '<a class="js" href="javascript:window.hacked = \'js link\'">js</a>',
  '<a class="js-hidden" href=" JaVa&#x09;ScRiPt:window.hacked = \'hidden js link\'">js 2</a>',
  '<a class="data" href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">data</a>',
  '<a class="web" href="https://outside.example/read"><b>outside</b></a>',
].join('');

/**
 * Looks at the result from three sides: the markup that is left, the attributes that are left, and
 * what happens when the elements are tapped. Callers then check the address and the opened
 * windows, since a tap that navigated would also have cleared the `hacked` mark.
 */
async function expectInert(page: Page, root: string): Promise<void> {
  const box = page.locator(root);
  // This waits until the text is rendered. Without it the count of zero below would pass at once
  // on a box that is still empty.
  await expect(box.locator('.kept')).toHaveText('Kept bold text');
  await expect(box.locator('script, iframe')).toHaveCount(0);
  const attributes = await box.evaluate((el) =>
    Array.from(el.querySelectorAll('*')).flatMap((node) => Array.from(node.attributes).map((a) => `${a.name}=${a.value}`)),
  );
  // Each attribute is one "name=value" text. A leftover "onclick=…" is caught by the first
  // pattern, "href=data:text/html,…" by the second. The link whose scheme is split by a tab
  // matches neither, although a browser drops the tab; tapping `.js-hidden` below covers it.
  expect(attributes.filter((a) => /^on/i.test(a) || /(javascript|data):/i.test(a))).toEqual([]);
  // A click waits for its element, so these four must survive as elements and lose only what they
  // would do. `.web` is left out because a tap on it is meant to open a window.
  for (const selector of ['.handler', '.js', '.js-hidden', '.data']) await box.locator(selector).click();
  // Nothing the taps might have started runs late.
  await networkQuiet(page);
  expect(await page.evaluate(() => (window as unknown as { hacked?: string }).hacked)).toBeUndefined();
}

test.describe('help page', () => {
  test('shows the shop, its about text, its active pages by title and the contact rows; a page opens and back shows the help page as loaded', async ({
    page,
  }) => {
    await catchOpenedWindows(page);
    await guest(page);
    // Counting starts after the first load, so the totals at the end cover the load of the help
    // address below and what follows it.
    const requests = countServerRequests(page);
    // Asks for the order and the conditions the page is expected to use, because the titles are
    // compared as an ordered list further down.
    const { results: active } = await master<{ results: PageRow[] }>(
      'GET',
      `/classes/Page?order=title&where=${encodeURIComponent(JSON.stringify({ status: 'Active', deletedAt: { $exists: false } }))}`,
    );
    await page.goto('/1/account/help');
    await expect(help(page).locator('ion-title')).toHaveText('Support');
    await expect(help(page).locator('ion-back-button')).toBeVisible();
    await expect(help(page).locator('.brand h1')).toHaveText('The Quorvane');
    await expect(help(page).locator('.version')).toHaveText('');
    await expect(help(page).locator('.about-us h2')).toHaveText('About us');
    await expect(help(page).locator('.about-text')).toContainText('brings carefully chosen everyday things');
    await expect(help(page).locator('.help h2')).toHaveText('Help');
    // Other tests add pages of their own ("E2E …") while this one runs.
    await expect(help(page).locator('.help ion-item').first()).toBeVisible();
    // `allTextContents` reads at once and does not retry, hence the wait for the first row. "E2E"
    // titles are dropped on both sides, as the two lists are read at different moments.
    const shown = (await help(page).locator('.help ion-item').allTextContents()).map((t) => t.trim()).filter((t) => !t.startsWith('E2E'));
    expect(shown).toEqual(active.map((p) => p.title).filter((t) => !t.startsWith('E2E')));
    await expect(help(page).locator('.help')).not.toContainText('Festive Sale Terms');
    await expect(help(page).locator('.contact ion-item')).toHaveText([
      'support@quorvane.example',
      '+91 80 4000 1234',
      'Facebook',
      'YouTube',
      'Instagram',
    ]);
    await expect(page).toHaveTitle('Support');
    // `boundingBox` gives null for an element that is not visible, so a hidden row fails here too.
    // The height is in CSS pixels and counts for help and contact rows alike.
    for (const row of await help(page).locator('ion-item').all()) expect((await row.boundingBox())!.height).toBeGreaterThanOrEqual(44);

    await help(page).locator('.contact ion-item[data-kind="facebook"]').click();
    expect(await openedWindows(page)).toEqual(['https://www.facebook.com/quorvane.example']);

    // The back end must hold an active page titled "FAQ"; its id and slug are needed for the
    // address check.
    const faq = active.find((p) => p.title === 'FAQ')!;
    await help(page).locator('.help ion-item', { hasText: 'FAQ' }).click();
    await expect(page).toHaveURL(new RegExp(`/1/account/pages/${faq.objectId}/${faq.slug}$`));
    await expect(view(page).locator('h1.title')).toHaveText('FAQ');
    await expect(view(page).locator('ion-title')).toHaveText('FAQ');
    await expect(view(page).locator('.content h3').first()).toHaveText('How long does delivery take?');
    await expect(page).toHaveTitle('FAQ');

    await view(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/1\/account\/help$/);
    await expect(page).toHaveTitle('Support');
    await expect(help(page).locator('.help ion-item', { hasText: 'FAQ' })).toBeVisible();
    // Loaded once; the content page asks afresh each time it is shown.
    await help(page).locator('.help ion-item', { hasText: 'FAQ' }).click();
    await expect(view(page).locator('h1.title')).toHaveText('FAQ');
    expect(requests.get('POST functions/getAppConfig')).toBe(1);
    // One request for the help list and one for each of the two openings of the FAQ. A fourth
    // would mean that going back loaded the list again.
    expect(requests.get('GET classes/Page')).toBe(3);
  });

  test.describe('on a desktop', () => {
    test.use(DESKTOP);
    test('without about settings: empty "About us" and "Contact us" columns, and a footer with only the notice', async ({ page }) => {
      await withAbout(page, undefined);
      await guest(page);
      await page.goto('/1/account/help');
      await expect(help(page).locator('.contact h2')).toHaveText('Contact us');
      await expect(help(page).locator('.about-us h2')).toHaveText('About us');
      await expect(help(page).locator('.about-text')).toBeEmpty();
      await expect(help(page).locator('.contact ion-item')).toHaveCount(0);
      await expect(help(page).locator('.help ion-item').first()).toBeVisible();
      // `ion-content` scrolls inside itself, so scrolling the window would not reach the footer.
      // The duration 0 jumps there without an animation.
      await help(page)
        .locator('ion-content')
        .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
      const footer = help(page).locator('app-footer');
      await expect(footer.locator('.rights')).toContainText('The Quorvane. All rights reserved.');
      await expect(footer.locator('ion-button, a, img')).toHaveCount(0);
      await screenshot(page, 'help-no-about-desktop-en');
    });
  });

  test('without active pages there is no help column', async ({ page }) => {
    // The pattern ends at the class name, so it answers requests to that bare address; one with a
    // query string or an id in its path would not match.
    await page.route(`${SERVER_URL}/classes/Page`, (route) => route.fulfill({ json: { results: [] } }));
    await guest(page);
    await page.goto('/1/account/help');
    await expect(help(page).locator('.contact ion-item').first()).toBeVisible();
    // The two left are the about and contact columns. The help column goes completely, heading
    // included, whereas the other two keep their headings when they have nothing to show.
    await expect(help(page).locator('.columns > section')).toHaveCount(2);
    await expect(help(page).locator('.help')).toHaveCount(0);
  });

  test.describe('when the settings cannot be loaded', () => {
    test.use({ expectedFailures: /functions\/getAppConfig|net::ERR_FAILED/ });
    test('says "Network failed" and shows the headings with nothing under them', async ({ page }) => {
      await page.route(`${SERVER_URL}/functions/getAppConfig`, (route) => route.abort());
      await guest(page);
      await page.goto('/1/account/help');
      await expect(toast(page, 'Network failed')).toBeVisible();
      // Only the settings request is aborted, yet the exact list of headings shows that the "Help"
      // column is absent as well.
      await expect(help(page).locator('.columns h2')).toHaveText(['About us', 'Contact us']);
      await expect(help(page).locator('ion-item')).toHaveCount(0);
      await screenshot(page, 'help-error-phone-en');
    });
  });

  test.describe('hostile about text', () => {
    // The picture in `HOSTILE` names a file that does not exist, so a failed load of it is
    // expected here.
    test.use({ expectedFailures: /nothing-here\.png/ });
    test('renders inert', async ({ page }) => {
      await catchOpenedWindows(page);
      await withAbout(page, { description: HOSTILE, email: 'help@shop.example' });
      await guest(page);
      await page.goto('/1/account/help');
      await expectInert(page, 'page-about .about-text');
      await expect(page).toHaveURL(/\/1\/account\/help$/);
      expect(await openedWindows(page)).toEqual([]);
    });
  });
});

test.describe('content page', () => {
  test.describe('hostile content', () => {
    test.use({ expectedFailures: /nothing-here\.png/ });
    test('renders inert; a tap on a link, or inside one, opens it outside the app', async ({ page }) => {
      await catchOpenedWindows(page);
      await guest(page);
      const own = await createPage({ content: HOSTILE + '<p><a class="mail" href="mailto:help@shop.example">write</a></p>' });
      await page.goto(`/1/account/pages/${own.objectId}/${own.slug}`);
      await expect(view(page).locator('h1.title')).toHaveText(own.title);
      await expectInert(page, 'page-view .content');
      expect(await openedWindows(page)).toEqual([]);
      // The tap lands on the `<b>` inside the link, so the event's target is not the anchor
      // itself. The list was empty just before, so the one address in it comes from this tap.
      await view(page).locator('.content .web b').click();
      expect(await openedWindows(page)).toEqual(['https://outside.example/read']);
      await expect(page).toHaveURL(new RegExp(`/1/account/pages/${own.objectId}/${own.slug}$`));
      await expect(view(page).locator('h1.title')).toHaveText(own.title);
    });
  });

  test('a page without content shows only its title', async ({ page }) => {
    await guest(page);
    const own = await createPage({ content: '' });
    // The slug differs from the stored one on purpose: the page is found by its id alone.
    await page.goto(`/1/account/pages/${own.objectId}/any-slug-text`);
    // Waiting for the title first gives the two zero counts meaning, as they would also hold
    // before anything is drawn.
    await expect(view(page).locator('h1.title')).toHaveText(own.title);
    await expect(view(page).locator('.content')).toHaveCount(0);
    await expect(view(page).locator('empty-view')).toHaveCount(0);
  });

  test('a page deactivated since the help list was shown: the empty view and "Network failed"', async ({ page }) => {
    await guest(page);
    const own = await createPage({ title: 'E2E page to deactivate' });
    await page.goto('/1/account/help');
    const row = help(page).locator('.help ion-item', { hasText: own.title });
    await expect(row).toBeVisible();
    // Has to come after the row is visible and before the tap: the list then still offers a page
    // that the back end no longer gives out as active.
    await master('PUT', `/classes/Page/${own.objectId}`, { status: 'Inactive' });
    await row.click();
    await expect(view(page).locator('empty-view')).toHaveText('No results found');
    await expect(toast(page, 'Network failed')).toBeVisible();
    await expect(view(page).locator('h1.title')).toHaveCount(0);
  });

  test.describe('a failed load', () => {
    test.use({ expectedFailures: /classes\/Page|net::ERR_FAILED/ });
    test('shows the error view and "Network failed"', async ({ page }) => {
      await guest(page);
      // Set after `guest`, so the first load runs undisturbed and the failure belongs to the
      // content page. The id "abc" need not exist, since the request never arrives.
      await page.route(`${SERVER_URL}/classes/Page`, (route) => route.abort());
      await page.goto('/1/account/pages/abc/faq');
      await expect(view(page).locator('empty-view')).toHaveText('Network failed');
      await expect(toast(page, 'Network failed')).toBeVisible();
    });
  });
});

test.describe('store badges', () => {
  test.use(DESKTOP);
  for (const lang of ['en', 'es', 'ar']) {
    test(`are the ${lang} pictures in ${lang}`, async ({ page }) => {
      await guest(page, lang);
      await page.goto('/1/account/help');
      await expect(help(page).locator('.contact ion-item').first()).toBeVisible();
      await help(page)
        .locator('ion-content')
        .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
      const badges = help(page).locator('app-footer .badges img');
      await expect(badges).toHaveCount(2);
      expect(await badges.evaluateAll((images) => images.map((img) => img.getAttribute('src')))).toEqual([
        `./assets/imgs/app-store-badge-${lang}.svg`,
        `./assets/imgs/google-play-badge-${lang}.png`,
      ]);
      // `naturalWidth` stays 0 while a picture is loading and also when its file is missing, so
      // polling allows for a slow load but still fails on a wrong path.
      await expect.poll(() => badges.evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
    });
  }
});

/**
 * `sections` is looked up inside `.legal`, and `count` is the number of matches, not the last
 * heading's number: the terms run from 2 to 24, which makes 23.
 */
const LEGAL = [
  {
    path: 'policy',
    title: 'Privacy Policy',
    selector: 'page-policy',
    sections: '.section',
    count: 21,
    first: '1. Introduction',
    last: '21. Contact Us',
  },
  {
    path: 'terms',
    title: 'Terms & Condition',
    selector: 'page-terms-condition',
    sections: '.section',
    count: 23,
    first: '2. Communications',
    last: '24. Contact Us',
  },
  {
    path: 'shipping',
    title: 'Shipping Policy',
    selector: 'page-shipping-policy',
    sections: 'h2',
    count: 9,
    first: 'SHIPPING AND PROCESSING TIMES',
    last: 'CONTACT INFORMATION',
  },
  {
    path: 'refunds',
    title: 'Returns & Refunds Policy',
    selector: 'page-refunds',
    sections: 'h2',
    count: 4,
    first: 'Conditions for Returns',
    last: 'Contact Us',
  },
];

test.describe('legal pages', () => {
  test('open for a signed-in customer with their title and no back control; in Arabic they stay English, right to left', async ({
    page,
  }) => {
    // Signing up comes first; `guest` then loads the app again in Arabic.
    await newCustomer(page);
    await guest(page, 'ar');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    for (const legal of LEGAL) {
      await page.goto(`/1/account/${legal.path}`);
      const screen = page.locator(legal.selector);
      await expect(screen.locator('ion-title')).toHaveText(legal.title);
      await expect(screen.locator('ion-back-button')).toHaveCount(0);
      const sections = screen.locator(`.legal ${legal.sections}`);
      await expect(sections).toHaveCount(legal.count);
      await expect(sections.first()).toHaveText(legal.first);
      await expect(sections.last()).toHaveText(legal.last);
      await expect(page).toHaveTitle(legal.title);
      await expect(screen.locator('.legal')).toContainText('support@quorvane.example');
    }
  });

  test("open for a guest; the shop's address opens outside the app", async ({ page }) => {
    await catchOpenedWindows(page);
    await guest(page);
    await page.goto('/1/account/policy');
    await page.locator('page-policy .legal a[href^="https:"]').first().click();
    expect(await openedWindows(page)).toEqual(['https://www.quorvane.example']);
    await expect(page).toHaveURL(/\/1\/account\/policy$/);
    await page.goto('/1/account/refunds');
    await expect(page.locator('page-refunds address')).toContainText('Bengaluru 560025');
    await expect(page.locator('page-refunds ul')).toHaveCount(2);
  });
});

eachLook(({ label, mobile: isMobile, lang }) => {
  test(`help and content pages (${lang})`, async ({ page }) => {
    await guest(page, lang);
    await page.goto('/1/account/help');
    await expect(help(page).locator('.contact ion-item').first()).toBeVisible();
    await readyToLook(page);
    await expectAccessible(page, `help ${label} ${lang}`);
    await screenshot(page, `help-${label}-${lang}`);
    if (!isMobile) {
      // Every row is reached with the keyboard.
      const rows = await help(page).locator('ion-item').count();
      const reached = new Set<string>();
      // Focus may land on the same row twice or on something else, so distinct texts are collected
      // instead of counting key presses. This needs row texts that differ from each other. The
      // limit of 40 ends the loop when a row cannot be reached.
      for (let i = 0; i < 40 && reached.size < rows; i++) {
        await page.keyboard.press('Tab');
        // Focus inside a shadow root is reported as its host, so a focused row shows up as the
        // `ion-item`. Anything outside the help page's rows gives an empty text and is skipped.
        const text = await page.evaluate(() => document.activeElement?.closest('page-about ion-item')?.textContent?.trim() ?? '');
        if (text) reached.add(text);
      }
      expect(reached.size).toBe(rows);
    }

    await help(page).locator('.help ion-item', { hasText: 'FAQ' }).click();
    await expect(view(page).locator('.content')).toBeVisible();
    await readyToLook(page);
    await expectAccessible(page, `content page ${label} ${lang}`);
    await screenshot(page, `page-${label}-${lang}`);

    // The loading view, held while the page is asked for, and the empty view of a missing page.
    let release = () => undefined as void;
    // The promise runs its function at once, so `release` is the real resolver before any request
    // can wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${SERVER_URL}/classes/Page`, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/1/account/pages/nosuchpage/gone');
    // The held request keeps the placeholders in place for the count and the screenshot. `goto`
    // still returns, because a pending fetch does not delay the load event.
    await expect(view(page).locator('.placeholder ion-skeleton-text')).toHaveCount(21);
    await screenshot(page, `page-loading-${label}-${lang}`);
    // Must come after the loading screenshot and before the wait for the empty view, which cannot
    // appear while the answer is held.
    release();
    await expect(view(page).locator('empty-view')).toBeVisible();
    await expect(toast(page, lang === 'en' ? 'Network failed' : 'فشل الاتصال بالشبكة')).toBeVisible();
    await expectAccessible(page, `content page empty ${label} ${lang}`);
    await screenshot(page, `page-empty-${label}-${lang}`);
  });

  test(`legal pages (${lang})`, async ({ page }) => {
    await guest(page, lang);
    for (const legal of LEGAL) {
      await page.goto(`/1/account/${legal.path}`);
      await expect(page.locator(`${legal.selector} .legal`)).toBeVisible();
      await readyToLook(page);
      await expectAccessible(page, `${legal.path} ${label} ${lang}`);
      await screenshot(page, `legal-${legal.path}-${label}-${lang}`);
    }
  });
});
