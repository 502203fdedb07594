/*
 * Compares the HTML the web server sends with what the app draws once it has started. The server's
 * side is read as raw text, or in a browser with JavaScript off or the main script replaced by an
 * empty module; the app's side comes from a normal load. Listeners, routes and init scripts go in
 * before the navigation, since what they watch starts with the first bytes of the page. Init
 * scripts leave their findings on `window`, and the tests read them back after the app has
 * settled. The last group watches the service worker's requests and caches instead.
 */
import type { Page } from '@playwright/test';
import { SERVER_URL, expect, expectAccessible, master, screenshot, test, waitForTabs } from './support';

/** The src of the picture inside the start-up view of a page, as sent by the web server. */
const shellImage = (html: string) => /<div id="start-view"[^>]*>[\s\S]*?<img [^>]*src="([^"]+)"[\s\S]*?<app-root/.exec(html)?.[1];

test.describe('the page the web server sends', () => {
  test('the filled home page shows the slide the app opens on, loaded once', async ({ page, request }) => {
    const html = await (await request.get('/')).text();
    // A page without a start view, or without a picture between it and app-root, gives undefined
    // here and fails the next check.
    const slide = shellImage(html);
    expect(slide, 'the opening slide in the page').toMatch(/^http.*\/files\//);
    const srcset = /<div id="start-view"[^>]*>[\s\S]*?<img [^>]*srcset="([^"]+)"/.exec(html)?.[1];
    expect(srcset, 'the widths of the opening slide').toMatch(/ 500w, .* 900w, .* 1200w$/);
    expect(html).toMatch(/<link rel="preload" as="image" href="[^"]+" imagesrcset="[^"]+" imagesizes="[^"]+" fetchpriority="high">/);
    // Keeps the address of each candidate and drops its width: "a 500w, b 900w, c 1200w" becomes
    // [a, b, c]. The browser picks one of them by viewport and pixel density, so the request
    // listener has to know them all.
    const widths = srcset!.split(', ').map((candidate) => candidate.split(' ')[0]);

    const loads: string[] = [];
    page.on('request', (r) => {
      if (widths.includes(r.url())) loads.push(r.url());
    });
    await page.goto('/');
    await waitForTabs(page);
    const active = page.locator('page-home .swiper.slides .swiper-slide.swiper-slide-active img');
    await expect(active).toHaveAttribute('src', slide!);
    await expect(active).toHaveAttribute('srcset', srcset!);
    await expect(active).toBeVisible();
    // `complete` alone gives false while loading, and an empty `currentSrc` is falsy too, so the
    // poll ends only once the browser has settled on a candidate and finished with it.
    await expect.poll(() => active.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc)).toBeTruthy();
    // The app's picture is the one the page preloaded: one width of it, loaded once.
    expect(loads, 'requests for the opening slide').toEqual([await active.evaluate((img: HTMLImageElement) => img.currentSrc)]);
  });

  test('before the app starts, the page shows the opening slide where the app then draws it', async ({ browser }, testInfo) => {
    const { baseURL, isMobile, hasTouch, locale } = testInfo.project.use;
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ]) {
      // Measures the opening picture in a context of its own, because scripting can only be
      // switched off when a context is created. Without scripts it finds the server's picture,
      // with them the app's active slide.
      const box = async (javaScriptEnabled: boolean) => {
        const context = await browser.newContext({ baseURL, isMobile, hasTouch, locale, javaScriptEnabled, viewport: { width, height } });
        const page = await context.newPage();
        await page.goto('/');
        const picture = page.locator(
          javaScriptEnabled ? 'page-home .swiper.slides .swiper-slide.swiper-slide-active img' : '#start-view img',
        );
        await expect(picture).toBeVisible();
        // A picture that failed to load also counts as `complete`; a natural width above 0 shows
        // that it really has pixels.
        await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
        if (!javaScriptEnabled) await screenshot(page, `web-server-shell-${width}`);
        const found = (await picture.boundingBox())!;
        await context.close();
        return found;
      };
      const shell = await box(false);
      const app = await box(true);
      // Position and size may differ by less than 2 px, which leaves room for rounding: 100
      // against 101.5 passes, 100 against 102 fails.
      for (const key of ['x', 'y', 'width', 'height'] as const)
        expect(Math.abs(shell[key] - app[key]), `${key} at ${width} px`).toBeLessThan(2);
    }
  });

  test('the filled home page is accessible before the app starts', async ({ page }) => {
    // axe needs scripts; the app's own stays out, so the page shows what the server sent.
    await page.route(/\/main-[\w-]+\.js$/, (route) => route.fulfill({ contentType: 'text/javascript', body: 'export {};' }));
    // The route above has to stand before this navigation. A main script that got through would
    // start the app, and the check would no longer see the server's markup.
    await page.goto('/');
    await expect(page.locator('#start-view img')).toBeVisible();
    await expectAccessible(page, 'the filled home page');
  });

  test('a shared item address carries the item in its social tags, without JavaScript', async ({ request }) => {
    // Asks for the newest active item that has no `deletedAt`; `limit=1` still answers with a
    // list, so the first entry is taken out of it.
    const [item] = (
      await master<{ results: { objectId: string; slug: string; name: string; featuredImage: { url: string } }[] }>(
        'GET',
        `/classes/Item?where=${encodeURIComponent('{"status":"Active","deletedAt":{"$exists":false}}')}&limit=1&order=-createdAt`,
      )
    ).results;
    const address = `/1/home/items/${item.objectId}/${item.slug}`;
    const html = await (await request.get(address)).text();
    // Open Graph tags name their key in `property` and Twitter tags in `name`, so either is
    // accepted. A missing tag gives undefined, and the value comes back as written in the HTML,
    // entities included.
    const content = (key: string) => new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(html)?.[1];
    // The tag is read as raw text, so an ampersand in the name must be compared in its escaped
    // form: "Salt & Pepper" is expected as "Salt &amp; Pepper".
    expect(content('og:title')).toBe(item.name.replace(/&/g, '&amp;'));
    expect(content('og:description')).toMatch(/\w/);
    expect(content('og:description')).not.toMatch(/</);
    expect(content('og:image')).toBe(item.featuredImage.url);
    expect(content('og:url')).toBe(`${process.env.APP_URL}${address}`);
    expect(content('twitter:card')).toBe('summary_large_image');
  });
});

test.describe('the filled item page', () => {
  /** The first seeded item on sale with a picture (other tests add and change newer ones), and its address under the home tab. */
  async function anItem() {
    const [item] = (
      await master<{ results: { objectId: string; slug: string; featuredImage: { url: string } }[] }>(
        'GET',
        `/classes/Item?where=${encodeURIComponent('{"status":"Active","deletedAt":{"$exists":false},"featuredImage":{"$exists":true}}')}&limit=1&order=createdAt`,
      )
    ).results;
    return { picture: item.featuredImage.url, address: `/1/home/items/${item.objectId}/${item.slug}` };
  }

  test('shows the picture before the app, which then shows the same one in its place: loaded once, nothing shifts, no later LCP', async ({
    browser,
  }, testInfo) => {
    const { baseURL, isMobile, hasTouch } = testInfo.project.use;
    const { picture, address } = await anItem();
    // Two locales by two sizes make four rounds, each loading the address twice. Arabic lays the
    // page out from right to left, so a picture placed for the wrong direction shows up in `x`.
    for (const locale of ['en-US', 'ar']) {
      for (const [width, height] of [
        [390, 844],
        [1280, 800],
      ]) {
        const where = `${width} px, ${locale}`;
        // Opens the address in a fresh context, so nothing cached by an earlier round can hide a
        // request. The route, the observers and the request listener are set before `goto`; the
        // caller closes the context.
        const open = async (app: boolean) => {
          const context = await browser.newContext({ baseURL, isMobile, hasTouch, locale, viewport: { width, height } });
          const page = await context.newPage();
          // Without the app's script the page stays as the server sent it.
          if (!app)
            await page.route(/\/main-[\w-]+\.js$/, (route) => route.fulfill({ contentType: 'text/javascript', body: 'export {};' }));
          await page.addInitScript(() => {
            const seen = { lcp: [] as string[], shifts: [] as string[] };
            (window as unknown as { seen: typeof seen }).seen = seen;
            // The browser reports a new entry each time a larger element is painted. An entry
            // counts for the start view if its element lies inside it; one without an element
            // counts as the app's.
            new PerformanceObserver((list) =>
              list
                .getEntries()
                .forEach((e) =>
                  seen.lcp.push((e as unknown as { element?: Element }).element?.closest('#start-view') ? 'start view' : 'app'),
                ),
            ).observe({ type: 'largest-contentful-paint', buffered: true });
            // Each shift with what moved, from where to where.
            type Shift = { value: number; sources: { node?: Node; previousRect: DOMRect; currentRect: DOMRect }[] };
            // Entries become text such as "0.05: reviews 400->600", so a failed comparison names
            // what moved. Only the vertical positions are written, so a purely sideways shift
            // shows the same number twice.
            new PerformanceObserver((list) =>
              (list.getEntries() as unknown as Shift[]).forEach((e) =>
                seen.shifts.push(
                  `${e.value}: ${e.sources.map((s) => `${(s.node as Element | undefined)?.className} ${s.previousRect.y}->${s.currentRect.y}`).join(', ')}`,
                ),
              ),
            ).observe({ type: 'layout-shift', buffered: true });
          });
          const loads: string[] = [];
          page.on('request', (r) => r.url() === picture && loads.push(r.url()));
          await page.goto(address);
          return { context, page, loads };
        };

        // The first load measures the server's picture with the app kept out; the second, further
        // down, measures the app's photo at the same address and size.
        const before = await open(false);
        const shellPicture = before.page.locator('#start-view img');
        await expect(shellPicture).toHaveAttribute('src', picture);
        await expect.poll(() => shellPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
        await screenshot(before.page, `item-shell-${width}-${locale.slice(0, 2)}`);
        const shell = (await shellPicture.boundingBox())!;
        await before.context.close();

        const after = await open(true);
        await waitForTabs(after.page);
        await expect(after.page.locator('#start-view')).toHaveCount(0);
        const photo = after.page.locator('app-item .photo-slider .swiper-slide img').first();
        // Gives false while the photo loads, then the address the browser chose, which must be the
        // very one the server's page used.
        await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc)).toBe(picture);
        const drawn = (await photo.boundingBox())!;
        for (const key of ['x', 'y', 'width', 'height'] as const)
          expect(Math.abs(shell[key] - drawn[key]), `${key} at ${where}`).toBeLessThan(2);
        // The reviews and related items have come in below, and the footer.
        await expect(after.page.locator('app-item .reviews')).toBeVisible();
        await expect(after.page.locator('app-item app-wide-footer')).toBeAttached();
        // Read only after the reviews and the footer have arrived, so a shift caused by that late
        // content is already in the record.
        const seen = await after.page.evaluate(() => (window as unknown as { seen: { lcp: string[]; shifts: string[] } }).seen);
        // The exact list matters: a second paint entry fails the test even if it too came from the
        // start view, and one shift of any size fails it as well.
        expect(seen, where).toEqual({ lcp: ['start view'], shifts: [] });
        expect(after.loads, `requests for the picture at ${where}`).toEqual([picture]);
        await screenshot(after.page, `item-app-${width}-${locale.slice(0, 2)}`);
        await after.context.close();
      }
    }
  });
});

/** What the page showed from its first paint on, as the init script of `watchStartView` saw it. */
type StartWatch = {
  /**
   * Once true it stays true, so a spinner that was there only briefly still counts.
   */
  spinner: boolean;
  /**
   * The last place the start view's picture was seen. It is kept after the start view goes, for
   * comparison with the slide.
   */
  shell?: { x: number; y: number; width: number; height: number };
  /**
   * Filled once, at the first DOM change that finds a body but no start view, and not updated
   * afterwards. `slide` is undefined if the app had no active slide at that moment.
   */
  removed?: { slideReady: boolean; slide?: { x: number; y: number; width: number; height: number } };
};

/** Watches the DOM from the first parse: spinners, the start view's picture, and the app's slide when the start view goes. */
async function watchStartView(page: Page): Promise<() => Promise<StartWatch>> {
  await page.addInitScript(() => {
    const seen: StartWatch = { spinner: false };
    (window as unknown as { startWatch: StartWatch }).startWatch = seen;
    // Copies the rectangle into a plain object, so the numbers can be handed from the page back to
    // the test.
    const rect = (e?: Element | null) => {
      if (!e) return undefined;
      const { x, y, width, height } = e.getBoundingClientRect();
      return { x, y, width, height };
    };
    // The callback runs right after the script that changed the DOM, before the next paint. The
    // slide is therefore measured as it stood when the start view was taken out, not some frames
    // later.
    new MutationObserver(() => {
      if (document.querySelector('.start-spinner')) seen.spinner = true;
      // While the start view exists its picture is measured again on each change, and `??` keeps
      // the last result if the picture is missing. The body check stops changes made while the
      // head is parsed from passing as the removal.
      const shell = document.getElementById('start-view');
      if (shell) seen.shell = rect(shell.querySelector('img')) ?? seen.shell;
      else if (!seen.removed && document.body) {
        const img = document.querySelector<HTMLImageElement>('page-home .swiper.slides .swiper-slide.swiper-slide-active img');
        seen.removed = { slideReady: !!img && img.complete && img.naturalWidth > 0, slide: rect(img) };
      }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  // Reads the record at the time of the call, so callers first wait for the start view to go;
  // before that, `removed` may still be undefined.
  return () => page.evaluate(() => (window as unknown as { startWatch: StartWatch }).startWatch);
}

test.describe('the start view', () => {
  test('a filled cold home load never shows a spinner, and gives way to the app with its slide in place', async ({ page }) => {
    const watched = await watchStartView(page);
    await page.goto('/');
    await waitForTabs(page);
    await expect(page.locator('#start-view')).toHaveCount(0);
    const seen = await watched();
    expect(seen.spinner, 'a start spinner in the page').toBe(false);
    expect(seen.removed?.slideReady, "the app's opening slide drawn when the start view went").toBe(true);
    for (const key of ['x', 'y', 'width', 'height'] as const)
      expect(Math.abs(seen.shell![key] - seen.removed!.slide![key]), `${key} of the slide`).toBeLessThan(2);
    // Nothing lies over the app any more: a tap on the slide reaches it.
    const slide = page.locator('page-home .swiper.slides .swiper-slide.swiper-slide-active button');
    const box = (await slide.boundingBox())!;
    // Takes the topmost element at the centre of the slide: a box at x 0, y 100, 390 wide and 200
    // high is probed at (195, 200). A leftover layer above it would be found instead and give
    // false.
    const hit = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('page-home .swiper.slides .swiper-slide.swiper-slide-active'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit, 'the slide at its centre').toBe(true);
  });

  test('an address the server does not fill keeps the start view until its screen has drawn', async ({ page }) => {
    const watched = await watchStartView(page);
    await page.goto('/1/browse');
    await expect(page.locator('#start-view')).toHaveCount(0);
    expect((await watched()).spinner, 'a start spinner in the page').toBe(false);
    await expect(page.locator('app-root ion-content').last()).toBeVisible();
  });

  test.describe('with the back end unreachable', () => {
    test.use({ expectedFailures: /\/api\/|Failed to load resource/ });

    test('the start error view replaces the start view and takes taps', async ({ page }) => {
      // Only calls to the back end are refused. The page and its scripts come from the web server
      // and still load, so the app can start and show its error.
      await page.route(`${SERVER_URL}/**`, (route) => route.abort('connectionrefused'));
      await page.goto('/');
      const tryAgain = page.getByRole('button', { name: 'Try again' });
      await expect(tryAgain).toBeVisible();
      await expect(page.locator('#start-view')).toHaveCount(0);
      const box = (await tryAgain.boundingBox())!;
      // `elementFromPoint` on the document doesn't look into shadow roots, so a hit inside the
      // button gives the `ion-button` itself. A layer over it would give other text or undefined.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('ion-button')?.textContent?.trim(),
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit).toBe('Try again');
    });
  });

  test('before and after the swap, in both languages and widths; accessible while the start view shows', async ({ browser }, testInfo) => {
    const { baseURL, isMobile, hasTouch } = testInfo.project.use;
    for (const locale of ['en-US', 'ar']) {
      for (const [width, height] of [
        [390, 844],
        [1280, 800],
      ]) {
        const context = await browser.newContext({ baseURL, isMobile, hasTouch, locale, viewport: { width, height } });
        const page = await context.newPage();
        // The session is held back: the app is up, the start view still covers it.
        let letGo = () => {};
        const held = new Promise<void>((resolve) => (letGo = resolve));
        let asked = () => {};
        const sessionAsked = new Promise<void>((resolve) => (asked = resolve));
        await page.route(`${SERVER_URL}/functions/createAnonymousUser`, async (route) => {
          asked();
          await held;
          await route.continue();
        });
        await page.goto('/');
        // Once the app has asked for its session its code is known to be running, and it stays at
        // this point until `letGo` is called.
        await sessionAsked;
        const shell = page.locator('#start-view');
        await expect(shell).toHaveAttribute('aria-hidden', 'true');
        await expect.poll(() => shell.locator('img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
        const lang = locale.slice(0, 2);
        await screenshot(page, `start-view-before-${width}-${lang}`);
        await expectAccessible(page, `the start view (${width} px, ${lang})`);
        // Must come after the screenshot and the accessibility check, since answering the session
        // call lets the app remove the start view both of them look at.
        letGo();
        await expect(shell).toHaveCount(0, { timeout: 20_000 });
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        await screenshot(page, `start-view-after-${width}-${lang}`);
        await context.close();
      }
    }
  });
});

test.describe('the service worker', () => {
  // The Playwright configuration blocks service workers for the other tests; this group needs a
  // real one.
  test.use({ serviceWorkers: 'allow' });

  test('caches what the app used, and fetches nothing else ahead', async ({ page, context }) => {
    const fetchedBySw: string[] = [];
    const askedByPage = new Set<string>();
    // Requests made by the worker itself appear on the context, not on the page, and
    // `serviceWorker()` tells them from the page's own. The page listener below collects the other
    // side, for the comparison at the end.
    context.on('request', (request) => {
      if (request.serviceWorker()) fetchedBySw.push(new URL(request.url()).pathname);
    });
    page.on('request', (request) => askedByPage.add(new URL(request.url()).pathname));
    await page.goto('/');
    await waitForTabs(page);
    // It registers 5 s after the load and installs from the start-up files alone.
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 20_000 })
      .toBe(true);
    // Once active it fetches the shell group: what it fetched to install is all there once that
    // group is cached.
    const shell = (
      (await (await page.request.get('/ngsw.json')).json()) as { assetGroups: { name: string; urls: string[] }[] }
    ).assetGroups.find((g) => g.name === 'shell')!.urls;
    await expect
      .poll(
        () =>
          page.evaluate(async (wanted) => {
            // Gathers the paths from all caches together, as the shell files may be spread over
            // several. Dropping the origin makes them comparable with the manifest's own paths.
            const kept = new Set<string>();
            for (const name of await caches.keys())
              for (const req of await (await caches.open(name)).keys()) kept.add(new URL(req.url).pathname);
            return wanted.every((url) => kept.has(url));
          }, shell),
        { timeout: 20_000 },
      )
      .toBe(true);
    // The worker's own requests are reported apart from the page's, and may be told after it is active.
    await expect.poll(() => fetchedBySw.some((p) => /^\/main-[\w-]+\.js$/.test(p)), { message: 'the main script installed' }).toBe(true);
    // A copy, because the listener goes on adding to `fetchedBySw` after the reload.
    const installed = [...fetchedBySw];
    expect(
      installed.filter((p) => /\/chunk-/.test(p)),
      'chunks fetched ahead',
    ).toEqual([]);

    // Once in control, the chunks the app loads are kept as they are used.
    await page.reload();
    await waitForTabs(page);
    const used = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.startsWith('/chunk-')),
    );
    // Guards the check that follows: `every` on an empty list is true, so without any chunks it
    // would pass without proving anything.
    expect(used.length).toBeGreaterThan(0);
    await expect
      .poll(async () => {
        const kept = await page.evaluate(async () => {
          const urls: string[] = [];
          for (const name of await caches.keys())
            for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
          return urls;
        });
        return used.every((p) => kept.includes(p));
      })
      .toBe(true);
    const manifest = (await (await page.request.get('/ngsw.json')).json()) as { assetGroups: { urls: string[] }[] };
    const allChunks = manifest.assetGroups.flatMap((g) => g.urls).filter((u) => u.startsWith('/chunk-'));
    // If the app had loaded every chunk in the manifest, the last check could not tell fetching on
    // use from fetching ahead.
    expect(used.length).toBeLessThan(allChunks.length);
    // What remains is what the worker fetched without the page asking for it. `askedByPage` covers
    // both loads, so a chunk used only before the reload is not counted.
    expect(
      fetchedBySw.filter((p) => p.startsWith('/chunk-') && !askedByPage.has(p)),
      'chunks fetched but never asked for',
    ).toEqual([]);
  });
});
