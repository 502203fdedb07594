/*
 * Checks the account tab: which menu entries a guest, a phone account and a password account see,
 * and how profile editing, password change and language choice behave. openProfile brings a test
 * to the menu, and tests that need a ready account call newCustomer before it. Menu rows are found
 * by class and fields by name, so the lookups work in whatever language the app runs. Saved
 * changes are confirmed beyond the screen too, through server rows, captured requests, direct
 * logins or the app's stored values.
 */
import type { Locator, Page } from '@playwright/test';
import { latestCode, newCustomer, newPhone } from './account-support';
import { tapAlertButton, toast } from './shop';
import { APP_ID, SERVER_URL, countServerRequests, currentUser, expect, master, test, waitForTabs, useLang } from './support';
import { signInScreen } from './screens/sign-in';

const profile = (page: Page) => page.locator('page-profile');
/**
 * Finds a row by its class instead of its text, which lets the settings test open the same entry
 * in Arabic, Spanish and English.
 */
const entry = (page: Page, name: string) => profile(page).locator(`ion-item.entry.${name}`);
/**
 * allTextContents reads what is there at that moment and does not retry. It depends on openProfile
 * having waited for the menu to appear.
 */
const entryTexts = (page: Page) => profile(page).locator('ion-item.entry ion-label').allTextContents();
/**
 * Kept in menu order, because the lists are compared with toEqual. Guests see exactly these;
 * signed-in users see them between Settings and Logout.
 */
const LEGAL_AND_HELP = ['Privacy Policy', 'Terms & Condition', 'Returns & Refunds Policy', 'Shipping Policy', 'Help'];

/**
 * Returns once the first menu row is visible, so callers can read the whole list at once. Tests
 * that give no language run in English, the language of the texts they compare.
 */
async function openProfile(page: Page, lang = 'en'): Promise<void> {
  // Only before the first start: a restart keeps the language the app stored.
  await useLang(page, lang, { firstStartOnly: true });
  await page.goto('/1/account');
  await waitForTabs(page);
  await expect(profile(page).locator('ion-list.menu ion-item').first()).toBeVisible();
}

/** The address a menu entry's link opens. */
const hrefOf = (item: Locator) => item.locator('a').first().getAttribute('href');

/** Fills an Ionic input by its label inside a modal screen. */
const input = (page: Page, screen: string, name: string) => page.locator(`${screen} ion-input[name="${name}"] input`);

test.describe('profile', () => {
  test('a guest: "Guest", Sign Up and Login, only the legal entries and Help, each a link to its address', async ({ page }) => {
    await openProfile(page);
    await expect(profile(page).locator('.name')).toHaveText('Guest');
    await expect(profile(page).locator('ion-button.sign-up')).toHaveText('Sign Up');
    await expect(profile(page).locator('ion-button.login')).toHaveText('Login');
    expect(await entryTexts(page)).toEqual(LEGAL_AND_HELP);
    // The first value is the row's class, the second the last part of its address. They are the
    // same today but are checked as separate things.
    for (const [name, path] of [
      ['policy', 'policy'],
      ['terms', 'terms'],
      ['refunds', 'refunds'],
      ['shipping', 'shipping'],
      ['help', 'help'],
    ]) {
      expect(await hrefOf(entry(page, name))).toBe(`/1/account/${path}`);
    }
    await expect(page).toHaveTitle('Profile');
    // The avatar stands in for a missing photo.
    await expect(profile(page).locator('img.avatar')).toHaveAttribute('src', './assets/imgs/avatar.png');

    // Sign Up and Login open the same modal, and the name field tells them apart: present for a
    // sign-up, absent for a login. The first modal must be gone before the second button can be
    // tapped.
    await profile(page).locator('ion-button.sign-up').click();
    await expect(signInScreen(page).nameInput).toBeVisible();
    await signInScreen(page).closeButton.click();
    await expect(signInScreen(page).root).toHaveCount(0);
    await profile(page).locator('ion-button.login').click();
    await expect(signInScreen(page).action).toHaveText('Send Otp');
    await expect(signInScreen(page).nameInput).toHaveCount(0);
  });

  test('signing up from the profile: the name replaces "Guest", every entry but the password change, links that open', async ({ page }) => {
    await openProfile(page);
    await profile(page).locator('ion-button.sign-up').click();
    await signInScreen(page).nameField.fill('Ravi Kumar');
    const phone = newPhone();
    // Noted before the code is requested, so the time given to latestCode does not fall after the
    // request.
    const asked = new Date();
    await signInScreen(page).field('Phone Number').fill(phone);
    await signInScreen(page).action.click();
    await signInScreen(page)
      .field('OTP')
      .fill(await latestCode(phone, asked));
    await signInScreen(page).action.click();
    await expect(signInScreen(page).root).toHaveCount(0);

    await expect(profile(page).locator('.name')).toHaveText('Ravi Kumar');
    await expect(profile(page).locator('ion-button.sign-up, ion-button.login')).toHaveCount(0);
    // "Change password" is missing because this account was made with a phone code and has no
    // password. The next test has the same list with that entry between Favorites and Edit
    // profile.
    expect(await entryTexts(page)).toEqual([
      'My orders',
      'Payment',
      'Addresses',
      'Favorites',
      'Edit profile',
      'Settings',
      ...LEGAL_AND_HELP,
      'Logout',
    ]);
    expect(await hrefOf(entry(page, 'orders'))).toBe('/1/account/orders');
    expect(await hrefOf(entry(page, 'addresses'))).toBe('/1/account/addresses');
    await entry(page, 'favorites').click();
    await expect(page).toHaveURL(/\/1\/account\/favorites$/);
    // Goes back with the page's own button, since the Payment row tapped next is on the menu, not
    // on the favorites page.
    await page.locator('page-favorite ion-back-button').click();
    await entry(page, 'payment').click();
    await expect(page).toHaveURL(/\/1\/account\/payment$/);
  });

  test('a password account also changes its password; Logout asks first', async ({ page }) => {
    await newCustomer(page, 'Asha Menon');
    await openProfile(page);
    await expect(profile(page).locator('.name')).toHaveText('Asha Menon');
    expect(await entryTexts(page)).toEqual([
      'My orders',
      'Payment',
      'Addresses',
      'Favorites',
      'Change password',
      'Edit profile',
      'Settings',
      ...LEGAL_AND_HELP,
      'Logout',
    ]);
    // Logging out needs a second tap in the alert. Cancelling must leave the session alone, so the
    // name is still there afterwards.
    await entry(page, 'logout').click();
    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText('Are you sure you want to logout?');
    await confirm.locator('button', { hasText: 'Cancel' }).click();
    await expect(profile(page).locator('.name')).toHaveText('Asha Menon');
  });

  test.describe('after a sign-out the server did not hear of', () => {
    // The app forgets the session first, then tells the server; with no connection that call fails.
    test.use({ expectedFailures: /\/logout$|net::ERR_INTERNET_DISCONNECTED/ });
    test('with no session at all, Privacy Policy opens the sign-in and Help opens help', async ({ page }) => {
      await newCustomer(page, 'Asha Menon');
      await openProfile(page);
      // Only the logout call is cut off; all other requests still reach the server. The abort
      // reason makes the browser report ERR_INTERNET_DISCONNECTED, which the pattern above
      // expects. The route has to be in place before the tap.
      await page.route('**/logout', (route) => route.abort('internetdisconnected'));
      await entry(page, 'logout').click();
      await tapAlertButton(page, 'Ok');
      // The session disappears from the app even though the server call failed. It is polled
      // because the tap on Ok does not wait for that to happen.
      await expect.poll(() => currentUser(page)).toBeNull();
      // Leaves the account tab and returns, so the menu is checked as someone coming back to it
      // would find it.
      await page.locator('ion-tab-button[tab="home"]').click();
      await expect(page).toHaveURL(/\/1\/home$/);
      await page.locator('ion-tab-button[tab="account"]').click();
      await expect(profile(page).locator('.name')).toHaveText('Guest');
      await expect(profile(page).locator('ion-button.login')).toBeVisible();
      // This is not the guest of the first test: with no user at all the name still reads "Guest",
      // but Login is offered without Sign Up.
      await expect(profile(page).locator('ion-button.sign-up')).toHaveCount(0);
      await entry(page, 'policy').click();
      await expect(signInScreen(page).action).toHaveText('Send Otp');
      await expect(signInScreen(page).nameInput).toHaveCount(0);
      // The sign-in opens over the profile and the address stays the same, so the policy page was
      // not entered. Help, tapped next, leaves the profile without asking for a sign-in.
      await expect(page).toHaveURL(/\/1\/account$/);
      await signInScreen(page).closeButton.click();
      await expect(signInScreen(page).root).toHaveCount(0);
      await entry(page, 'help').click();
      await expect(page).not.toHaveURL(/\/1\/account$/);
      await expect(signInScreen(page).root).toHaveCount(0);
    });
  });
});

test.describe('profile edit', () => {
  test('clearing the e-mail keeps it; a new name and a photo show at once', async ({ page }) => {
    // The time alone could repeat between tests running side by side; the random part keeps the
    // address unique.
    const email = `asha-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
    const customer = await newCustomer(page, 'Asha Menon', { email });
    await openProfile(page);
    await entry(page, 'editProfile').click();
    const edit = page.locator('page-profile-edit');
    await expect(input(page, 'page-profile-edit', 'name')).toHaveValue('Asha Menon');
    await expect(input(page, 'page-profile-edit', 'username')).toHaveValue(customer.username);
    await expect(input(page, 'page-profile-edit', 'email')).toHaveValue(email);

    // A picture from the file picker: uploaded and shown in the box at once.
    const upload = page.waitForResponse((r) => r.url().includes('/files/image.jpg') && r.request().method() === 'POST');
    await edit.locator('app-upload-box input[type="file"]').setInputFiles('src/assets/imgs/avatar.png');
    const uploaded = (await (await upload).json()) as { url: string };
    // The computed value wraps the address in url("..."), so the check is for containing it, not
    // for being equal.
    await expect.poll(() => edit.locator('.upload-box').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(uploaded.url);

    // The spaces around the name are deliberate: the request, the menu and the stored row must all
    // have "Asha M" without them.
    await input(page, 'page-profile-edit', 'name').fill('  Asha M ');
    await input(page, 'page-profile-edit', 'email').fill('');
    // The Parse client sends updates as POST and puts the real method in the body as _method, so
    // the HTTP method would not identify a save. The optional chaining covers requests without a
    // body.
    const saved = page.waitForRequest(
      (r) => r.url().endsWith(`/classes/_User/${customer.objectId}`) && (r.postDataJSON() as { _method?: string })?._method === 'PUT',
    );
    // Enter in the e-mail field saves.
    await input(page, 'page-profile-edit', 'email').press('Enter');
    const body = (await saved).postDataJSON() as Record<string, unknown>;
    // A cleared e-mail is left out of the request, not sent as an empty string. That is why the
    // stored row further down still has the original address.
    expect(body).not.toHaveProperty('email');
    expect(body).toMatchObject({ name: 'Asha M', username: customer.username });
    await expect(toast(page, 'Saved').last()).toBeVisible();
    await expect(edit).toHaveCount(0);
    await expect(profile(page).locator('.name')).toHaveText('Asha M');
    await expect(profile(page).locator('img.avatar')).toHaveAttribute('src', uploaded.url);
    const stored = await master<{ email?: string; name?: string; photo?: { url: string } }>('GET', `/users/${customer.objectId}`);
    expect(stored).toMatchObject({ email, name: 'Asha M' });
    expect(stored.photo?.url).toBe(uploaded.url);
  });

  test.describe('refused', () => {
    test.use({ expectedFailures: /classes\/_User|status of 400/ });
    test('a user name another account holds: "Username has already been registered", the modal stays with the values', async ({ page }) => {
      // The second account is created directly on the server, so its name is taken without the
      // browser ever signing in as that user.
      const other = await master<{ objectId: string }>('POST', '/users', { username: `taken-${Date.now()}`, password: 'secret-pass-1' });
      const { username } = await master<{ username: string }>('GET', `/users/${other.objectId}`);
      await newCustomer(page, 'Asha Menon');
      await openProfile(page);
      await entry(page, 'editProfile').click();
      await input(page, 'page-profile-edit', 'username').fill(username);
      await page.locator('page-profile-edit ion-button.submit').click();
      await expect(toast(page, 'Username has already been registered').last()).toBeVisible();
      // After the refusal the typed name is still in its field and the button reads "Save" again,
      // so the user can correct the value and retry.
      await expect(input(page, 'page-profile-edit', 'username')).toHaveValue(username);
      await expect(page.locator('page-profile-edit ion-button.submit')).toHaveText('Save');
      // An empty name is refused before any call.
      await input(page, 'page-profile-edit', 'name').fill('');
      await page.locator('page-profile-edit ion-button.submit').click();
      await expect(toast(page, 'Please fill the required fields').last()).toBeVisible();
      await page.locator('page-profile-edit ion-button.close').click();
      // Closing the modal discards the edits: the refused user name and the emptied name field
      // leave the profile as it was.
      await expect(profile(page).locator('.name')).toHaveText('Asha Menon');
    });
  });
});

test.describe('password change', () => {
  // The server answers a login with a wrong password with 404, so both the call and that status
  // are expected here.
  test.use({ expectedFailures: /\/login|status of 404/ });
  test('5 characters, two different passwords, a wrong current password, then success', async ({ page }) => {
    const customer = await newCustomer(page, 'Asha Menon');
    // Counting begins before the screen opens, so the check further down covers every login call
    // the app makes up to that point.
    const calls = countServerRequests(page);
    await openProfile(page);
    await entry(page, 'changePassword').click();
    const screen = 'page-change-password';
    const submit = page.locator(`${screen} ion-button.submit`);
    await expect(page.locator(screen)).toContainText('Password should be at least 6 characters');
    // The rule under the new password is that field's description.
    await expect(input(page, screen, 'password')).toHaveAttribute('aria-describedby', 'password-hint');
    await expect(input(page, screen, 'password')).toHaveAttribute('autocomplete', 'new-password');

    // The current password is right and the new pair matches, so length is the one thing wrong:
    // "12345" is one short of the six required. It is reported with the same toast as an empty
    // field.
    await input(page, screen, 'oldPassword').fill(customer.password);
    await input(page, screen, 'password').fill('12345');
    await input(page, screen, 'confirmPassword').fill('12345');
    await submit.click();
    await expect(toast(page, 'Please fill the required fields').last()).toBeVisible();

    await input(page, screen, 'password').fill('new-secret-1');
    await input(page, screen, 'confirmPassword').fill('new-secret-2');
    await submit.click();
    await expect(toast(page, 'Password does not match').last()).toBeVisible();
    // Both refusals so far were decided in the app. The current password is checked through a
    // login call, and neither form of that call has been made yet.
    expect(calls.get('GET login') ?? calls.get('POST login')).toBeUndefined();

    await input(page, screen, 'oldPassword').fill('not-the-password');
    // The new password field still holds new-secret-1, so the pair matches now and the wrong
    // current password is the only reason left to refuse.
    await input(page, screen, 'confirmPassword').fill('new-secret-1');
    await submit.click();
    await expect(toast(page, 'Invalid password').last()).toBeVisible();
    await expect(submit).toHaveText('Submit');
    // Logs in from the test process, not from the page, so it shows which password the server
    // accepts without touching the app's own session.
    const login = (password: string) =>
      fetch(`${SERVER_URL}/login`, {
        method: 'POST',
        headers: { 'X-Parse-Application-Id': APP_ID, 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: customer.username, password }),
      }).then((r) => r.status);
    // The old password still works after the refused attempt, so nothing was changed by it.
    expect(await login(customer.password)).toBe(200);

    await input(page, screen, 'oldPassword').fill(customer.password);
    // Enter in the confirmation field submits.
    await input(page, screen, 'confirmPassword').press('Enter');
    await expect(toast(page, 'Saved').last()).toBeVisible();
    // Unlike the profile edit, which closes when saved, this screen stays open and keeps its
    // values.
    await expect(page.locator(screen)).toBeVisible();
    await expect(input(page, screen, 'password')).toHaveValue('new-secret-1');
    expect(await login('new-secret-1')).toBe(200);
    // The change replaces the old password and does not add a second one: the new one gives 200,
    // the old one 404.
    expect(await login(customer.password)).toBe(404);
    // The app goes on with a session of the same account.
    expect((await currentUser(page))?.objectId).toBe(customer.objectId);
  });
});

test.describe('settings', () => {
  test('the three languages, each in its own language; a row restarts the app in its language, the current one too', async ({ page }) => {
    await newCustomer(page, 'Asha Menon');
    await openProfile(page, 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const rows = page.locator('page-settings ion-radio');
    const row = (code: string) => page.locator(`page-settings ion-radio[value="${code}"]`);
    // Resolves only after a full page load, which proves the restart even when the language stays
    // the same. The wait is registered before the tap so that a quick load is not missed. A
    // restart leaves the settings screen, so it is opened again for the checks that follow.
    const choose = async (code: string) => {
      const restarted = page.waitForEvent('load');
      await row(code).click();
      await restarted;
      await waitForTabs(page);
      await page.locator('ion-tab-button[tab="account"]').click();
      await entry(page, 'settings').click();
    };
    await entry(page, 'settings').click();
    // Comparing with a list checks the number and order of the rows as well as their texts. The
    // names stay the same whatever language the app runs in.
    await expect(rows).toHaveText(['English', 'Español', 'العربية']);
    // The lang attribute on each name lets a screen reader pronounce it in its own language,
    // whatever the language of the page around it.
    await expect(row('en').locator('span')).toHaveAttribute('lang', 'en');
    await expect(row('ar').locator('span')).toHaveAttribute('lang', 'ar');
    // The values follow the row order English, Spanish, Arabic, so the third one is checked after
    // a start in Arabic.
    expect(await rows.evaluateAll((all) => all.map((r) => r.getAttribute('aria-checked')))).toEqual(['false', 'false', 'true']);

    // Spanish: the rows keep their names, Spanish is the one chosen, the document reads left to right.
    await choose('es');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    // The value is stored as JSON, so the quotes are part of the string. It stays "es" after the
    // restart because openProfile sets a language only for the first start.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lang'))).toBe('"es"');
    await expect(rows).toHaveText(['English', 'Español', 'العربية']);
    await expect(row('es')).toHaveAttribute('aria-checked', 'true');
    // The heading is translated while the row names are not, which shows that the new language
    // reached the app's own texts.
    await expect(page.locator('page-settings ion-list-header')).toHaveText('Idioma');

    // English, then English again: touching the current language restarts all the same.
    await choose('en');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lang'))).toBe('"en"');
    await expect(row('en')).toHaveAttribute('aria-checked', 'true');
    // The checked row looks the same before and after, so the evidence here is inside choose:
    // without a new load event it would time out.
    await choose('en');
    await expect(row('en')).toHaveAttribute('aria-checked', 'true');

    // And back to Arabic, right to left.
    await choose('ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(row('ar')).toHaveAttribute('aria-checked', 'true');
  });
});
