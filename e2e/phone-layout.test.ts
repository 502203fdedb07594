/*
 * Measures layout in the browser: whether a text has room, whether a control is big enough to tap,
 * whether something lies over it. The phone tests are generated for two emulated phones and
 * several languages, because a text that fits in one language can be too long in another; a
 * smaller group runs at a desktop size. Tests seed the customer, cart, address or order before
 * opening a screen, so that the screen finds them on load. The measuring helpers return plain
 * numbers and leave the judgement to the test, whose messages can then name what was too small.
 */
import type { Locator, Page } from '@playwright/test';
import { createOrder, newCustomer, openSignIn } from './account-support';
import { DESKTOP, IPHONE, expectFocusOn, hitsAtCentre } from './keyboard-support';
import { addAddress, fillCart, sellableItems, makeItem } from './shop';
import { expect, expectAccessible, screenshot, test, waitForTabs, useLang, LANGS } from './support';
import { signInScreen } from './screens/sign-in';
import { checkoutScreen } from './screens/checkout';
import { itemScreen } from './screens/item';

// What was cut, covered or too small on a phone (and a few things on a desktop), checked where a
// person would see it: the point at a control's centre, the width a text needs against the room
// it has.

const ANDROID = {
  ...IPHONE,
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
};
/**
 * The name goes into test titles and screenshot names. Both entries have the same screen size, as
 * the Android one copies the other and replaces the user agent; what changes is the platform Ionic
 * detects, and with it the style of its components.
 */
const PHONES = [
  ['iPhone', IPHONE],
  ['Android', ANDROID],
] as const;

/** The width the input's placeholder needs in its own font, and the room the input gives it. */
function placeholderRoom(input: Locator): Promise<{ text: string; needs: number; room: number }> {
  // The callback runs in the page, so it can use nothing from this module, and its result must be
  // plain data that can be sent back.
  return input.evaluate((el: HTMLInputElement) => {
    // The placeholder can have a font of its own, so its pseudo-element's style is read and not
    // the input's. The canvas measures the text without changing the page, but it has to be given
    // the font in full.
    const style = getComputedStyle(el, '::placeholder');
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const own = getComputedStyle(el);
    // `clientWidth` leaves out the border but includes the padding, where no text goes, so both
    // sides are taken off.
    const room = el.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
    // The need is rounded up and the room down, so rounding can only make the check stricter: a
    // text of 180.2 px in a room of 180.9 px gives 181 against 180 and does not fit.
    return { text: el.placeholder, needs: Math.ceil(context.measureText(el.placeholder).width), room: Math.floor(room) };
  });
}

/** The width and height of each box, for the tap-target rule. */
async function boxes(targets: Locator): Promise<{ label: string; width: number; height: number }[]> {
  const out = [];
  // `all()` does not wait for elements to appear, so a caller has to see the screen drawn before
  // it measures.
  for (const target of await targets.all()) {
    // Elements that are in the DOM but not shown are passed over. They can't be tapped, and
    // `boundingBox()` gives null for them, which the next line does not expect.
    if (!(await target.isVisible())) continue;
    const box = (await target.boundingBox())!;
    // The tag and up to two classes, enough to recognise the control in a failure message.
    const label = await target.evaluate((el) => `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')}`);
    // Rounded to whole pixels, so a control of 43.6 px counts as 44 and passes.
    out.push({ label, width: Math.round(box.width), height: Math.round(box.height) });
  }
  return out;
}

/**
 * An empty list fails first; otherwise a selector that no longer matches would pass with nothing
 * measured. The small ones are then compared with an empty array, so a failure prints each
 * offender with its size. Width and height both have to reach 44.
 */
function expectTapTargets(found: { label: string; width: number; height: number }[], where: string): void {
  expect(found.length, `controls measured on ${where}`).toBeGreaterThan(0);
  const small = found.filter((b) => b.width < 44 || b.height < 44);
  expect(small, `tap targets under 44 px on ${where}`).toEqual([]);
}

/**
 * The language is set before the page is first loaded. Tests call this once and use `page.goto`
 * for their further screens, so whatever a screen needs from the server should be seeded before
 * the step that opens it.
 */
async function start(page: Page, lang: string, path: string): Promise<void> {
  await useLang(page, lang);
  await page.goto(path);
  await waitForTabs(page);
}

// The tests are generated while the file loads. Phone and language are part of the titles because
// Playwright refuses two tests with the same full title in a file.
for (const [phone, device] of PHONES) {
  test.describe(`on an ${phone} phone`, () => {
    // Set inside the group, so the device applies to these tests and not to the desktop ones
    // below.
    test.use(device);

    for (const lang of ['en', 'es', 'ar']) {
      test(`placeholders of the item list's search and of the coupon fit their fields (${lang})`, async ({ page }) => {
        const customer = await newCustomer(page);
        const item = await makeItem();
        // Filled before anything is opened, so that the checkout reached by its URL further down
        // has a line to show.
        await fillCart(customer, [{ objectId: item.objectId, qty: 1 }]);
        await start(page, lang, '/1/browse/items');
        const search = page.locator('app-item-list app-item-search input');
        await expect(search).toBeVisible();
        const bar = await placeholderRoom(search);
        // The message carries the text and the room it had, so a failure in one language can be
        // understood without running it again.
        expect(bar.needs, `"${bar.text}" in ${bar.room} px`).toBeLessThanOrEqual(bar.room);
        await screenshot(page, `item-list-${phone}-${lang}`);

        await page.goto('/1/cart/checkout');
        const coupon = checkoutScreen(page).couponInput;
        await expect(coupon).toBeVisible();
        const field = await placeholderRoom(coupon);
        expect(field.needs, `"${field.text}" in ${field.room} px`).toBeLessThanOrEqual(field.room);
        const apply = checkoutScreen(page).applyCouponButton;
        // A point outside the viewport can't be hit, so the button is brought into view first. The
        // check is then polled to give the page time to settle after the scroll.
        await apply.scrollIntoViewIfNeeded();
        await expect.poll(() => hitsAtCentre(apply), { message: 'the apply button is not covered' }).toBe(true);
      });
    }

    for (const lang of LANGS) {
      test(`checkout: the whole address shows and every payment option has its circle (${lang})`, async ({ page }) => {
        const customer = await newCustomer(page);
        const item = await makeItem();
        await fillCart(customer, [{ objectId: item.objectId, qty: 1 }]);
        // The long city name is what puts the address line to the test; a short one would fit even
        // in a layout that cuts text.
        await addAddress(customer, {
          country: 'India',
          state: 'Kerala',
          city: 'Thiruvananthapuram',
          name: 'Asha Menon',
          phone: '9800000111',
        });
        await start(page, lang, '/1/cart/checkout');
        const address = checkoutScreen(page).shippingOptions;
        // Exactly one address is expected, which also lets the `evaluate` below work on the
        // locator without choosing an element.
        await expect(address).toHaveCount(1);
        await expect(address).toContainText('India');
        // The text sits in a wrapper inside the component's shadow root. Content larger than the
        // wrapper's own box shows as a scroll size above the client size, even where no scrollbar
        // is drawn, so these pairs reveal cut text in both directions.
        const label = await address.evaluate((el) => {
          const wrapper = el.shadowRoot!.querySelector('.label-text-wrapper') as HTMLElement;
          return {
            scroll: wrapper.scrollWidth,
            client: wrapper.clientWidth,
            scrollHeight: wrapper.scrollHeight,
            height: wrapper.clientHeight,
          };
        });
        // These sizes are whole numbers rounded by the browser, so a difference of one pixel is
        // allowed.
        expect(label.scroll, 'the address line is not cut at the side').toBeLessThanOrEqual(label.client + 1);
        expect(label.scrollHeight, 'nor at the bottom').toBeLessThanOrEqual(label.height + 1);

        // An option not chosen still shows its circle, drawn at 3:1 or more against the page.
        const options = checkoutScreen(page).paymentOptions;
        await expect(options.first()).toBeVisible();
        // Each option is expected to be unchosen, so the test also holds the checkout to having no
        // payment method selected in advance.
        for (const option of await options.all()) {
          const mark = await option.evaluate((el) => {
            const container = el.shadowRoot!.querySelector('[part="container"]') as HTMLElement;
            const style = getComputedStyle(container);
            // The circle's border may be on the container or on the icon within it, and the wider
            // of the two counts. Without an icon the container is simply read twice.
            const ring = Math.max(
              parseFloat(style.borderTopWidth),
              parseFloat(getComputedStyle(container.querySelector('.radio-icon') ?? container).borderTopWidth || '0'),
            );
            return { ring, color: style.borderTopColor, checked: el.classList.contains('radio-checked') };
          });
          expect(mark.checked).toBe(false);
          expect(mark.ring, `the circle of an option not chosen (${mark.color})`).toBeGreaterThanOrEqual(1);
          // Picks the numbers out of the computed colour: `rgb(118, 118, 118)` gives 118 three
          // times. A fourth number, the alpha, would be ignored.
          const [r, g, b] = (mark.color.match(/\d+(\.\d+)?/g) ?? []).map(Number);
          // Turns one 0 to 255 channel into linear light by the WCAG formula, with its straight
          // part for very dark values and its power curve for the rest.
          const lum = (c: number) => {
            const s = c / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          };
          // The weights add up to 1, so a grey has the luminance of its channel. A grey of 118
          // gives about 0.18 and a contrast of 1.005 / 0.23, about 4.3, which passes. A pale grey
          // of 200 gives about 0.58 and a contrast of about 1.6, which fails.
          const l = 0.2126 * lum(r) + 0.7152 * lum(g) + 0.0722 * lum(b);
          // Against the page's near-white background (#fafafa).
          expect((0.955 + 0.05) / (l + 0.05), `contrast of the circle ${mark.color}`).toBeGreaterThanOrEqual(3);
        }
        await screenshot(page, `checkout-choices-${phone}-${lang}`);
        await expectAccessible(page, `checkout on an ${phone} (${lang})`);
      });

      test(`tap targets of the back button, the header icons and every dialog's close (${lang})`, async ({ page }) => {
        const customer = await newCustomer(page);
        // "Delivered" is needed because the review button, which opens one of the dialogs measured
        // below, is enabled only in that status.
        const order = await createOrder(customer, 'Delivered');
        const [item] = await sellableItems({}, 1);
        await start(page, lang, `/1/home/items/${item.objectId}/${item.slug}`);
        const screen = itemScreen(page).root;
        await expect(screen.locator('h1.name')).toBeVisible();
        // Limited to the item screen, so that the header of another screen still in the DOM is not
        // measured with it.
        expectTapTargets(await boxes(screen.locator('ion-back-button, ion-toolbar ion-button')), 'the item page');
        await screenshot(page, `item-header-${phone}-${lang}`);

        await page.goto('/1/account/addresses');
        await expect(page.locator('page-address-list ion-button.add')).toBeVisible();
        expectTapTargets(
          await boxes(page.locator('page-address-list').locator('ion-back-button, ion-toolbar ion-button')),
          'the addresses',
        );
        await page.locator('page-address-list ion-button.add').click();
        await expect(page.locator('page-address-add ion-button.close')).toBeVisible();
        expectTapTargets(await boxes(page.locator('page-address-add ion-button.close')), 'the address form');
        await page.locator('page-address-add ion-button.close').click();
        // Each dialog has to be gone before the next screen is opened, so that its controls don't
        // mix with the next ones.
        await expect(page.locator('ion-modal')).toHaveCount(0);

        await page.goto('/1/account/payment');
        await expect(page.locator('page-card-list ion-button.add')).toBeVisible();
        expectTapTargets(await boxes(page.locator('page-card-list').locator('ion-back-button, ion-toolbar ion-button')), 'the cards');
        await page.locator('page-card-list ion-button.add').click();
        await expect(page.locator('page-card-add ion-button.close')).toBeVisible();
        expectTapTargets(await boxes(page.locator('page-card-add ion-button.close')), 'the card form');
        await page.locator('page-card-add ion-button.close').click();
        await expect(page.locator('ion-modal')).toHaveCount(0);

        await page.goto(`/1/account/orders/${order.objectId}`);
        await page.locator('page-order-detail ion-button.review').first().click();
        await expect(page.locator('page-review-add ion-button.close')).toBeVisible();
        // Measured while the review form lies over it. That does no harm, since neither visibility
        // nor the box of an element depends on what covers it.
        expectTapTargets(await boxes(page.locator('page-order-detail ion-back-button')), 'the order');
        expectTapTargets(await boxes(page.locator('page-review-add ion-button.close')), 'the review form');
        await page.locator('page-review-add ion-button.close').click();
        await expect(page.locator('ion-modal')).toHaveCount(0);

        await page.goto('/1/account');
        await page.locator('page-profile ion-item.entry.editProfile').click();
        await expect(page.locator('page-profile-edit ion-button.close')).toBeVisible();
        expectTapTargets(await boxes(page.locator('page-profile-edit ion-button.close')), 'the profile edit');
        await screenshot(page, `profile-edit-${phone}-${lang}`);
      });

      test(`share without the browser's share sheet: the app's sheet of networks and the link (${lang})`, async ({ page, context }) => {
        // Writing is for the sheet's copy button, reading for the test itself, which looks at the
        // clipboard afterwards.
        await context.grantPermissions(['clipboard-read', 'clipboard-write']);
        // Runs before the page's own scripts on each load, so it has to be registered before
        // `start`. The method normally lives on the prototype; deleting it there and on the object
        // makes the browser look like one that has no share sheet.
        await page.addInitScript(() => {
          delete (Navigator.prototype as { share?: unknown }).share;
          delete (navigator as { share?: unknown }).share;
        });
        // Set on the context and not the page, so that it also answers the new page a network
        // button opens. The test then doesn't depend on those sites.
        await context.route(/facebook\.com|twitter\.com|whatsapp\.com/, (route) => route.fulfill({ status: 200, body: 'ok' }));
        const [item] = await sellableItems({}, 1);
        // The expected link goes through the home tab although the item is opened under browse
        // below: the shared address is the same wherever the item was opened.
        const link = `${process.env.APP_URL ?? 'http://localhost:8200'}/1/home/items/${item.objectId}/${item.slug}`;
        await start(page, lang, `/1/browse/items/${item.objectId}/${item.slug}`);
        const share = itemScreen(page).shareButton;
        await expect(page.locator('app-item h1.name')).toBeVisible();
        await share.click();
        const sheet = page.locator('ion-modal.share-sheet app-share');
        await expect(sheet.locator('input')).toHaveValue(link);
        await expect(page.locator('ion-loading')).toHaveCount(0);
        // Not the desktop dialog: no picture, the four buttons in a row at the bottom of the screen.
        await expect(sheet.locator('img')).toHaveCount(0);
        const buttons = sheet.locator('.sheet-networks ion-button');
        await expect(buttons).toHaveCount(4);
        // The lower edge may end up to 40 px above the bottom of the screen, so this tells a sheet
        // at the bottom from a dialog in the middle without asking for an exact pixel.
        const box = (await sheet.locator('.sheet').boundingBox())!;
        expect(box.y + box.height, 'the sheet rests on the bottom edge').toBeGreaterThan(device.viewport.height - 40);
        // Polled, because the sheet may still be sliding into place.
        for (const button of await buttons.all()) await expect.poll(() => hitsAtCentre(button)).toBe(true);
        expectTapTargets(await boxes(sheet.locator('ion-button')), 'the share sheet');
        await screenshot(page, `share-sheet-${phone}-${lang}`);
        await expectAccessible(page, `share sheet (${lang})`);

        // Waiting starts before the click and is awaited after it; started later, it could miss a
        // page that opens at once.
        const opened = context.waitForEvent('page');
        await sheet.locator('ion-button[data-network="whatsapp"]').click();
        const popup = await opened;
        // The link is a query value here, so its colon and slashes must arrive encoded, as `%3A`
        // and `%2F`.
        expect(popup.url()).toBe(`https://api.whatsapp.com/send?text=${encodeURIComponent(link)}`);
        await popup.close();
        await sheet.locator('ion-button.copy').click();
        // The copy is asynchronous, so the clipboard is read repeatedly until the link is there.
        await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link);
        await sheet.locator('ion-button.close').click();
        await expect(page.locator('ion-modal')).toHaveCount(0);
        // After closing, focus has to go back to the button that opened the sheet, or a keyboard
        // user would lose their place.
        await expectFocusOn(page, share, 'the share button after the sheet');
      });
    }

    test('two messages at once stack one above the other, both readable', async ({ page }) => {
      await start(page, 'en', '/1/account');
      await openSignIn(page, 'login');
      const send = signInScreen(page).action;
      // Too short for a phone number, so each press of the button gives the same message, and two
      // presses give two toasts.
      await signInScreen(page).textBoxes.first().fill('123');
      await send.click();
      await send.click();
      const toasts = page.locator('ion-toast').filter({ hasText: 'Please enter a valid phone number' });
      await expect(toasts).toHaveCount(2);
      // Both have come to rest.
      await expect
        .poll(() =>
          toasts.evaluateAll((all) =>
            all.map((el) =>
              el
                .shadowRoot!.querySelector('.toast-wrapper')!
                .getAnimations()
                .every((a) => a.playState === 'finished'),
            ),
          ),
        )
        .toEqual([true, true]);
      // Measures the visible wrapper in each toast's shadow root. This has to follow the wait for
      // the animations, as the positions would still be changing. The edges are rounded for the
      // comparisons, while the centre is kept exact for the hit test.
      const rects = async () =>
        Promise.all(
          (await toasts.all()).map((t) =>
            t.evaluate((el) => {
              const r = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
              return { top: Math.round(r.top), bottom: Math.round(r.bottom), x: r.left + r.width / 2, y: r.top + r.height / 2 };
            }),
          ),
        );
      const [first, second] = await rects();
      // Either toast may be the upper one, and touching edges are allowed. With one at 540 to 590
      // and the other at 600 to 650, 590 <= 600 holds and they do not overlap.
      expect(second.bottom <= first.top || first.bottom <= second.top, `toasts ${JSON.stringify([first, second])} do not overlap`).toBe(
        true,
      );
      // Comes from the same locator as the measurements, so index `i` pairs each toast with its
      // own rectangle.
      const all = await toasts.all();
      for (const [i, r] of [first, second].entries()) {
        // Gives null for a point outside the viewport, so this catches a toast that has been
        // pushed off the screen.
        const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y), r);
        expect(hit, 'a toast shows at its own centre').not.toBeNull();
        // Asked from the document, a hit inside a shadow root is reported as its host. Comparing
        // with the toast element itself therefore works although the visible box is inside it.
        expect(await all[i].evaluate((el, { x, y }) => document.elementFromPoint(x, y) === el, r), `toast ${i + 1} is not covered`).toBe(
          true,
        );
      }
      // Above the tab bar, never over it.
      const bar = (await page.locator('#tab-bar-bottom').boundingBox())!;
      // The lower of the two edges decides, whichever toast it belongs to.
      expect(Math.max(first.bottom, second.bottom)).toBeLessThanOrEqual(bar.y);
      await screenshot(page, `two-toasts-${phone}-en`);
    });
  });
}

test.describe('on a desktop', () => {
  test.use(DESKTOP);

  for (const lang of LANGS) {
    test(`the address form's Save is in sight without scrolling (${lang})`, async ({ page }) => {
      await newCustomer(page);
      await start(page, lang, '/1/account/addresses');
      await page.locator('page-address-list ion-button.add').click();
      const save = page.locator('page-address-add ion-button.submit');
      // The zone field is awaited first, so that Save is judged with the form's fields in place. A
      // ratio of 1 then asks for the whole button to be in the viewport, not just a part of it.
      await expect(page.locator('page-address-add ion-select[name="zone"]')).toBeVisible();
      await expect(save).toBeInViewport({ ratio: 1 });
      // Polled: the blocking overlay that covered the screen while the form loaded fades out first.
      await expect.poll(() => hitsAtCentre(save), { message: 'Save is not cut off by the dialog' }).toBe(true);
      await screenshot(page, `address-form-desktop-${lang}`);
      await expectAccessible(page, `address form (${lang})`);
    });

    test(`the item page's cart icon keeps its size when a count shows (${lang})`, async ({ page }) => {
      const customer = await newCustomer(page);
      // Two items: one is looked at and the other goes into the cart, so the count is the change
      // under test and the item on screen is not itself in the cart.
      const [item, other] = await Promise.all([makeItem(), makeItem()]);
      await useLang(page, lang);
      // Returns the size as one string, such as `24x24`, so that before and after can be compared
      // in a single step and a failure shows both sizes.
      const iconSize = async () =>
        itemScreen(page)
          .cartButton.locator('ion-icon')
          .evaluate((el) => {
            const r = el.getBoundingClientRect();
            return `${Math.round(r.width)}x${Math.round(r.height)}`;
          });
      await page.goto(`/1/home/items/${item.objectId}/${item.slug}`);
      await expect(page.locator('app-item h1.name')).toBeVisible();
      // Proves that the first measurement is of the icon without a count. The item's name is
      // awaited before it, since zero matches would also hold on an unfinished page.
      await expect(page.locator('app-item .cart-count')).toHaveCount(0);
      const without = await iconSize();
      await fillCart(customer, [{ objectId: other.objectId, qty: 1 }]);
      // The cart was filled on the server without the page knowing, so the page has to load again
      // to show the count.
      await page.reload();
      await expect(page.locator('app-item .cart-count')).toHaveText('1');
      expect(await iconSize(), 'the cart icon with a count').toBe(without);
      const count = page.locator('app-item .cart-count');
      // A count that is in the DOM could still lie behind the icon or be cut off; the hit at its
      // centre shows that it is on top.
      expect(await hitsAtCentre(count), 'the count shows over the icon').toBe(true);
      await screenshot(page, `item-cart-count-desktop-${lang}`);
      await expectAccessible(page, `item page with a cart count (${lang})`);
    });
  }
});
