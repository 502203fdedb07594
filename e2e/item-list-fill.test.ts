/*
 * Compares the item list the server sends as finished markup with the one the app draws over it.
 * The same address is loaded twice: first with the app's main script replaced by an empty one, to
 * measure the sent cards, then with the real script and with observers for paints and layout
 * shifts. Names must agree, pictures must sit within a pixel of their earlier place, and nothing
 * may move in between.
 */
import type { Page } from '@playwright/test';
import { eachLook, expect, screenshot, test, useLang } from './support';

const LIST = '/1/home/items?sortBy=asc&sortByField=netPrice';
const appUrl = process.env.APP_URL || 'http://localhost:8200';
/** The cards the page as sent draws: the list's first step. */
const LIST_FIRST_CARDS = 8;

type Box = { x: number; y: number; width: number; height: number };
type Card = { name: string; picture: Box };

/** The first cards on screen, by the selector of a card, its picture and its name. */
function cardsOf(page: Page, card: string, picture: string, name: string): Promise<Card[]> {
  // The function runs in the browser and cannot see variables from here, so the selectors travel
  // as an argument. It reads at once, with positions relative to the viewport, so callers wait for
  // the pictures first and compare at the same scroll position.
  return page.evaluate(
    ([card, picture, name]) =>
      [...document.querySelectorAll(card)].map((c) => {
        const { x, y, width, height } = c.querySelector(picture)!.getBoundingClientRect();
        return { name: c.querySelector(name)!.textContent!.trim(), picture: { x, y, width, height } };
      }),
    [card, picture, name] as const,
  );
}

/**
 * A broken picture is `complete` with width 0, so this times out on it. It passes at once when
 * nothing matches; callers check the number of cards separately.
 */
const picturesLoaded = (page: Page, selector: string) =>
  page.waitForFunction(
    (s) => [...document.querySelectorAll<HTMLImageElement>(s)].every((img) => img.complete && img.naturalWidth > 0),
    selector,
  );

test.describe('the filled item list page', () => {
  test.beforeAll(async () => {
    // The web server sends a page as built while the back end is slow to answer: wait for a filled one.
    await expect.poll(async () => (await (await fetch(appUrl + LIST)).text()).includes('qv-list-card'), { timeout: 30_000 }).toBe(true);
  });

  eachLook(({ label, lang }) => {
    test(`shows its first cards before the app, which draws the same where they were, nothing shifting (${label}, ${lang})`, async ({
      page,
    }) => {
      await useLang(page, lang);
      // Before the app: its script held back, the page shows what the server sent.
      await page.route(/\/main-[\w-]+\.js$/, (route) => route.fulfill({ contentType: 'text/javascript', body: 'export {};' }));
      await page.goto(LIST);
      await picturesLoaded(page, '#start-view img');
      const shell = await cardsOf(page, '#start-view .qv-list-card', 'img', '.qv-list-name');
      // Also guards the comparisons below, which would have nothing to compare if the sent page
      // held no cards.
      expect(shell.length).toBeGreaterThanOrEqual(4);
      await screenshot(page, `item-list-filled-${label}-${lang}`);

      await page.unroute(/\/main-[\w-]+\.js$/);
      // Added between the two loads, so just the second one is measured, from before its first
      // paint.
      await page.addInitScript(() => {
        const seen = { paints: [] as { inStartView: boolean; size: number }[], shift: 0 };
        (window as unknown as { seen: typeof seen }).seen = seen;
        new PerformanceObserver((list) => {
          // Where the element sits is settled as the entry arrives, because the start view is
          // removed later. The browser reports a new entry when something larger than before is
          // painted.
          for (const e of list.getEntries() as (PerformanceEntry & { element?: Element; size: number })[])
            seen.paints.push({ inStartView: !!e.element?.closest('#start-view'), size: e.size });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) seen.shift += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await page.goto(LIST);
      await expect(page.locator('#start-view')).toHaveCount(0, { timeout: 20_000 });
      const pictures = 'app-item-list app-shop-item img';
      await expect(page.locator(pictures).nth(shell.length - 1)).toBeVisible();
      // With 4 sent cards this is `:nth-child(-n+4)`, the first four.
      await picturesLoaded(page, `app-item-list app-shop-item:nth-child(-n+${shell.length}) img`);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const app = (await cardsOf(page, 'app-item-list app-shop-item', 'img', '.name')).slice(0, shell.length);
      expect(app.map((c) => c.name)).toEqual(shell.map((c) => c.name));
      for (const [i, card] of app.entries())
        for (const key of ['x', 'y', 'width', 'height'] as const)
          expect(Math.abs(card.picture[key] - shell[i].picture[key]), `${key} of card ${i}`).toBeLessThan(1);
      const seen = await page.evaluate(() => (window as unknown as { seen: { paints: { inStartView: boolean }[]; shift: number } }).seen);
      // Proves that the observer reported something; otherwise the empty list expected next would
      // mean nothing.
      expect(seen.paints.length).toBeGreaterThan(0);
      expect(
        seen.paints.filter((p) => !p.inStartView),
        'largest paints after the start view',
      ).toEqual([]);
      expect(seen.shift).toBe(0);
      // The cards the page drew stand; those after them come in as ever.
      const cards = page.locator('app-item-list app-shop-item');
      // `nth` counts from 0, so this is the ninth card. Waiting for it ensures that the later
      // slice is not empty, as `every` is true for an empty list.
      await expect(cards.nth(LIST_FIRST_CARDS)).toBeAttached();
      const staggered = await cards.evaluateAll((all) => all.map((c) => c.classList.contains('stagger-in')));
      expect(staggered.slice(0, LIST_FIRST_CARDS)).toEqual(Array(LIST_FIRST_CARDS).fill(false));
      expect(staggered.slice(LIST_FIRST_CARDS).every(Boolean)).toBe(true);
      await screenshot(page, `item-list-app-${label}-${lang}`);
    });
  });
});
