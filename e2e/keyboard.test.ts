import type { Locator, Page } from '@playwright/test';
import { createOrder, latestCode, newCustomer, newPhone } from './account-support';
import { DESKTOP, expectFocusOn, tabTo, useLang } from './keyboard-support';
import { addAddress, fillAddressForm, fillCart, pick, sellableItems } from './shop';
import { expect, expectAccessible, test, waitForTabs } from './support';

// A keyboard user opens each dialog from its control and closes it: the focus is back on that
// control, never dropped on the page's body, whatever came between (the blocking overlay that
// covers a screen while it loads, a toast, a reload of the screen beneath).

const modal = (page: Page) => page.locator('ion-modal');

/** Reaches `opener` by Tab, opens its dialog with Enter and waits for `dialog` to show. */
async function openByKeys(page: Page, opener: Locator, dialog: Locator): Promise<void> {
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Closes the top dialog with Escape and waits until it has left the page. */
async function escape(page: Page, dialog: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
}

async function open(page: Page, path: string, ready: Locator): Promise<void> {
  await page.goto(path);
  await waitForTabs(page);
  await expect(ready).toBeVisible();
}

test.describe('keyboard: the focus comes back to what opened a dialog', () => {
  test.use(DESKTOP);

  for (const lang of ['en', 'ar']) {
    test.describe(lang, () => {
      test.beforeEach(async ({ page }) => useLang(page, lang));

      test(`sign-in and sign-up, closed; then a sign-in by code (${lang})`, async ({ page }) => {
        const profile = page.locator('page-profile');
        await open(page, '/1/account', profile.locator('ion-button.login'));
        for (const button of ['ion-button.login', 'ion-button.sign-up']) {
          const opener = profile.locator(button);
          await openByKeys(page, opener, page.locator('page-sign-in ion-button.action'));
          await escape(page, modal(page));
          await expectFocusOn(page, opener, `${button} after Escape`);
        }

        // Signed in, the sign-in buttons are gone: the focus goes to the screen's heading.
        const phone = newPhone();
        const asked = new Date();
        await openByKeys(page, profile.locator('ion-button.login'), page.locator('page-sign-in ion-button.action'));
        await page.locator('page-sign-in ion-input input').first().fill(phone);
        await page.keyboard.press('Enter');
        await expect(page.locator('page-sign-in ion-input')).toHaveCount(2);
        await page
          .locator('page-sign-in ion-input input')
          .last()
          .fill(await latestCode(phone, asked));
        await page.keyboard.press('Enter');
        await expect(modal(page)).toHaveCount(0);
        await expect(profile.locator('ion-item.entry.logout')).toBeVisible();
        await expectFocusOn(page, profile.locator('h2.name'), 'the profile heading after the sign-in');
      });

      test(`address form from the list (closed and saved) and from the checkout, card form (${lang})`, async ({ page }) => {
        const customer = await newCustomer(page);
        const [item] = pick(await sellableItems({ stockQuantity: { $gte: 5 } }), 1, `keyboard-checkout-${lang}`);
        await fillCart(customer, [{ objectId: item.objectId, qty: 1 }]);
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
        await expect(list.getByText('Meera Nair')).toBeVisible();
        await expectFocusOn(page, add, 'the add button after saving');

        await page.goto('/1/cart/checkout');
        const addHere = page.locator('page-checkout ion-button.add-address');
        await expect(addHere).toBeVisible();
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
        await expect(profile.locator('h2.name')).toHaveText('Asha M');
        await expectFocusOn(page, edit, 'the edit entry after saving');

        const logout = profile.locator('ion-item.entry.logout');
        await tabTo(page, logout);
        await page.keyboard.press('Enter');
        await expect(page.locator('ion-alert')).toBeVisible();
        await escape(page, page.locator('ion-alert'));
        await expectFocusOn(page, logout, 'the logout entry after the confirmation');
      });

      test(`share dialog and the filter (${lang})`, async ({ page }) => {
        const [item] = await sellableItems({}, 1);
        const screen = page.locator('app-item');
        await open(page, `/1/home/items/${item.objectId}/${item.slug}`, screen.locator('h1.name'));
        const share = screen.locator('ion-button.share');
        await openByKeys(page, share, page.locator('app-share input'));
        await escape(page, page.locator('app-share'));
        await expectFocusOn(page, share, 'the share button after Escape');
        await openByKeys(page, share, page.locator('app-share input'));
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
              return !!active && active !== document.body && el.contains(active);
            }),
          )
          .toBe(true);
        await expectAccessible(page, `order detail after a review (${lang})`);
      });
    });
  }
});
