/*
 * Runs the shop's screens through axe-core in each combination of SIZES and LANGS, and measures
 * beside it what a rule scan does not settle here: the size of tap targets and the contrast of the
 * search placeholder and the stars. A test opens an address, waits for a selector that shows the
 * content has arrived, lets the screen settle and only then looks, since a half-drawn screen would
 * give false results. Tests of failing requests put their network route in place before the first
 * navigation. The language is likewise set before a test opens its first address.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { SERVER_URL, expect, expectAccessible, master, screenshot, test, waitForTabs, useLang, readyToLook, SIZES, LANGS } from './support';

/**
 * A field that is absent, not one set to null, marks a row as not deleted, hence `$exists`.
 */
const visible = { status: 'Active', deletedAt: { $exists: false } };
/**
 * The result already opens the query string with `?`, so callers append further parameters with
 * `&`. A condition in `w` on a key that `visible` also has would replace it, because it is spread
 * last.
 */
const where = (w: object) => `?where=${encodeURIComponent(JSON.stringify({ ...visible, ...w }))}`;

/** axe-core on what shows, and a screenshot of it to look at. */
async function check(page: Page, state: string, size: string, lang: string): Promise<void> {
  await expectAccessible(page, `${state} (${size} ${lang})`);
  // Runs of other characters become one hyphen, so 'home with suggestions' at desktop size in en
  // is saved as 'home-with-suggestions-desktop-en'. Two states of the same name would share a
  // screenshot name.
  await screenshot(page, `${state.replace(/\W+/g, '-')}-${size}-${lang}`);
}

/** The landmark rules axe-core counts as moderate: every text in a landmark, no footer nested in one. */
async function landmarkViolations(page: Page): Promise<string[]> {
  // `withRules` runs these two rules and no others, so the result does not repeat what `check`
  // covers.
  const { violations } = await new AxeBuilder({ page }).withRules(['region', 'landmark-contentinfo-is-top-level']).analyze();
  return violations.map(
    (v) =>
      `${v.id}: ${v.nodes
        .slice(0, 2)
        .map((n) => n.target.join(' '))
        .join(' | ')}`,
  );
}

/**
 * The controls on screen smaller than 44 px either way. The slider's pagination dots are left out:
 * every slide is also reached by swiping and by the arrows.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The callback is sent to the browser as text, so it cannot use constants or helpers of this
  // module; everything it needs is declared inside it.
  return page.evaluate(() => {
    const selector =
      'button, a[href], ion-button, ion-back-button, ion-tab-button, ion-item[button], ion-select, ion-checkbox, [role="button"]';
    // The query does not enter shadow roots, so for an Ionic control the host element is measured,
    // not the native button within it.
    const controls = [...document.querySelectorAll<HTMLElement>(`${selector}, .swiper-button-prev, .swiper-button-next`)];
    return controls.flatMap((control) => {
      // Ionic keeps earlier pages of the stack in the document under `ion-page-hidden`; without
      // this test their controls would be reported on a later screen.
      if (
        control.closest('.ion-page-hidden, [aria-hidden="true"], .swiper-pagination') ||
        control.matches('.swiper-button-disabled, .swiper-button-hidden')
      )
        return [];
      const box = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      // Controls above or below the viewport are skipped, so one call judges only the current
      // scroll position. That is why callers scroll to the footer and call again.
      if (!box.width || !box.height || style.visibility === 'hidden' || box.bottom < 0 || box.top > innerHeight) return [];
      // A control inside a larger one of the same kind (a native button inside its host) counts as the host.
      if (Math.min(box.width, box.height) >= 44) return [];
      const name = control.getAttribute('aria-label') || control.textContent?.trim().slice(0, 30) || control.className;
      return [`${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`];
    });
  });
}

/** The contrast of two sRGB colours given as "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear, then
  // weighted. White gives 1 and black 0, so their contrast is 1.05 / 0.05 = 21. Taking three
  // numbers drops the alpha of an rgba colour, so a translucent colour must be blended before it
  // is passed in.
  const luminance = (colour: string) => {
    const [r, g, bl] = colour
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map((v) => {
        const c = Number(v) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top, so the order of the two arguments does not matter and
  // the ratio is at least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

for (const size of SIZES) {
  for (const lang of LANGS) {
    test.describe(`axe-core, ${size.label} ${lang}`, () => {
      test.use(size.use);
      test.beforeEach(async ({ page }) => {
        await useLang(page, lang);
      });

      test('catalogue screens in each of their states', async ({ page }) => {
        // A dozen screens, each looked at by axe-core.
        test.setTimeout(120_000);
        // The subcategory screen needs a category that has subcategories. Ordering by name keeps
        // the choice stable between runs; with no such category, reading `objectId` below throws
        // and the test fails.
        const category = (
          await master<{ results: { objectId: string }[] }>(
            'GET',
            `/classes/Category${where({ subCategoryCount: { $gt: 0 } })}&order=name&limit=1`,
          )
        ).results[0];

        await page.goto('/');
        await waitForTabs(page);
        await expect(page.locator('page-home .all-items app-shop-item').first()).toBeVisible();
        await readyToLook(page);
        await check(page, 'home', size.label, lang);

        const bar = page.locator('page-home app-item-search input');
        await bar.fill('cotton');
        await expect(page.locator('.suggestions ion-item').first()).toBeVisible();
        await readyToLook(page);
        await check(page, 'home with suggestions', size.label, lang);

        // Address, selector that shows the screen is ready, and state name. The huge minimum price
        // and the nonsense search word bring up the empty views without changing any data. The
        // state name also goes into the screenshot's name, so it must stay unique.
        const screens: [string, string, string][] = [
          ['/1/browse', 'app-category-list .tile', 'category list'],
          [`/1/browse/subcategories?categoryId=${category.objectId}`, 'app-sub-category-list .tile', 'subcategory list'],
          ['/1/home/brands', 'app-brand-list .brand', 'brand list'],
          ['/1/home/items', 'app-item-list app-shop-item', 'item list'],
          ['/1/home/items?priceMin=99999999', 'app-item-list empty-view', 'empty item list'],
          ['/1/home/search?q=cotton', 'page-search app-shop-item', 'search'],
          ['/1/home/search?q=zzqxjv', 'page-search empty-view', 'empty search'],
          ['/1/cart', 'page-cart empty-view', 'empty cart'],
          ['/1/account', 'page-profile .menu', 'profile'],
        ];
        for (const [address, ready, state] of screens) {
          await page.goto(address);
          await expect(page.locator(ready).first()).toBeVisible();
          await readyToLook(page);
          await check(page, state, size.label, lang);
          // What follows in the loop body is for the search screen with results; the string must
          // match that entry's state exactly, or these checks silently stop running.
          if (state !== 'search') continue;
          // A card is named by all it shows, not by the item's name alone.
          const card = page.locator('page-search app-shop-item .card').first();
          const [name, price] = await Promise.all([card.locator('.name').innerText(), card.locator('.price strong').innerText()]);
          // An `aria-label` would replace the card's content as its accessible name and hide the
          // rating and price from a screen reader.
          expect(await card.getAttribute('aria-label')).toBeNull();
          // Name and price come from live data and may hold characters special to a regular
          // expression, such as the dot in a price, so they are escaped. The pattern then asks for
          // name, rating out of 5 and price in that order.
          const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
          await expect(card).toHaveAccessibleName(new RegExp(`${literal(name)}.*/ 5.*${literal(price)}`));
          // Every text in a landmark, with the shop footer (desktop) in view.
          if (size.label === 'desktop') {
            // The page scrolls inside `ion-content`, not in the window, so its own method is
            // called; a duration of 0 skips the animation.
            await page
              .locator('ion-content')
              .last()
              .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
            await expect(page.locator('app-footer .rights')).toBeVisible();
          }
          expect(await landmarkViolations(page), 'landmarks on the search page').toEqual([]);
        }
      });

      test('the sort popover, the loading overlay and the filter dialog', async ({ page }) => {
        await page.goto('/1/home/items');
        await expect(page.locator('app-item-list app-shop-item').first()).toBeVisible();
        await page.locator('app-item-list ion-select').click();
        await expect(page.locator('ion-popover ion-radio').first()).toBeVisible();
        await readyToLook(page);
        await check(page, 'sort popover', size.label, lang);
        await page.keyboard.press('Escape');
        // The popover must be gone before the filter button is clicked, because its backdrop
        // covers the page.
        await expect(page.locator('ion-popover')).toHaveCount(0);

        // The blocking overlay stays while the dialog's code arrives; slowed here so it can be looked at.
        let slow = true;
        // `slow` is read when a request arrives: setting it to false later spares new requests,
        // while those already waiting still finish their 1.5 seconds.
        await page.route('**/*.js', async (route) => {
          if (slow) await new Promise((resolve) => setTimeout(resolve, 1500));
          await route.continue();
        });
        await page.locator('app-item-list ion-button.refine').click();
        await expect(page.locator('ion-loading')).toBeVisible();
        await readyToLook(page);
        // With no modal in the document yet, the scan that follows sees the overlay alone and not
        // the dialog arriving beneath it.
        await expect(page.locator('ion-modal')).toHaveCount(0);
        await check(page, 'loading overlay', size.label, lang);
        slow = false;
        const apply = page.locator('app-filter ion-footer ion-button');
        // A number in brackets on the button means that the first count has arrived. The longer
        // limit leaves room for the delayed scripts.
        await expect(apply).toContainText(/\(\d+\)/, { timeout: 15_000 });
        await page.locator('app-filter app-accordion .heading').first().click();
        await expect(page.locator('app-filter app-accordion ion-checkbox').first()).toBeVisible();
        await readyToLook(page);
        await check(page, 'filter dialog', size.label, lang);
        await page.locator('app-filter ion-checkbox').first().click();
        // The spinner is a passing state, so the check follows at once, without the wait for the
        // screen to settle used elsewhere.
        await expect(apply.locator('ion-spinner')).toBeVisible();
        await check(page, 'filter dialog counting', size.label, lang);
      });

      test('tap targets of 44 px; the search placeholder and the filled stars stand out', async ({ page }) => {
        const category = (
          await master<{ results: { objectId: string }[] }>(
            'GET',
            `/classes/Category${where({ subCategoryCount: { $gt: 0 } })}&order=name&limit=1`,
          )
        ).results[0];
        // Address, what shows once it is loaded, and whether the shop footer ends it.
        const screens: [string, string, boolean][] = [
          ['/1/account', 'page-profile .menu', false],
          ['/', 'page-home .all-items app-shop-item', true],
          ['/1/browse', 'app-category-list .tile', true],
          [`/1/browse/subcategories?categoryId=${category.objectId}`, 'app-sub-category-list .tile', true],
          ['/1/home/brands', 'app-brand-list .brand', true],
          ['/1/home/items', 'app-item-list app-shop-item', true],
          ['/1/home/search?q=cotton', 'page-search app-shop-item', true],
        ];
        for (const [address, ready, footer] of screens) {
          await page.goto(address);
          await expect(page.locator(ready).first()).toBeVisible();
          await readyToLook(page);
          expect(await smallTargets(page), `controls on ${address}`).toEqual([]);
          // `smallTargets` ignores what lies below the viewport, so the footer's links are
          // measured in a second pass after scrolling down.
          if (size.label === 'desktop' && footer) {
            await page
              .locator('ion-content')
              .last()
              .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
            await expect(page.locator('app-footer .rights')).toBeVisible();
            await readyToLook(page);
            expect(await smallTargets(page), `controls at the end of ${address}`).toEqual([]);
          }
        }

        // The search bar with a text, so its clear control shows.
        const input = page.locator('page-search ion-searchbar input');
        // This relies on the loop ending on the search screen for 'cotton': the search bar and,
        // further down, the stars are read from that page. An entry added after it would break
        // these steps.
        await expect(page.locator('page-search ion-searchbar .searchbar-clear-button')).toBeVisible();
        expect(await smallTargets(page), 'the search bar with its clear control').toEqual([]);
        await input.fill('');
        const placeholder = await input.evaluate((element) => {
          const style = getComputedStyle(element, '::placeholder');
          let background = getComputedStyle(element).backgroundColor;
          // The input itself may be transparent, so the walk goes up through its ancestors until
          // one paints a background: that is the colour the eye sees behind the text.
          for (let node: Element | null = element; node && /rgba\(0, 0, 0, 0\)|transparent/.test(background); node = node.parentElement) {
            background = getComputedStyle(node).backgroundColor;
          }
          const [r, g, b] = style.color.match(/[\d.]+/g)!.map(Number);
          const [br, bg, bb] = background.match(/[\d.]+/g)!.map(Number);
          const alpha = Number(style.opacity);
          // An opacity below 1 weakens the placeholder, so its colour is blended with the
          // background first: black on white at 0.6 gives 0 * 0.6 + 255 * 0.4 = 102 per channel.
          const mix = (fg: number, bgc: number) => Math.round(fg * alpha + bgc * (1 - alpha));
          return { colour: `rgb(${mix(r, br)}, ${mix(g, bg)}, ${mix(b, bb)})`, background };
        });
        // WCAG asks for 4.5 to 1 for normal text; the stars below are graphics, for which 3 to 1
        // is enough.
        expect(contrast(placeholder.colour, placeholder.background), 'placeholder against the bar').toBeGreaterThanOrEqual(4.5);

        // The stars are painted by a background image, not as text, so axe-core's contrast rule
        // does not judge them. The first colour in that image is taken as the filled part.
        const filled = await page
          .locator('page-search app-star-rating .stars')
          .first()
          .evaluate((stars) => getComputedStyle(stars).backgroundImage.match(/rgba?\([^)]*\)/)![0]);
        expect(contrast(filled, 'rgb(255, 255, 255)'), 'filled stars against the card').toBeGreaterThanOrEqual(3);

        await page.goto('/1/home/items');
        await expect(page.locator('app-item-list app-shop-item').first()).toBeVisible();
        await page.locator('app-item-list ion-button.refine').click();
        const apply = page.locator('app-filter ion-footer ion-button');
        await expect(apply).toContainText(/\(\d+\)/, { timeout: 15_000 });
        await page.locator('app-filter app-accordion .heading').first().click();
        await readyToLook(page);
        expect(await smallTargets(page), 'controls of the filter dialog').toEqual([]);
      });

      test.describe('when the back end cannot be reached at start', () => {
        test.use({ expectedFailures: /\/api\/|Failed to load resource/ });

        test('"Try again" is a full-size target', async ({ page }) => {
          // The route must exist before the page opens, so that the app's very first request to
          // the back end fails.
          await page.route(`${SERVER_URL}/**`, (route) => route.abort('connectionrefused'));
          await page.goto('/');
          await expect(page.locator('app-start-error ion-button')).toBeVisible();
          expect(await smallTargets(page)).toEqual([]);
          await check(page, 'start-up error', size.label, lang);
        });
      });

      test.describe('when the catalogue cannot be read', () => {
        test.use({ expectedFailures: /classes\/Category|Failed to load resource/ });

        test('the loading and error views', async ({ page }) => {
          // Each request for the categories waits on a promise whose resolver is stored in
          // `answer`. The loading view thus stays up for as long as the test needs it, and calling
          // `answer()` then turns the wait into a failed request. It must be called after the
          // spinner shows, since before a request arrives it does nothing.
          let answer = () => {};
          await page.route('**/api/classes/Category', async (route) => {
            await new Promise<void>((resolve) => (answer = resolve));
            await route.abort('connectionrefused');
          });
          await page.goto('/1/browse');
          await expect(page.locator('app-category-list .center-spinner ion-spinner')).toBeVisible();
          await check(page, 'category list loading', size.label, lang);
          answer();
          // The wording is compared in English only; in other languages some visible text is
          // enough.
          await expect(page.locator('app-category-list empty-view')).toContainText(lang === 'en' ? "Can't load data" : /\S/);
          await readyToLook(page);
          await check(page, 'category list error', size.label, lang);
        });
      });
    });
  }
}
