/*
 * Drives the running app in a browser and checks it at the limits of stock and input: sold-out
 * variations, names, codes, phone numbers and e-mail addresses it must refuse, convert or hide.
 * Tests put their data on the back end through helpers, start the app, act on a screen, then
 * compare what is shown with what reached the server. That second half comes from request
 * counters, which see only requests made after they are attached, or from master-key reads. The
 * last group takes similar states through each screen size and language for axe-core and
 * screenshots.
 */
import type { Page } from '@playwright/test';
import { createOrder, latestCode, newCustomer, newPhone, openSignIn } from './account-support';
import { toastLeftEdges } from './reading-order';
import { fillAddressForm, startAsGuest, makeItem, toast } from './shop';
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
  LANGS,
  SIZES,
} from './support';
import { signInScreen } from './screens/sign-in';
import { itemScreen } from './screens/item';

/**
 * Parse takes a query's constraints as JSON in the `where` parameter. Encoding keeps its braces
 * and quotes intact in the URL: `{a: 1}` becomes `?where=%7B%22a%22%3A1%7D`.
 */
const q = (where: object) => `?where=${encodeURIComponent(JSON.stringify(where))}`;

/** Starts the app in `lang` (as stored by an earlier start) at `path`. */
async function open(page: Page, lang: string, path: string): Promise<void> {
  // Must come before `goto`: it registers an init script, which runs only in documents loaded
  // afterwards. With `firstStartOnly`, a later `page.goto` in the same tab keeps the language the
  // app has stored by then.
  await useLang(page, lang, { firstStartOnly: true });
  await page.goto(path);
  await waitForTabs(page);
}

/** An item with one variation in stock ("Small", 5 pieces) and one sold out ("Medium"). */
function itemWithSoldOutSize() {
  // The item as a whole has stock (5 + 0 = 5), so only the chosen size can make it unavailable.
  // Tests pick sizes by position: 0 is Small, 1 is Medium.
  return makeItem(
    {
      description: undefined,
      price: 900,
      netPrice: 900,
      stockQuantity: 5,
      variations: [
        { id: 'size-1', name: 'Small', quantity: 5, isActive: true },
        { id: 'size-2', name: 'Medium', quantity: 0, isActive: true },
      ],
      ratingAvg: 0,
      ratingCount: 0,
      ratingTotal: 0,
    },
    'Linen Shirt',
  );
}

test.describe('a sold-out variation', () => {
  test('shows as sold out and is not offered for the cart; one in stock still is', async ({ page }) => {
    const item = await itemWithSoldOutSize();
    await open(page, 'en', `/1/home/items/${item.objectId}/${item.slug}`);
    const screen = itemScreen(page).root;
    const sizes = screen.locator('ion-button.variation');
    const add = screen.locator('ion-button.add-to-cart');
    // An array checks the number and order of buttons as well as their text, so the sold-out size
    // must still be listed. Its name and its label are adjacent in the text, hence no space
    // between them.
    await expect(sizes).toHaveText(['Small', 'MediumSold out']);
    // The returned map keeps filling as requests go out. Attached once the sizes are drawn, it
    // leaves out most of what start-up asked for.
    const cartWrites = countServerRequests(page);

    await sizes.nth(1).click();
    await expect(sizes.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(add).toHaveText('Sold out');
    await expect(add).toHaveAttribute('aria-disabled', 'true');
    await expect(screen.locator('ion-button.plus')).toHaveAttribute('aria-disabled', 'true');
    // With nothing left, the notice is absent altogether rather than counting down to zero pieces.
    await expect(screen.locator('.stock-notice')).toHaveCount(0);
    // A tap on the button does nothing: no cart is written, no "Item not available".
    await add.click({ force: true });
    await expect(toast(page, 'Item not available')).toHaveCount(0);
    // Keys look like `POST classes/Cart`. Reading a cart is allowed, so GET keys are dropped; SDK
    // reads sent as POST are already counted under GET. `includes` also catches writes to one cart
    // by its id.
    expect([...cartWrites.keys()].filter((k) => k.includes('classes/Cart') && !k.startsWith('GET'))).toEqual([]);
    await screenshot(page, 'sold-out-variation-phone-en');

    // The size in stock: buyable, with its notice.
    await sizes.nth(0).click();
    await expect(add).toHaveText('Add to cart');
    await expect(screen.locator('.stock-notice')).toHaveText('Only 5 Small-type items left in stock');
    await add.click();
    await expect(page.locator('ion-alert')).toContainText('Item added to cart successfully');
  });
});

test.describe('sign-up input', () => {
  const field = (page: Page, placeholder: string) => signInScreen(page).field(placeholder);
  // One button serves both steps: it reads "Send Otp" until a code has been sent and "Verify Otp"
  // after that, so its text tells which step the screen is on.
  const action = (page: Page) => signInScreen(page).action;

  test('a name over 100 characters is refused before any code is sent', async ({ page }) => {
    await open(page, 'en', '/1/account');
    const calls = countServerRequests(page);
    await openSignIn(page, 'signUp');
    await signInScreen(page).nameField.fill('N'.repeat(300));
    await field(page, 'Phone Number').fill(newPhone());
    await action(page).click();
    // `last()` keeps the locator to a single element if more than one matching toast is on the
    // page.
    await expect(toast(page, 'Please enter a name of at most 100 characters').last()).toBeVisible();
    await screenshot(page, 'sign-up-long-name-390-en');
    await expect(action(page)).toHaveText('Send Otp');
    // The map has no entry for a request that was never made, so the absence of a call reads as
    // undefined, not 0.
    expect(calls.get('POST functions/sendOtp')).toBeUndefined();
  });

  test('Arabic-Indic digits are read as digits, in the number and in the code', async ({ page }) => {
    await open(page, 'ar', '/1/account');
    await openSignIn(page, 'signUp');
    const phone = newPhone();
    // Shifts each ASCII digit to its place in the block that starts at U+0660: "7" becomes U+0667.
    // Other characters pass unchanged.
    const arabic = (digits: string) => digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    await signInScreen(page).nameField.fill('نور');
    // Types key by key, so the field's input handling meets each Arabic digit singly, as from a
    // keyboard, instead of one filled-in value.
    await field(page, 'Phone Number').pressSequentially(arabic(phone));
    // Noted before the tap, so that the code the tap asks for comes after this moment.
    const asked = new Date();
    // The wait starts before the tap and is awaited later; started after it, a fast request could
    // be missed.
    const sent = page.waitForRequest((r) => r.url().endsWith('/functions/sendOtp'));
    await action(page).click();
    // The body already carries ASCII digits, so the app converts them before sending. Other fields
    // in the body are ignored by this match.
    expect((await sent).postDataJSON()).toMatchObject({ phoneNumber: phone });
    await expect(action(page)).toHaveText('Verify Otp');
    const code = await latestCode(phone, asked);
    await field(page, 'OTP').pressSequentially(arabic(code));
    await action(page).click();
    await expect(signInScreen(page).root).toHaveCount(0);
    await expect(page.locator('page-profile .name')).toHaveText('نور');
  });

  test('after "Too many wrong codes" the customer asks for a new code and signs in with it', async ({ page }) => {
    await open(page, 'ar', '/1/account');
    // Kept to compare identities later: refused codes must leave this user in place, and a
    // successful sign-in must replace it.
    const guest = await currentUser(page);
    await openSignIn(page, 'login');
    const phone = newPhone();
    await field(page, 'Phone Number').fill(phone);
    const first = new Date();
    await action(page).click();
    const code = await latestCode(phone, first);
    // Always differs from the real code yet stays six digits long: 012345 gives 012346, and 999999
    // wraps round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await field(page, 'OTP').fill(wrong);
    const tooMany = toast(page, 'Too many wrong codes. Please ask for a new one.');
    // The full stops of the English message stay at the ends of its sentences, in Arabic too.
    const drawn = toastLeftEdges(page, 'Too many wrong codes', ['Too many', 'one.']);
    // Stops at the first sign of the message, so the test does not depend on the exact number of
    // tries the server allows, as long as seven are enough.
    for (let i = 0; i < 7 && !(await tooMany.count()); i++) {
      // Each answer is awaited before the next tap, so the attempts reach the server one by one.
      const answered = page.waitForResponse((r) => r.url().endsWith('/functions/verifyOtp'));
      await action(page).click();
      await answered;
    }
    await expect(tooMany.last()).toBeVisible();
    // The measurement was started before the attempts, so it was already waiting when the toast
    // appeared. The sentence's end must lie to the right of its beginning, as in left-to-right
    // text.
    const [words, stop] = await drawn;
    expect(stop).toBeGreaterThan(words);
    expect((await currentUser(page))?.objectId).toBe(guest?.objectId);

    // The button asks for a new code again, and the new code signs in.
    await expect(action(page)).toHaveText('Send Otp');
    await expect(field(page, 'OTP')).toHaveCount(0);
    await screenshot(page, 'sign-in-new-code-390-ar');
    // A new moment for the second request, so that the code refused above is not taken for the
    // fresh one.
    const second = new Date();
    await action(page).click();
    // The changed label shows that the request for a code went through; only then is the new code
    // looked up.
    await expect(action(page)).toHaveText('Verify Otp');
    const fresh = await latestCode(phone, second);
    await field(page, 'OTP').fill(fresh);
    await action(page).click();
    await expect(signInScreen(page).root).toHaveCount(0);
    expect((await currentUser(page))?.objectId).not.toBe(guest?.objectId);
  });
});

test.describe('address fields past their bounds', () => {
  test('a 20-digit phone and an over-long name are refused with their messages, not cut and saved', async ({ page }) => {
    const guest = await startAsGuest(page, '/1/account/addresses');
    await page.locator('page-address-list ion-button.add').click();
    const form = page.locator('page-address-add');
    const phoneDigits = '98765432109876543210';
    await fillAddressForm(page, { country: 'India', state: 'Kerala', city: 'Kochi', name: 'Meera Nair', phone: phoneDigits });
    // Nothing is cut as it is typed.
    await expect(form.locator('ion-input[name="phone"] input')).toHaveValue(phoneDigits);
    // Counts across both refused submits below, so one check after the second covers them both.
    const writes = countServerRequests(page);
    await form.locator('ion-button.submit').click();
    await expect(toast(page, 'Contact phone: At most 15 digits').last()).toBeVisible();
    await expect(form.locator('ion-input[name="phone"]')).toContainText('At most 15 digits');
    await screenshot(page, 'address-too-long-phone-en');

    // One character over the limit of 80, the smallest length that must be refused.
    const longName = 'M'.repeat(81);
    // Twelve digits, within the limit of 15, so the name is the only field left to refuse.
    await form.locator('ion-input[name="phone"] input').fill('+91 98765 43210');
    await form.locator('ion-input[name="name"] input').fill(longName);
    await expect(form.locator('ion-input[name="name"] input')).toHaveValue(longName);
    await form.locator('ion-button.submit').click();
    await expect(toast(page, 'Contact name: At most 80 characters').last()).toBeVisible();
    await expect(form).toBeVisible();
    expect(writes.get('POST classes/CustomerAddress')).toBeUndefined();
    // Asks the database as well as the counter. The master key reads past access rights, so an
    // empty result means no address is stored for this guest.
    const stored = await master<{ results: unknown[] }>(
      'GET',
      `/classes/CustomerAddress${q({ customer: { __type: 'Pointer', className: '_User', objectId: guest.objectId } })}`,
    );
    expect(stored.results).toEqual([]);

    // Within the bounds it saves as typed.
    await form.locator('ion-input[name="name"] input').fill('Meera Nair');
    await form.locator('ion-button.submit').click();
    await expect(form).toHaveCount(0);
    // The plus sign and the spaces come back as typed: the limit on digits does not reformat the
    // number.
    await expect(page.locator('page-address-list .rows .row').first()).toContainText('Contact phone: +91 98765 43210');
  });
});

test.describe("a phone account's stand-in e-mail", () => {
  test('shows nowhere: not in the profile edit, not as the contact of an order; a real one does', async ({ page }) => {
    const number = newPhone();
    const customer = await newCustomer(page, 'Asha Menon', { email: `${number}@phone.quorvane.invalid`, phone: `+91${number}` });
    await open(page, 'en', '/1/account');
    await page.locator('page-profile ion-item.entry.editProfile').click();
    // A locator is looked up afresh at each use, so this one still works when the form is closed
    // and opened again below.
    const email = page.locator('page-profile-edit ion-input[name="email"] input');
    await expect(email).toBeVisible();
    await expect(email).toHaveValue('');
    await page.locator('page-profile-edit ion-button.close').click();

    // The order carries its own copy of the address, so it must be hidden there separately from
    // the profile.
    const order = await createOrder(customer, 'Pending', { contact: { email: `${number}@phone.quorvane.invalid` } });
    await page.goto(`/1/account/orders/${order.objectId}`);
    // The checks for absence below would also pass on a page still loading, so the order must be
    // drawn first.
    await expect(page.locator('page-order-detail .shipping')).toBeVisible();
    await expect(page.locator('page-order-detail')).not.toContainText('phone.quorvane.invalid');
    await expect(page.locator('page-order-detail .contact')).toHaveCount(0);

    // Once the customer gives a real address, it is theirs and shows.
    await page.locator('ion-tab-button[tab="account"]').click();
    await page.locator('page-profile ion-item.entry.editProfile').click();
    await email.fill('asha@example.com');
    await page.locator('page-profile-edit ion-button.submit').click();
    await expect(page.locator('page-profile-edit')).toHaveCount(0);
    // Read from the server, so the check does not rest on what the form or the app's own copy of
    // the user shows.
    expect((await master<{ email?: string }>('GET', `/users/${customer.objectId}`)).email).toBe('asha@example.com');
    await page.locator('page-profile ion-item.entry.editProfile').click();
    await expect(email).toHaveValue('asha@example.com');
  });
});

test.describe('looks of the changed screens', () => {
  for (const { width, use } of SIZES) {
    for (const lang of LANGS) {
      // One test walks all the screens with one account. Width and language in the title keep the
      // generated titles distinct, which Playwright requires within a file.
      test(`${width} px, ${lang}: settings, profile edit and an order of a phone account, a sold-out size, the address form refusing a long phone`, async ({
        page,
      }) => {
        // Set before the app starts, so its first layout is already at this size. Only the
        // viewport is taken from `use`, not its touch or mobile settings.
        await page.setViewportSize(use.viewport);
        const number = newPhone();
        const customer = await newCustomer(page, 'Asha Menon', { email: `${number}@phone.quorvane.invalid` });
        // Delivered: its review buttons are the focusable content of the scrolling detail.
        const order = await createOrder(customer, 'Delivered', { contact: { email: `${number}@phone.quorvane.invalid` } });
        const item = await itemWithSoldOutSize();
        await open(page, lang, '/1/account');
        await page.locator('page-profile ion-item.entry.settings').click();
        await expect(page.locator('page-settings ion-radio')).toHaveCount(3);
        // A loading overlay still on the page would end up in both the axe-core result and the
        // picture.
        await expect(page.locator('ion-loading')).toHaveCount(0);
        // Waits for finite animations to end before it analyses, so the screenshot that follows
        // also benefits from the settled screen.
        await expectAccessible(page, `settings ${width} ${lang}`);
        await screenshot(page, `settings-${width}-${lang}`);
        await page.locator('page-settings ion-button.close').click();
        // The closed screen must be gone before the next tap, or it could still cover the entry
        // below.
        await expect(page.locator('page-settings')).toHaveCount(0);

        await page.locator('page-profile ion-item.entry.editProfile').click();
        await expect(page.locator('page-profile-edit ion-input[name="email"] input')).toHaveValue('');
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expectAccessible(page, `profile edit ${width} ${lang}`);
        await screenshot(page, `profile-edit-${width}-${lang}`);
        await page.locator('page-profile-edit ion-button.close').click();
        await expect(page.locator('page-profile-edit')).toHaveCount(0);

        await page.goto(`/1/account/orders/${order.objectId}`);
        await expect(page.locator('page-order-detail .shipping')).toBeVisible();
        await expect(page.locator('page-order-detail .contact')).toHaveCount(0);
        await expectAccessible(page, `order detail ${width} ${lang}`);
        await screenshot(page, `order-detail-${width}-${lang}`);

        await page.goto(`/1/home/items/${item.objectId}/${item.slug}`);
        await itemScreen(page).variations.nth(1).click();
        // Waits until the choice of Medium has taken effect, so that the sold-out state is what
        // gets analysed.
        await expect(itemScreen(page).addToCart).toHaveAttribute('aria-disabled', 'true');
        await expectAccessible(page, `sold-out size ${width} ${lang}`);
        await screenshot(page, `sold-out-${width}-${lang}`);

        await page.goto('/1/account/addresses');
        await page.locator('page-address-list ion-button.add').click();
        await fillAddressForm(page, {
          country: 'India',
          state: 'Kerala',
          city: 'Kochi',
          name: 'Meera Nair',
          phone: '98765432109876543210',
        });
        await page.locator('page-address-add ion-button.submit').click();
        await expect(page.locator('page-address-add ion-input[name="phone"]')).toHaveClass(/ion-invalid/);
        // The screenshot takes in the viewport only, so the refused field has to be scrolled into
        // it.
        await page.locator('page-address-add ion-input[name="phone"]').scrollIntoViewIfNeeded();
        await expectAccessible(page, `address form ${width} ${lang}`);
        await screenshot(page, `address-too-long-${width}-${lang}`);
      });
    }
  }
});
