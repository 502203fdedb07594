/*
 * Checks the app in a desktop browser: keyboard use of the top tab bar and the filter dialog, and
 * the fit of that bar in narrow windows. The keyboard tests press real keys and ask focused after
 * each move where the focus went. The narrow tests measure the buttons inside the page, once for
 * every pairing of width and language.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, screenshot, test, waitForTabs, useLang, LANGS } from './support';

/**
 * Spread into each test.use, so that even a 320 px window counts as a desktop without touch and
 * not as a phone.
 */
const desktop = { isMobile: false, hasTouch: false };

/** What has the keyboard focus, named by its tab id, class or tag (seen through shadow roots). */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    // document.activeElement stops at the shadow host, so focus on the inner button of an
    // ion-tab-button is reported as that host, and its tab attribute gives "home". The attribute
    // wins over the class, and the class over the tag name.
    const element = document.activeElement as HTMLElement | null;
    if (!element) return '';
    return element.getAttribute('tab') ?? (element.classList.contains('refine') ? 'refine' : element.tagName.toLowerCase());
  });
}

test.describe('desktop keyboard', () => {
  test.use({ ...desktop, viewport: { width: 1280, height: 900 } });

  test('Tab walks the four top tab buttons in order, and Enter opens one', async ({ page }) => {
    await page.goto('/');
    await waitForTabs(page);
    await expect(page.locator('#tab-bar-top')).toBeVisible();
    const reached: string[] = [];
    // Other elements may take the focus in between, so up to eight presses are allowed for the
    // four buttons. Names are kept in the order first reached, which the check below compares.
    for (let i = 0; i < 8 && reached.length < 4; i++) {
      await page.keyboard.press('Tab');
      const name = await focused(page);
      if (['home', 'browse', 'cart', 'account'].includes(name) && !reached.includes(name)) reached.push(name);
    }
    expect(reached).toEqual(['home', 'browse', 'cart', 'account']);
    // The focus is on "account" here, so two steps back pass "cart" and land on "browse".
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('browse');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/1\/browse$/);
  });

  test('closing the filter with Escape gives the focus back to "Refine"', async ({ page }) => {
    await page.goto('/1/home/items');
    const refine = page.locator('app-item-list ion-button.refine');
    await expect(page.locator('app-item-list app-shop-item').first()).toBeVisible();
    await expect(refine).toBeVisible();
    // Reached with the keyboard, as a keyboard user would.
    for (let i = 0; i < 30 && (await focused(page)) !== 'refine'; i++) await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('refine');
    await page.keyboard.press('Enter');
    const dialog = page.locator('app-filter');
    await expect(dialog.locator('ion-footer ion-button')).toBeVisible();
    // The loading overlay has to be gone, so that the filter is the topmost overlay when Escape is
    // pressed.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // The focus may return a moment after the dialog has left the page, hence the polling.
    await expect.poll(() => focused(page)).toBe('refine');
  });
});

for (const width of [390, 320]) {
  test.describe(`narrow desktop window ${width} px`, () => {
    test.use({ ...desktop, viewport: { width, height: 800 } });
    for (const lang of LANGS) {
      test(`the top bar fits and cuts no label (${lang})`, async ({ page }) => {
        await useLang(page, lang);
        await page.goto('/1/account');
        await waitForTabs(page);
        await expect(page.locator('#tab-bar-top')).toBeVisible();
        const buttons = await page.locator('#tab-bar-top ion-tab-button').evaluateAll((all) =>
          all.map((button) => {
            const rect = button.getBoundingClientRect();
            const label = button.querySelector('ion-label') as HTMLElement | null;
            // A label without width is hidden and does not count as cut. One pixel is allowed for
            // rounding: with a client width of 60, a scroll width of 61 passes and 62 is cut.
            return {
              tab: button.getAttribute('tab'),
              inside: rect.left >= 0 && rect.right <= window.innerWidth,
              labelCut: !!label && label.getBoundingClientRect().width > 0 && label.scrollWidth > label.clientWidth + 1,
              height: rect.height,
            };
          }),
        );
        expect(buttons.map((b) => b.tab)).toEqual(['home', 'browse', 'cart', 'account']);
        for (const button of buttons) {
          expect(button, `${button.tab} fits`).toMatchObject({
            inside: true,
            labelCut: false,
          });
          expect(button.height).toBeGreaterThanOrEqual(44);
        }
        // The last button is the element at its own centre, not covered or off screen.
        const last = page.locator('#tab-bar-top ion-tab-button[tab="account"]');
        const box = (await last.boundingBox())!;
        // A point outside the window finds no element and a covered button finds another one, so
        // either case fails the comparison below.
        const hit = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.closest('ion-tab-button')?.getAttribute('tab'),
          [box.x + box.width / 2, box.y + box.height / 2],
        );
        expect(hit).toBe('account');
        await screenshot(page, `tab-bar-narrow-desktop-${width}-${lang}`);
        await expectAccessible(page, `narrow top bar ${width} ${lang}`);
      });
    }
  });
}
