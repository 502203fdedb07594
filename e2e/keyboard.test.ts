/*
 * Drives the shop in a real browser with the keyboard and checks two things: where the focus lands
 * once a dialog or the photo viewer closes, and that the focus is visibly marked. The dialog tests
 * follow one path: `open` loads a screen, `openByKeys` tabs to a control and presses Enter,
 * `escape` closes what opened, and `expectFocusOn` polls for the focus. The ring tests tab to a
 * control and then measure its outline and contrast inside the page with `focusRing`. Steps within
 * a test depend on their order, because each Tab continues from wherever the previous step left
 * the focus.
 */
import type { Locator, Page } from '@playwright/test';
import { createOrder, latestCode, newCustomer, newPhone } from './account-support';
import { DESKTOP, expectFocusOn, focusedLabel, tabTo } from './keyboard-support';
import { addAddress, fillAddressForm, fillCart, sellableItems, makeItem } from './shop';
import { expect, expectAccessible, test, waitForTabs, useLang, LANGS } from './support';
import { signInScreen } from './screens/sign-in';
import { checkoutScreen } from './screens/checkout';
import { itemScreen } from './screens/item';

// A keyboard user opens each dialog from its control and closes it: the focus is back on that
// control, never dropped on the page's body, whatever came between (the blocking overlay that
// covers a screen while it loads, a toast, a reload of the screen beneath).

const modal = (page: Page) => page.locator('ion-modal');

/** Reaches `opener` by Tab, opens its dialog with Enter and waits for `dialog` to show. */
async function openByKeys(page: Page, opener: Locator, dialog: Locator): Promise<void> {
  // `tabTo` presses Tab before it looks, so an opener that already holds the focus is left first
  // and must come round again within the 60 presses. That happens wherever a test opens the same
  // dialog a second time.
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  // The dialog can be visible while the loading overlay still covers it. Waiting until no overlay
  // is left means the caller's next key is pressed with the dialog on top.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Closes the top dialog with Escape and waits until it has left the page. */
async function escape(page: Page, dialog: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  // A count of zero means the element is gone from the document, not merely hidden, so the focus
  // checks that follow run after the dialog's closing is complete.
  await expect(dialog).toHaveCount(0);
}

/**
 * `ready` is an element that belongs to the screen itself: the tabs alone would not prove that the
 * screen under test has rendered. Callers often pass the opener they are about to reach.
 */
async function open(page: Page, path: string, ready: Locator): Promise<void> {
  await page.goto(path);
  await waitForTabs(page);
  await expect(ready).toBeVisible();
}

test.describe('keyboard: the focus comes back to what opened a dialog', () => {
  test.use(DESKTOP);

  for (const lang of LANGS) {
    test.describe(lang, () => {
      // Runs before the first `goto` of each test in this group, so every screen is loaded with
      // the language already chosen.
      test.beforeEach(async ({ page }) => useLang(page, lang));

      test(`sign-in and sign-up, closed; then a sign-in by code (${lang})`, async ({ page }) => {
        const profile = page.locator('page-profile');
        await open(page, '/1/account', profile.locator('ion-button.login'));
        // Both buttons lead to a dialog with the same action button, so one locator serves to wait
        // for either. The first round must close fully before the second, or the next button would
        // lie under an open dialog.
        for (const button of ['ion-button.login', 'ion-button.sign-up']) {
          const opener = profile.locator(button);
          await openByKeys(page, opener, signInScreen(page).action);
          await escape(page, modal(page));
          await expectFocusOn(page, opener, `${button} after Escape`);
        }

        // Signed in, the sign-in buttons are gone: the focus goes to the screen's heading.
        const phone = newPhone();
        // Taken before the code is requested, so that `latestCode` is given a moment that the
        // wanted code cannot precede.
        const asked = new Date();
        await openByKeys(page, profile.locator('ion-button.login'), signInScreen(page).action);
        await signInScreen(page).textBoxes.first().fill(phone);
        await page.keyboard.press('Enter');
        // The second input is the code box. Without this wait, `.last()` below could still match
        // the phone box, as the only input there, and the code would overwrite the number.
        await expect(signInScreen(page).inputs).toHaveCount(2);
        await page
          .locator('page-sign-in ion-input input')
          .last()
          .fill(await latestCode(phone, asked));
        await page.keyboard.press('Enter');
        await expect(modal(page)).toHaveCount(0);
        // The logout entry shows that the profile beneath has redrawn for the signed-in customer.
        // Only then is the focus checked, as the button that opened the dialog no longer exists to
        // take it back.
        await expect(profile.locator('ion-item.entry.logout')).toBeVisible();
        await expectFocusOn(page, profile.locator('h2.name'), 'the profile heading after the sign-in');
      });

      test(`address form from the list (closed and saved) and from the checkout, card form (${lang})`, async ({ page }) => {
        const customer = await newCustomer(page);
        const item = await makeItem();
        // The cart is needed only by the checkout part further down; the address list and the card
        // form do without it.
        await fillCart(customer, [{ objectId: item.objectId, qty: 1 }]);
        // This name differs from the one typed into the form later, so finding 'Meera Nair' in the
        // list proves that the new address was saved.
        await addAddress(customer, { country: 'India', state: 'Kerala', city: 'Kochi', name: 'Asha Menon', phone: '9800000111' });

        const list = page.locator('page-address-list');
        const add = list.locator('ion-button.add');
        await open(page, '/1/account/addresses', add);
        const form = page.locator('page-address-add');
        await openByKeys(page, add, form.locator('ion-select[name="zone"]'));
        await escape(page, form);
        await expectFocusOn(page, add, 'the add button after Escape');
        await openByKeys(page, add, form.locator('ion-select[name="zone"]'));
        await fillAddressForm(page, { country: 'India', state: 'Kerala', city: 'Kochi', name: 'Meera Nair', phone: '9800000222' });
        await tabTo(page, form.locator('ion-button.submit'));
        await page.keyboard.press('Enter');
        await expect(form).toHaveCount(0);
        // Waits for the list to show the saved address before looking at the focus. Checked
        // earlier, the focus could be right and then be lost when the list redraws.
        await expect(list.getByText('Meera Nair')).toBeVisible();
        await expectFocusOn(page, add, 'the add button after saving');

        await page.goto('/1/cart/checkout');
        const addHere = checkoutScreen(page).addAddressButton;
        await expect(addHere).toBeVisible();
        // `form` is located from the page and not from the address list, so the same locator finds
        // the form when the checkout opens it.
        await openByKeys(page, addHere, form.locator('ion-select[name="zone"]'));
        await escape(page, form);
        await expectFocusOn(page, addHere, 'the checkout add-address button after Escape');

        const cards = page.locator('page-card-list');
        await open(page, '/1/account/payment', cards.locator('ion-button.add'));
        await openByKeys(page, cards.locator('ion-button.add'), page.locator('page-card-add ion-button.submit'));
        await escape(page, page.locator('page-card-add'));
        await expectFocusOn(page, cards.locator('ion-button.add'), 'the add-card button after Escape');
      });

      test(`profile edit (closed and saved) and the logout confirmation (${lang})`, async ({ page }) => {
        await newCustomer(page);
        const profile = page.locator('page-profile');
        const edit = profile.locator('ion-item.entry.editProfile');
        await open(page, '/1/account', edit);
        await openByKeys(page, edit, page.locator('page-profile-edit ion-input').first());
        await escape(page, page.locator('page-profile-edit'));
        await expectFocusOn(page, edit, 'the edit entry after Escape');

        await openByKeys(page, edit, page.locator('page-profile-edit ion-input').first());
        await page.locator('page-profile-edit ion-input[name="name"] input').fill('Asha M');
        await page.locator('page-profile-edit ion-button.submit').click();
        await expect(page.locator('page-profile-edit')).toHaveCount(0);
        // The new name on the screen beneath shows that the save has arrived there, so the focus
        // check covers the state after that update. The save itself is clicked, so here the focus
        // must return to the entry even though the last input was a pointer.
        await expect(profile.locator('h2.name')).toHaveText('Asha M');
        await expectFocusOn(page, edit, 'the edit entry after saving');

        const logout = profile.locator('ion-item.entry.logout');
        await tabTo(page, logout);
        await page.keyboard.press('Enter');
        await expect(page.locator('ion-alert')).toBeVisible();
        // Escape dismisses the confirmation without signing out, so the logout entry is still
        // there to receive the focus.
        await escape(page, page.locator('ion-alert'));
        await expectFocusOn(page, logout, 'the logout entry after the confirmation');
      });

      test(`share dialog and the filter (${lang})`, async ({ page }) => {
        const [item] = await sellableItems({}, 1);
        const screen = itemScreen(page).root;
        await open(page, `/1/home/items/${item.objectId}/${item.slug}`, screen.locator('h1.name'));
        const share = screen.locator('ion-button.share');
        await openByKeys(page, share, page.locator('app-share input'));
        await escape(page, page.locator('app-share'));
        await expectFocusOn(page, share, 'the share button after Escape');
        await openByKeys(page, share, page.locator('app-share input'));
        // The second round closes the dialog with its own button instead of Escape, since the two
        // ways of closing must both hand the focus back.
        await tabTo(page, page.locator('app-share ion-button.close'));
        await page.keyboard.press('Enter');
        await expect(page.locator('app-share')).toHaveCount(0);
        await expectFocusOn(page, share, 'the share button after its close button');

        // The filter, which handed the focus back on its own before, now does it the same way.
        const list = page.locator('app-item-list');
        await open(page, '/1/browse/items', list.locator('app-shop-item').first());
        const refine = list.locator('ion-button.refine');
        await openByKeys(page, refine, page.locator('ion-modal ion-button').first());
        await escape(page, modal(page));
        await expectFocusOn(page, refine, 'the filter button after Escape');
      });

      test(`review form: closed, then sent (${lang})`, async ({ page }) => {
        const customer = await newCustomer(page);
        const order = await createOrder(customer, 'Delivered');
        const detail = page.locator('page-order-detail');
        // Locators are looked up anew at each use. This one still finds the same button after the
        // review is sent, because the button stays in place and is only disabled.
        const first = detail.locator('ion-button.review').first();
        await open(page, `/1/account/orders/${order.objectId}`, first);
        const form = page.locator('page-review-add');
        await openByKeys(page, first, form.locator('ion-button.submit'));
        await escape(page, form);
        await expectFocusOn(page, first, 'the review button after Escape');

        await openByKeys(page, first, form.locator('ion-button.submit'));
        await page.locator('page-review-add ion-textarea textarea').fill('Fits well');
        await tabTo(page, form.locator('ion-button.submit'));
        await page.keyboard.press('Enter');
        await expect(form).toHaveCount(0);
        // The line is reviewed: its button is off and cannot hold the focus, the screen's heading takes it.
        await expect(first.locator('button')).toBeDisabled();
        await expect
          .poll(() =>
            detail.evaluate((el) => {
              let active = document.activeElement;
              while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
              // `contains` does not look into shadow roots, while `active` is the innermost
              // focused element. The check therefore passes only for an element in the order
              // page's own tree, such as a heading, and not for the inner button of a toolkit
              // component.
              return !!active && active !== document.body && el.contains(active);
            }),
          )
          .toBe(true);
        await expectAccessible(page, `order detail after a review (${lang})`);
      });
    });
  }
});

/** The ring around what has the focus: the first outline on it or on its row, and the colour beneath. */
function focusRing(page: Page): Promise<{ where: string; width: number; contrast: number } | null> {
  // The whole function is sent to the browser and runs there, so its helpers have to be defined
  // inside it; nothing from this module's scope is reachable.
  return page.evaluate(() => {
    // Turns one 0–255 colour channel into linear light from 0 to 1, by the WCAG formula. For
    // example 0 gives 0, 255 gives 1, and 118 gives about 0.18.
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (rgb: string) => {
      // Picks the numbers out of a computed colour such as `rgb(118, 118, 118)`. A fourth number,
      // the alpha, is dropped, so a half-transparent colour is measured as if it were opaque.
      const [r, g, b] = (rgb.match(/[\d.]+/g) ?? ['0', '0', '0']).map(Number);
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    // Up the rendered tree: a slotted element sits inside the slot that shows it.
    const up = (node: Node | null): Element | null =>
      !node
        ? null
        : ((node as Element).assignedSlot ??
          (node.parentNode instanceof ShadowRoot ? node.parentNode.host : (node.parentNode as Element | null)));
    // For a focus inside a component, `document.activeElement` names only the outer host.
    // Following each shadow root's own active element leads to the control that really has it.
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    for (let el: Element | null = active; el && el !== document.body; el = up(el)) {
      const style = getComputedStyle(el);
      const width = parseFloat(style.outlineWidth);
      // The nearest outline ends the search, even if it is thin or pale: judging it is left to
      // `expectRing`.
      if (style.outlineStyle !== 'none' && width > 0) {
        // The background the ring is drawn on: the first solid one at or above the element.
        let background = 'rgb(255, 255, 255)';
        for (let b: Element | null = el; b; b = up(b)) {
          // Only a fully transparent background is skipped, such as `rgba(0, 0, 0, 0)`. If nothing
          // up the tree has a colour, the white set above stands.
          const colour = getComputedStyle(b).backgroundColor;
          if (colour && colour !== 'transparent' && !/rgba\(.*, 0\)$/.test(colour)) {
            background = colour;
            break;
          }
        }
        const [a, c] = [luminance(style.outlineColor), luminance(background)];
        // WCAG contrast ratio, from 1 for equal colours to 21 for black on white. A grey of 118 on
        // white gives (1 + 0.05) / (0.18 + 0.05), about 4.5, which passes the 3 asked for below.
        const contrast = (Math.max(a, c) + 0.05) / (Math.min(a, c) + 0.05);
        return { where: `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')}`, width, contrast };
      }
      // The row is the last place a ring may sit. The test comes after the outline check, so a
      // ring on the row itself counts, while an outline on anything further out does not.
      if (el.matches('ion-item')) break;
    }
    return null;
  });
}

async function expectRing(page: Page, what: string): Promise<void> {
  // Measured once, without polling, so the focus must already be on the control when this is
  // called.
  const ring = await focusRing(page);
  // Comes first because the next two lines read fields of `ring`, which is null when no outline
  // was found.
  expect(ring, `a focus ring on ${what}`).not.toBeNull();
  expect(ring!.width, `ring width on ${what} (${ring!.where})`).toBeGreaterThanOrEqual(2);
  expect(ring!.contrast, `ring contrast on ${what} (${ring!.where})`).toBeGreaterThanOrEqual(3);
}

test.describe('keyboard: where the focus is shows, and the photo viewer keeps it', () => {
  test.use(DESKTOP);

  for (const lang of LANGS) {
    test(`a ring of 3:1 on the profile menu, the help rows and the checkout's choices (${lang})`, async ({ page }) => {
      await useLang(page, lang);
      const customer = await newCustomer(page);
      const item = await makeItem();
      await fillCart(customer, [{ objectId: item.objectId, qty: 1 }]);
      await addAddress(customer, { country: 'India', state: 'Kerala', city: 'Kochi', name: 'Asha Menon', phone: '9800000111' });
      const profile = page.locator('page-profile');
      await open(page, '/1/account', profile.locator('ion-item.entry.orders'));
      await tabTo(page, profile.locator('ion-item.entry.orders'));
      await expectRing(page, 'a profile entry');
      await tabTo(page, profile.locator('ion-item.entry.help'));
      await expectRing(page, 'the help entry');
      await page.keyboard.press('Enter');
      const help = page.locator('page-about ion-item[button]');
      await expect(help.first()).toBeVisible();
      await tabTo(page, help.first());
      await expectRing(page, 'a help row');

      await page.goto('/1/cart/checkout');
      const payment = checkoutScreen(page).paymentOptions;
      await expect(payment.first()).toBeVisible();
      await tabTo(page, payment.first());
      await expectRing(page, 'a payment choice');
      await page.keyboard.press('ArrowDown');
      // Polls until the arrow key has moved the focus. Otherwise the single measurement that
      // follows could read the ring of the previous choice.
      await expectFocusOn(page, payment.nth(1), 'the next payment choice');
      await expectRing(page, 'the next payment choice');
      await tabTo(page, checkoutScreen(page).shippingOptions.first());
      await expectRing(page, 'an address choice');
      // Taken while the address choice still has its ring, before the tap below moves the focus.
      // The picture is only stored; nothing is compared with it.
      await page
        .locator('page-checkout section.shipping')
        .screenshot({ path: `e2e/.artifacts/screens/checkout-focus-ring-desktop-${lang}.png` });
      // A tap marks nothing.
      await payment.first().click();
      expect(await focusRing(page), 'no ring after a tap').toBeNull();
    });

    test(`Tab and Shift+Tab stay in the open photo viewer; Escape gives the focus back to the photo (${lang})`, async ({ page }) => {
      await useLang(page, lang);
      const [item] = await sellableItems({}, 1);
      const screen = itemScreen(page).root;
      await open(page, `/1/home/items/${item.objectId}/${item.slug}`, screen.locator('h1.name'));
      const photo = screen.locator('button.photo').first();
      await tabTo(page, photo);
      await page.keyboard.press('Enter');
      const viewer = page.locator('.pswp');
      await expect(viewer.locator('.pswp__button--close')).toBeVisible();
      const inside = () =>
        viewer.evaluate((el) => {
          const active = document.activeElement;
          return !!active && el.contains(active);
        });
      // Polled, because the focus may move into the viewer a little after its close button shows.
      // From here on it is read once per key press, since it must not leave at all.
      await expect.poll(inside, { message: 'the viewer takes the focus' }).toBe(true);
      // Goes 16 steps forward and then 8 back, as the focus could escape at either end. Looking
      // after each press catches a focus that leaves and comes round again, which one check at the
      // end would miss.
      for (const key of [...Array<string>(16).fill('Tab'), ...Array<string>(8).fill('Shift+Tab')]) {
        await page.keyboard.press(key);
        expect(await inside(), `focus after ${key}: ${await focusedLabel(page)}`).toBe(true);
      }
      // The app beneath is out of reach while the viewer is open.
      expect(await page.locator('ion-app').getAttribute('inert')).not.toBeNull();
      await expectAccessible(page, `photo viewer (${lang})`);
      await page.keyboard.press('Escape');
      await expect(viewer).toHaveCount(0);
      await expectFocusOn(page, photo, 'the photo after the viewer');
      // An app left inert would take no key or tap once the viewer has closed.
      expect(await page.locator('ion-app').getAttribute('inert')).toBeNull();
    });
  }
});
