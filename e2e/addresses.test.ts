/*
 * Follows a guest's delivery addresses through the list and its form: adding, refusing incomplete
 * input, deleting, ordering and loading again. Some addresses go in through the form and others
 * straight to the back end with `addAddress`, which lets a test set up rows or change data behind
 * the open page's back. The final group scans list and form with axe-core in each look.
 */
import { countServerRequests, expect, expectAccessible, pullDown, screenshot, test, useLang, eachLook } from './support';
import { addAddress, chooseOption, fillAddressForm, startAsGuest, tapAlertButton, untilGone, untilPresented } from './shop';

/**
 * Placeholder rows are left out, so a count or a text comparison waits for real addresses.
 */
const rows = 'page-address-list .rows .row:not(.placeholder)';

test.describe('addresses', () => {
  test('an address added from the list: required fields, another country clearing the state, delete', async ({ page }) => {
    await startAsGuest(page, '/1/account/addresses');
    await expect(page.getByText('Add your address for a faster checkout experience.')).toBeVisible();
    await screenshot(page, 'addresses-empty-phone-en');

    await page.locator('page-address-list ion-button.add').click();
    const form = page.locator('page-address-add');
    await expect(form.getByText('Shipping Info')).toBeVisible();
    await form.locator('ion-button.submit').click();
    await expect(page.getByText('Please fill the required fields')).toBeVisible();

    await chooseOption(page, form.locator('ion-select[name="zone"]'), 'India');
    await chooseOption(page, form.locator('ion-select[name="subzone"]'), 'Kerala');
    await expect(form.locator('ion-select[name="subzone"]')).toContainText('Kerala');
    // A state belongs to its country: after the switch, Kerala must be gone and the choices must
    // be those of the new country alone.
    await chooseOption(page, form.locator('ion-select[name="zone"]'), 'United Arab Emirates');
    await expect(form.locator('ion-select[name="subzone"]')).not.toContainText('Kerala');
    // Escape closes a popover only once it is presented.
    await untilPresented(page, 'ion-popover', () => form.locator('ion-select[name="subzone"]').click());
    await expect(page.locator('ion-select-popover ion-radio')).toHaveText(['Abu Dhabi', 'Dubai']);
    await page.keyboard.press('Escape');
    await untilGone(page, 'ion-popover');

    await fillAddressForm(page, { country: 'India', state: 'Kerala', city: 'Kochi', name: 'Meera Nair', phone: '+919800000111' });
    // Blanks alone are not an answer.
    await form.locator('ion-input[name="city"] input').fill('   ');
    await form.locator('ion-button.submit').click();
    // The first submit brought up the same message, which may still be in the page, so the latest
    // one is meant.
    await expect(page.getByText('Please fill the required fields').last()).toBeVisible();
    await form.locator('ion-input[name="city"] input').fill('Kochi');
    await expectAccessible(page, 'address form');
    await screenshot(page, 'address-form-phone-en');
    await form.locator('ion-button.submit').click();
    await expect(page.locator('page-address-add')).toHaveCount(0);
    await expect(page.locator(rows)).toHaveCount(1);
    // The address has two lines, but the comparison treats a line break as a space, so the
    // expected text becomes '12 MG Road Near the park, Kochi, …'.
    await expect(page.locator(rows).first()).toContainText('12 MG Road\nNear the park, Kochi, Kerala, 682001, India'.replace('\n', ' '));
    await expect(page.locator(rows).first()).toContainText('Contact phone: +919800000111');

    await page.locator(rows).first().locator('ion-button.delete').click();
    await tapAlertButton(page, 'Ok');
    await expect(page.getByText('Deleted')).toBeVisible();
    // Deleting the only address must bring back the empty state without a reload.
    await expect(page.getByText('Add your address for a faster checkout experience.')).toBeVisible();
  });

  test('a new address goes to the top; after a reload defaults come first; closing the form changes nothing', async ({ page }) => {
    const guest = await startAsGuest(page);
    await addAddress(guest, { country: 'India', state: 'Delhi', city: 'Delhi', name: 'Default One', phone: '100', isDefault: true });
    await addAddress(guest, { country: 'India', state: 'Gujarat', city: 'Surat', name: 'Plain Two', phone: '200' });
    await page.goto('/1/account/addresses');
    // The badge's text follows the name directly inside the heading, hence 'Default OneDefault'.
    await expect(page.locator(`${rows} h2`)).toHaveText(['Default OneDefault', 'Plain Two']);
    await page.locator('page-address-list ion-button.add').click();
    await page.locator('page-address-add ion-button.close').click();
    await expect(page.locator('page-address-add')).toHaveCount(0);
    // Closing without submitting must neither add a row nor lose one.
    await expect(page.locator(rows)).toHaveCount(2);

    await page.locator('page-address-list ion-button.add').click();
    await fillAddressForm(page, { country: 'India', state: 'Kerala', city: 'Kochi', name: 'Newest Three', phone: '300' });
    await page.locator('page-address-add ion-button.submit').click();
    // A newly saved address is put above even the default one, so that the person sees it at once.
    await expect(page.locator(`${rows} h2`)).toHaveText(['Newest Three', 'Default OneDefault', 'Plain Two']);
    await page.reload();
    // The reload brings the back end's order: defaults first, then the newest, so 'Newest Three'
    // moves below 'Default One' but stays above 'Plain Two'.
    await expect(page.locator(`${rows} h2`)).toHaveText(['Default OneDefault', 'Newest Three', 'Plain Two']);
  });

  test('pulling the list down loads it again: an address added elsewhere shows, once', async ({ page }) => {
    const guest = await startAsGuest(page, '/1/account/addresses');
    await expect(page.getByText('Add your address for a faster checkout experience.')).toBeVisible();
    // The address is added after the list has loaded empty, so it can appear only if pulling down
    // really asks the back end again.
    await addAddress(guest, { country: 'India', state: 'Kerala', city: 'Kochi', name: 'From Elsewhere', phone: '400' });
    // Counting starts after the first load, so the pull alone accounts for the single request
    // expected at the end.
    const asked = countServerRequests(page);
    await pullDown(page, page.locator('page-address-list ion-content'));
    await expect(page.locator(`${rows} h2`)).toHaveText(['From Elsewhere']);
    const refresher = page.locator('page-address-list ion-refresher');
    // The refresher must have finished before the requests are counted; a count taken earlier
    // could miss a second one.
    await expect(refresher).not.toHaveClass(/refresher-refreshing/);
    expect(asked.get('GET classes/CustomerAddress')).toBe(1);
  });

  eachLook(({ width, lang }) => {
    test(`passes axe-core at ${width} px in ${lang}`, async ({ page }) => {
      await useLang(page, lang);
      // The language is set first, because `startAsGuest` already opens the app.
      const guest = await startAsGuest(page);
      await addAddress(guest, {
        country: 'India',
        state: 'Kerala',
        city: 'Kochi',
        name: 'Meera Nair',
        phone: '+919800000111',
        isDefault: true,
      });
      await page.goto('/1/account/addresses');
      // Waiting for the real row keeps the scan from judging the list while it still shows
      // placeholders.
      await expect(page.locator(rows)).toHaveCount(1);
      await expectAccessible(page, `addresses ${width} ${lang}`);
      await screenshot(page, `addresses-${width}-${lang}`);
      await page.locator('page-address-list ion-button.add').click();
      await expect(page.locator('page-address-add ion-select[name="zone"]')).toBeVisible();
      // The overlay that covered the opening fades out; axe-core would measure it half transparent.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectAccessible(page, `address form ${width} ${lang}`);
      await screenshot(page, `address-form-${width}-${lang}`);
    });
  });
});
