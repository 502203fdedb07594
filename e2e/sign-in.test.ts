/*
 * Drives the phone-code sign-in screen from a tap to the account on the server: login, sign-up, a
 * blocked account, failing calls, closing and looks. Tests bring the app up with a guest session
 * through `start`, open the screen with `openSignIn`, then fill fields by placeholder and tap the
 * one action button. `nextCall` catches what the client sends, `latestCode` supplies the code, and
 * `master` reads the account back. Waits for a request are set up before the tap that causes it,
 * or the request could pass unseen.
 */
import type { Page, Request } from '@playwright/test';
import { latestCode, newPhone, openSignIn } from './account-support';
import {
  countServerRequests,
  currentUser,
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
} from './support';
import { signInScreen } from './screens/sign-in';
import { toast } from './shop';

/**
 * A locator is looked up when it is used, not when it is built, so this also works for the OTP
 * field before that field exists.
 */
const field = (page: Page, placeholder: string) => signInScreen(page).field(placeholder);
const action = (page: Page) => signInScreen(page).action;

/** The parameters of the next call to a cloud function, once it is made. */
function nextCall(page: Page, name: string): Promise<Record<string, unknown>> {
  // Sees only requests made after this call, so callers keep the promise, tap, and await it last.
  // It resolves when the request goes out, whatever the answer, which lets it work with stubbed
  // routes too.
  return page
    .waitForRequest((r: Request) => r.url().endsWith(`/functions/${name}`))
    .then((r) => {
      // What remains is returned whole, so a `toEqual` on it fails on an extra parameter as well
      // as on a missing one.
      const body = r.postDataJSON() as Record<string, unknown>;
      // The SDK's own fields (application id, session, installation) are not the call's.
      return Object.fromEntries(Object.entries(body).filter(([key]) => !key.startsWith('_')));
    });
}

/**
 * The guest session is made during start-up, so it is read only after the tabs show. The returned
 * guest is the baseline that later checks compare the session with.
 */
async function start(page: Page) {
  await page.goto('/');
  await waitForTabs(page);
  const guest = await currentUser(page);
  expect(guest).not.toBeNull();
  return guest!;
}

test.describe('sign-in by phone code', () => {
  test('login: the number and code rules, a wrong code, then the right one replaces the session', async ({ page }) => {
    const guest = await start(page);
    // Counting begins after start-up, so the guest's first calls are left out. An endpoint that
    // was not called has no entry, hence the checks for `undefined` rather than 0.
    const calls = countServerRequests(page);
    await openSignIn(page, 'login');
    await expect(signInScreen(page).inputs).toHaveCount(1);
    await expect(action(page)).toHaveText('Send Otp');

    // Nine or eleven characters: refused here, nothing sent.
    for (const typed of ['987654321', '98765432101']) {
      await field(page, 'Phone Number').fill(typed);
      await action(page).click();
      // Toasts with the same text can be on the page together, and a locator that matches two
      // elements fails the assertion; `last()` settles on one.
      await expect(toast(page, 'Please enter a valid phone number').last()).toBeVisible();
    }
    expect(calls.get('POST functions/sendOtp')).toBeUndefined();

    // Ten characters with a blank pass the rule and go trimmed, with name and code empty; an
    // answer other than 200 shows the server's text and leaves the screen as it was.
    await page.route('**/functions/sendOtp', (route) => route.fulfill({ json: { result: { result: 'Not this number', code: 400 } } }), {
      times: 1,
    });
    // One blank and nine digits make ten characters. Nine digits alone were refused above, so the
    // length is checked before the trimming.
    await field(page, 'Phone Number').fill(' 987654321');
    const trimmed = nextCall(page, 'sendOtp');
    await action(page).click();
    expect(await trimmed).toEqual({ name: '', phoneNumber: '987654321', otp: '' });
    await expect(toast(page, 'Not this number').last()).toBeVisible();
    await expect(action(page)).toHaveText('Send Otp');
    await expect(signInScreen(page).inputs).toHaveCount(1);

    // The stub above served a single call, so this request reaches the real server and a real code
    // is made.
    const phone = newPhone();
    // Taken before the tap, so the code this request brings about is not older than it.
    const asked = new Date();
    await field(page, 'Phone Number').fill(phone);
    const sent = nextCall(page, 'sendOtp');
    await action(page).click();
    expect(await sent).toEqual({ name: '', phoneNumber: phone, otp: '' });
    await expect(toast(page, 'We have sent a code to').last()).toBeVisible();
    await expect(action(page)).toHaveText('Verify Otp');
    await expect(field(page, 'OTP')).toBeVisible();
    const code = await latestCode(phone, asked);
    await screenshot(page, 'sign-in-code-phone-en');

    // Five or seven characters: refused here.
    for (const typed of ['12345', '1234567']) {
      await field(page, 'OTP').fill(typed);
      await action(page).click();
      await expect(toast(page, 'Please enter a valid otp').last()).toBeVisible();
    }
    expect(calls.get('POST functions/verifyOtp')).toBeUndefined();

    // A wrong code: the server's text, and the screen stays for another try.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // The wrong code is the right one plus one, wrapped at a million and padded to six digits:
    // 123456 gives 123457, and 999999 gives 000000. It therefore passes the length rule and is
    // refused by the server.
    await field(page, 'OTP').fill(wrong);
    await action(page).click();
    await expect(toast(page, 'Wrong code').last()).toBeVisible();
    await expect(field(page, 'OTP')).toHaveValue(wrong);
    // A refused code must leave the guest signed in, so the same user id is still stored.
    expect(await currentUser(page)).toMatchObject({ objectId: guest.objectId });

    // The right code: the request carries number and code twice, the account's session replaces the guest's.
    await field(page, 'OTP').fill(code);
    const verified = nextCall(page, 'verifyOtp');
    // The session token travels in the body. Comparing it with the guest's skips cart reads still
    // made for the guest and waits for the first one made with another token.
    const cartAfterLogin = page.waitForRequest(
      (r) => r.url().endsWith('/classes/Cart') && (r.postDataJSON() as { _SessionToken?: string })?._SessionToken !== guest.sessionToken,
    );
    await action(page).click();
    expect(await verified).toEqual({
      name: '',
      phoneNumber: phone,
      otp: code,
      email: `${phone}@phone.quorvane.invalid`,
      username: phone,
      password: code,
    });
    // The screen leaves once the sign-in is through, so waiting for that comes before the session
    // is read.
    await expect(signInScreen(page).root).toHaveCount(0);
    await expect(toast(page, 'You are signed in').last()).toBeVisible();
    const account = await currentUser(page);
    // Both id and token differ: the guest is replaced by another user, not turned into the
    // account.
    expect(account?.objectId).not.toBe(guest.objectId);
    expect(account?.sessionToken).not.toBe(guest.sessionToken);
    // "user:login": the start-up component reads the account's cart with the new session.
    expect(((await cartAfterLogin).postDataJSON() as { _SessionToken: string })._SessionToken).toBe(account?.sessionToken);
    const stored = await master<{ phone?: string; username?: string }>('GET', `/users/${account!.objectId}`);
    // Compares the last nine characters only, so whatever precedes them in the stored username
    // does not matter.
    expect(stored.username).toContain(phone.slice(-9));
  });

  test('sign-up: the name field, an empty code refused, the name kept on the new account', async ({ page }) => {
    await start(page);
    await openSignIn(page, 'signUp');
    const name = signInScreen(page).nameField;
    await expect(name).toHaveAttribute('placeholder', 'Name');
    await name.fill('Ravi Kumar');
    const phone = newPhone();
    const asked = new Date();
    await field(page, 'Phone Number').fill(phone);
    const sent = nextCall(page, 'sendOtp');
    await action(page).click();
    // In sign-up the name already goes with the request for a code, where login sends it empty.
    expect(await sent).toEqual({ name: 'Ravi Kumar', phoneNumber: phone, otp: '' });
    await expect(field(page, 'OTP')).toBeVisible();
    await screenshot(page, 'sign-up-code-phone-en');

    await action(page).click();
    await expect(toast(page, 'Please enter a valid otp').last()).toBeVisible();

    await field(page, 'OTP').fill(await latestCode(phone, asked));
    // The blanks around the name show that the second call reads the field afresh and trims it.
    await name.fill('  Ravi Kumar ');
    const verified = nextCall(page, 'verifyOtp');
    // Enter in a field does what the button does.
    await field(page, 'OTP').press('Enter');
    expect((await verified).name).toBe('Ravi Kumar');
    await expect(signInScreen(page).root).toHaveCount(0);
    const account = await currentUser(page);
    // Read from the server, since the session held in the browser would not prove that the name
    // was saved.
    expect((await master<{ name?: string }>('GET', `/users/${account!.objectId}`)).name).toBe('Ravi Kumar');
  });

  test('a blocked account: the server lets it sign in, the app takes its session', async ({ page }) => {
    const phone = newPhone();
    // The account exists before a code is asked for and holds the number in `phone`, while its
    // username is not the bare number. The id compared at the end shows that sign-in found this
    // account instead of making a new one.
    const blocked = await master<{ objectId: string }>('POST', '/users', {
      username: `blocked-${phone}`,
      password: `pw-${phone}-x`,
      name: 'Blocked Buyer',
      phone,
      isBlocked: true,
    });
    await start(page);
    await openSignIn(page, 'login');
    const asked = new Date();
    await field(page, 'Phone Number').fill(phone);
    await action(page).click();
    // The code is fetched before `fill` starts, and `fill` then waits for the OTP field to appear.
    await field(page, 'OTP').fill(await latestCode(phone, asked));
    await action(page).click();
    await expect(signInScreen(page).root).toHaveCount(0);
    expect((await currentUser(page))?.objectId).toBe(blocked.objectId);
  });
});

test.describe('sign-in screen failures', () => {
  // Covers the endpoint these tests break on purpose and the browser's message for a failed
  // connection.
  test.use({ expectedFailures: /functions\/sendOtp|ERR_CONNECTION_FAILED/ });

  test('one request per tap while a call runs, and "Network failed" when it fails', async ({ page }) => {
    await start(page);
    await openSignIn(page, 'login');
    // A promise runs its callback at once, so `release` already holds the real resolver when the
    // route is set up; the empty function only gives it a first value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route('**/functions/sendOtp', async (route) => {
      // The first request waits; the client's own retries of a failed request fail at once.
      if (asked++ === 0) await held;
      await route.abort('connectionfailed');
    });
    await field(page, 'Phone Number').fill(newPhone());
    await action(page).click();
    await expect(action(page)).toHaveAttribute('disabled', '');
    // A plain click would wait for the button to be enabled, which happens only after `release()`;
    // `force` skips that wait.
    await action(page).click({ force: true });
    // The forced second tap sends nothing while the first call is under way.
    await networkQuiet(page);
    // Read before the release, because the client's retries raise the count afterwards.
    expect(asked).toBe(1);
    release();
    // The toast comes only after the retries have failed too, hence the longer timeout.
    await expect(toast(page, 'Network failed').last()).toBeVisible({ timeout: 15_000 });
    await expect(action(page)).not.toHaveAttribute('disabled', '');
    await expect(action(page)).toHaveText('Send Otp');
  });

  test('an answer without a text shows "Something went wrong" and changes nothing', async ({ page }) => {
    await start(page);
    await openSignIn(page, 'login');
    // The code says success but the text is absent, so code 200 alone must not lead on to the OTP
    // step: the button keeps its label and there is still one input.
    await page.route('**/functions/sendOtp', (route) => route.fulfill({ json: { result: { code: 200 } } }));
    await field(page, 'Phone Number').fill(newPhone());
    await action(page).click();
    await expect(toast(page, 'Something went wrong').last()).toBeVisible();
    await expect(action(page)).toHaveText('Send Otp');
    await expect(signInScreen(page).inputs).toHaveCount(1);
  });
});

test.describe('closing the sign-in screen', () => {
  test('the close button closes it and the screen behind stays', async ({ page }) => {
    await start(page);
    await openSignIn(page, 'login');
    await signInScreen(page).closeButton.click();
    await expect(signInScreen(page).root).toHaveCount(0);
    await expect(page).toHaveURL(/\/1\/account$/);
    await expect(page.locator('page-profile')).toBeVisible();
  });

  test.describe('in a phone browser', () => {
    test.use({
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    });

    test("the browser's back action closes it, and closing it leaves no extra history", async ({ page }) => {
      await start(page);
      await page.locator('ion-tab-button[tab="account"]').click();
      await expect(page).toHaveURL(/\/1\/account$/);
      const before = await page.evaluate(() => history.length);
      await openSignIn(page, 'login');
      await page.goBack();
      await expect(signInScreen(page).root).toHaveCount(0);
      await expect(page).toHaveURL(/\/1\/account$/);

      await openSignIn(page, 'signUp');
      await signInScreen(page).closeButton.click();
      await expect(signInScreen(page).root).toHaveCount(0);
      // The entry the screen added is gone: one step back leaves the account tab for home.
      expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(before);
      // `history.length` does not shrink on a step back, so the length alone proves little. This
      // step does: with the screen's own entry still in place, it would end on the account tab.
      await page.goBack();
      await expect(page).toHaveURL(/\/1\/home$/);
    });
  });
});

test.describe('sign-in screen looks', () => {
  // Size label, language and mode all go into the screenshot names, so no look overwrites another.
  eachLook(({ label, mobile: isMobile, lang }) => {
    test(`both modes in ${lang}`, async ({ page }) => {
      await useLang(page, lang);
      await start(page);
      for (const mode of ['login', 'signUp'] as const) {
        await openSignIn(page, mode);
        await readyToLook(page);
        await expectAccessible(page, `sign-in ${mode} ${label} ${lang}`);
        await screenshot(page, `sign-in-${mode}-${label}-${lang}`);
        if (!isMobile) {
          // Keyboard: Tab goes from the last field to the action button.
          await field(page, 'Phone Number').focus();
          await page.keyboard.press('Tab');
          // Focus inside a shadow root is reported as its host element, and `closest` also matches
          // the element itself, so this holds when the button's inner control has the focus.
          expect(await page.evaluate(() => !!document.activeElement?.closest('ion-button.action'))).toBe(true);
        }
        const box = await action(page).boundingBox();
        expect(box!.height).toBeGreaterThanOrEqual(44);
        // The screen must be gone before the next round opens it in the other mode.
        await signInScreen(page).closeButton.click();
        await expect(signInScreen(page).root).toHaveCount(0);
      }
    });
  });
});
