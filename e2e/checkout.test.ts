/*
 * Drives the checkout screen in a real browser and compares what it shows with the cart the server
 * holds. A test makes its own items, starts a guest or customer on the page, fills that shopper's
 * cart through helpers and only then opens the screen, so the screen loads data that is already in
 * place. Assertions on the page retry until they hold, while the cart is read once per call, so a
 * cart read follows a page assertion or sits inside a poll. Where a state is hard to reach with
 * real data, a route on the page changes or blocks a single endpoint, and the order of route and
 * page load then matters.
 */
import type { Page } from '@playwright/test';
import { countServerRequests, expect, expectAccessible, master, screenshot, test, useLang, networkQuiet, eachLook } from './support';
import {
  addAddress,
  cartOf,
  expireCart,
  fillAddressForm,
  fillCart,
  isWrite,
  rupees,
  startAsCustomer,
  startAsGuest,
  makeItem,
} from './shop';
import { checkoutScreen } from './screens/checkout';

/** The shop's settings as the screen receives them, with some of the admin members replaced. */
async function withAdminSettings(page: Page, admin: Record<string, unknown>): Promise<void> {
  // The real response is fetched first and only its admin part is changed, so other settings stay
  // as the server sent them. The replacements are spread last and therefore win; if the response
  // has no admin object, spreading undefined adds nothing and the replacements stand alone. Call
  // this before the screen opens, because a route has no effect on a response the page has already
  // received.
  await page.route('**/api/functions/getAppConfig', async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as { result: { admin?: Record<string, unknown> } };
    json.result.admin = { ...json.result.admin, ...admin };
    await route.fulfill({ response, json });
  });
}

test.describe('checkout screen', () => {
  test("an address added from the checkout is chosen and saved into the cart; the fee and total are the server's", async ({ page }) => {
    const item = await makeItem();
    const guest = await startAsGuest(page);
    await fillCart(guest, [{ objectId: item.objectId, qty: 1 }]);
    await checkoutScreen(page).open();
    // With no address there is nothing to choose and the fee is 0. This baseline shows that the
    // later 80 comes from the address added below.
    await expect(checkoutScreen(page).shippingOptions).toHaveCount(0);
    await expect(checkoutScreen(page).shippingFee).toHaveText(rupees(0));

    await checkoutScreen(page).addAddressButton.click();
    await fillAddressForm(page, { country: 'India', state: 'Kerala', city: 'Kochi', name: 'Meera Nair', phone: '+919800000111' });
    await page.locator('page-address-add ion-button.submit').click();
    await expect(checkoutScreen(page).shippingOptions).toHaveCount(1);
    await expect(checkoutScreen(page).shippingOptions.first()).toHaveClass(/radio-checked/);
    await expect(checkoutScreen(page).shippingOptions.first()).toContainText('Kochi, Kerala, 682001, India');
    await expect(checkoutScreen(page).shippingFee).toHaveText(rupees(80));
    // Read only after the screen shows the new fee. This is a single read without retry, so
    // reading straight after the submit could still find the cart without its address.
    const cart = (await cartOf(guest))!;
    expect(cart.shipping?.objectId).toBeTruthy();
    expect(cart.shippingFee).toBe(80);
    await expect(checkoutScreen(page).total).toHaveText(rupees(cart.total));
    // No coupon is applied here, so the fee is the only difference between subtotal and total.
    expect(cart.total).toBe(cart.subtotal + 80);
  });

  test('the address the cart holds is chosen; another tap saves the other, with its fee', async ({ page }) => {
    const item = await makeItem();
    const guest = await startAsGuest(page);
    // Delhi is added without the default flag and Kochi with it, so the two rules for choosing
    // give different results: following the default would show a fee of 80, following the cart
    // shows 40.
    const delhi = await addAddress(guest, { country: 'India', state: 'Delhi', city: 'Delhi', name: 'A One', phone: '111' });
    await addAddress(guest, { country: 'India', state: 'Kerala', city: 'Kochi', name: 'B Two', phone: '222', isDefault: true });
    const cart = await fillCart(guest, [{ objectId: item.objectId, qty: 1 }]);
    // Points the cart at Delhi directly on the server, before the page loads it, so the choice
    // seen later cannot come from a tap.
    await master('PUT', `/classes/Cart/${cart.objectId}`, {
      shipping: { __type: 'Pointer', className: 'CustomerAddress', objectId: delhi },
    });
    // Counting starts before the screen opens; a save made while loading would otherwise be missed
    // by the check for cart writes below.
    const requests = countServerRequests(page);
    await checkoutScreen(page).open();
    const delhiRadio = checkoutScreen(page).shippingOptions.filter({ hasText: 'Delhi' });
    await expect(delhiRadio).toHaveClass(/radio-checked/);
    await expect(checkoutScreen(page).shippingFee).toHaveText(rupees(40));
    // The cart already held that address: no save.
    expect([...requests.keys()].filter((k) => k.startsWith('PUT classes/Cart'))).toEqual([]);

    await checkoutScreen(page).shippingOptions.filter({ hasText: 'Kochi' }).click();
    // Waiting for the fee to go from 40 to 80 also makes the single cart read on the next line
    // late enough to see the saved address.
    await expect(checkoutScreen(page).shippingFee).toHaveText(rupees(80));
    expect((await cartOf(guest))!.shippingFee).toBe(80);
  });

  test.describe('when the address cannot be saved', () => {
    // The aborted save below makes the browser report a failed request, and the pattern covers
    // both the cart path and that browser message.
    test.use({ expectedFailures: /classes\/Cart|Failed to load resource/ });

    test('the choice returns to the address the cart holds, with "Network failed"', async ({ page }) => {
      const item = await makeItem();
      const guest = await startAsGuest(page);
      await addAddress(guest, { country: 'India', state: 'Delhi', city: 'Delhi', name: 'A One', phone: '111' });
      await addAddress(guest, { country: 'India', state: 'Kerala', city: 'Kochi', name: 'B Two', phone: '222', isDefault: true });
      await fillCart(guest, [{ objectId: item.objectId, qty: 1 }]);
      await checkoutScreen(page).open();
      const kochi = checkoutScreen(page).shippingOptions.filter({ hasText: 'Kochi' });
      await expect(kochi).toHaveClass(/radio-checked/);
      // Waits until the server's cart has the Kochi fee. Without this the block set up next could
      // catch the save made on opening, and the cart would hold no address for the choice to
      // return to.
      await expect.poll(async () => (await cartOf(guest))!.shippingFee).toBe(80);
      // Only writes are aborted. Reads of the cart still go through, so the failure is limited to
      // saving the choice.
      await page.route('**/api/classes/Cart/*', (route) =>
        isWrite(route.request()) ? route.abort('connectionrefused') : route.continue(),
      );
      await checkoutScreen(page).shippingOptions.filter({ hasText: 'Delhi' }).click();
      await expect(page.getByText('Network failed')).toBeVisible();
      await expect(kochi).toHaveClass(/radio-checked/);
      // A choice left on Delhi would show 40, so 80 on the screen and 80 in the cart together show
      // that neither side moved.
      await expect(checkoutScreen(page).shippingFee).toHaveText(rupees(80));
      expect((await cartOf(guest))!.shippingFee).toBe(80);
    });
  });

  test.describe('coupon refusals', () => {
    test.use({ expectedFailures: /functions\/applyCoupon|status of 400/ });

    test('coupons: every refusal with its text, blanks do nothing, applying and removing', async ({ page }) => {
      // Below the welcome coupon's minimum of ₹500, and above the small-cart coupon's maximum of ₹1,000.
      const [cheap, dear] = await Promise.all([makeItem({ price: 300, netPrice: 300 }), makeItem({ price: 3000, netPrice: 3000 })]);
      const guest = await startAsGuest(page);
      await fillCart(guest, [{ objectId: cheap.objectId, qty: 1 }]);
      const requests = countServerRequests(page);
      await checkoutScreen(page).open();

      // Three spaces, so the field is not empty but has nothing left once trimmed.
      await checkoutScreen(page).applyCoupon('   ');
      // A blank code is not sent.
      await networkQuiet(page);
      // The map has no entry for a request that was never made, hence the fallback to 0. The check
      // comes after the network is quiet, since a request sent late would otherwise slip past it.
      expect(requests.get('POST functions/applyCoupon') ?? 0).toBe(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);

      const refusals: [string, string][] = [
        ['NOPE-NOT-A-CODE', 'Coupon not found'],
        ['PAUSED', 'Coupon inactive'],
        ['LIMITED', 'Coupon usage limit has been reached.'],
        ['DIWALI25', 'This coupon has not started yet'],
        ['SUMMER20', 'Coupon expired'],
        ['WELCOME10', 'A minimum of ₹500.00 is required to use this coupon.'],
        ['ONCEONLY', 'Cannot apply coupon.'],
      ];
      // The codes run one after another, each waiting for its own text before the next is entered.
      // The last toast is the one checked because an earlier one may still be on the page. A
      // refused code stays in the input, so the shopper can correct it.
      for (const [code, text] of refusals) {
        await checkoutScreen(page).applyCoupon(code);
        await expect(page.locator('ion-toast').last()).toContainText(text);
        await expect(checkoutScreen(page).couponInput).toHaveValue(code);
      }
      // Seven codes give exactly seven requests: the blank entry added none and no refused code
      // was sent twice.
      expect(requests.get('POST functions/applyCoupon')).toBe(refusals.length);

      // Lower case with spaces around it, yet the coupon is still accepted, so neither case nor
      // outer blanks may decide whether a code matches.
      await checkoutScreen(page).applyCoupon(' halfoff ');
      await expect(page.getByText('Coupon code applied successfully')).toBeVisible();
      let cart = (await cartOf(guest))!;
      expect(cart.coupon?.name).toBe('Half price');
      await expect(checkoutScreen(page).discount).toHaveText(`-${rupees(cart.coupon!.amount)}`);
      await expect(checkoutScreen(page).root.locator('.totals')).toContainText('(Half price)');
      // The struck-through price is the item's net price before the discount, 300 here.
      await expect(checkoutScreen(page).root.locator('.line-price s')).toHaveText(rupees(cheap.netPrice));
      await expect(checkoutScreen(page).total).toHaveText(rupees(cart.total));
      await screenshot(page, 'checkout-coupon-phone-en');

      await checkoutScreen(page).root.locator('.remove-coupon').click();
      await expect(page.getByText('Coupon removed')).toBeVisible();
      await expect(checkoutScreen(page).discount).toHaveCount(0);
      // The cart is read again because the earlier object still carries the coupon; the total on
      // screen is then compared with the fresh one.
      cart = (await cartOf(guest))!;
      expect(cart.coupon).toBeUndefined();
      await expect(checkoutScreen(page).total).toHaveText(rupees(cart.total));

      await fillCart(guest, [{ objectId: dear.objectId, qty: 1 }]);
      // The cart was changed outside the page, so the screen must load again to show it. The
      // reload also clears earlier toasts, and the wait for the order button keeps the code from
      // being entered too early.
      await page.reload();
      await expect(checkoutScreen(page).placeOrderButton).toBeVisible();
      await checkoutScreen(page).applyCoupon('SMALL50');
      await expect(page.locator('ion-toast').last()).toContainText('A maximum of ₹1,000.00 is required to use this coupon.');
    });
  });

  test('a minimum-amount refusal without an amount in its message shows nothing', async ({ page }) => {
    const item = await makeItem();
    const guest = await startAsGuest(page);
    await fillCart(guest, [{ objectId: item.objectId, qty: 1 }]);
    await checkoutScreen(page).open();
    // Set by the route once the page has sent the code. Checking for no toast before that would
    // pass without the refusal having arrived.
    let asked = false;
    await page.route('**/api/functions/applyCoupon', (route) => {
      asked = true;
      // The refusal comes with status 200 and an error code in the body, and its message names no
      // amount, unlike the WELCOME10 refusal with its ₹500.00.
      return route.fulfill({ status: 200, json: { code: 5006, error: 'A minimum amount is required to use this coupon' } });
    });
    await checkoutScreen(page).applyCoupon('WELCOME10');
    await expect.poll(() => asked).toBe(true);
    // The refusal without an amount shows no toast.
    await networkQuiet(page, 800);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('photo controls only on lines that ask for photos; warnings for the order amount limits', async ({ page }) => {
    const withPhotos = await makeItem({ allowClientPhotos: true });
    const plain = await Promise.all([makeItem({ allowClientPhotos: false }), makeItem({ allowClientPhotos: false })]);
    const guest = await startAsGuest(page);
    // The line that takes photos is put between two that do not, so index 1 below is right only if
    // the screen keeps the cart's order.
    await fillCart(
      guest,
      [plain[0], withPhotos, plain[1]].map((i) => ({ objectId: i.objectId, qty: 1 })),
    );
    await withAdminSettings(page, { minimumOrderAmount: 1_000_000 });
    await checkoutScreen(page).open();
    const lines = checkoutScreen(page).lines;
    await expect(lines).toHaveCount(3);
    await expect(lines.nth(1).locator('app-upload-multiple-box')).toHaveCount(1);
    await expect(checkoutScreen(page).root.locator('app-upload-multiple-box')).toHaveCount(1);
    await expect(page.getByText('Minimum order amount is ₹1,000,000.00.')).toBeVisible();

    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    await lines
      .nth(1)
      .locator('input[type=file]')
      .setInputFiles([
        { name: 'one.png', mimeType: 'image/png', buffer: png },
        { name: 'two.png', mimeType: 'image/png', buffer: png },
      ]);
    // Both pictures must be shown before the third is chosen, so that the next count measures only
    // the second selection.
    await expect(lines.nth(1).locator('.photos img')).toHaveCount(2);
    await lines
      .nth(1)
      .locator('input[type=file]')
      .setInputFiles([{ name: 'three.png', mimeType: 'image/png', buffer: png }]);
    // Two plus one gives three: a second selection adds to the photos of the line and does not
    // replace them.
    await expect(lines.nth(1).locator('.photos img')).toHaveCount(3);
  });

  test('no payment method offered', async ({ page }) => {
    const item = await makeItem();
    const guest = await startAsGuest(page);
    await fillCart(guest, [{ objectId: item.objectId, qty: 1 }]);
    // Both methods are switched off before the screen opens, so it is built without any payment
    // choice and shows the message in place of the radios.
    await withAdminSettings(page, { isCardEnabled: false, isCodEnabled: false });
    await checkoutScreen(page).open();
    await expect(page.getByText('There is no payment method available.')).toBeVisible();
    await expect(checkoutScreen(page).root.locator('section.payment ion-radio')).toHaveCount(0);
  });

  test('a cart that expired meanwhile goes back to the cart with "Cart expired"', async ({ page }) => {
    const item = await makeItem();
    const guest = await startAsGuest(page);
    const cart = await fillCart(guest, [{ objectId: item.objectId, qty: 1 }]);
    await page.goto('/1/cart');
    // The cart page must have shown its row before the cart expires, so that the page still holds
    // a cart that was valid when loaded and learns of the expiry only on the tap.
    await expect(page.locator('page-cart .rows .row')).toHaveCount(1);
    await expireCart(cart.objectId);
    await page.locator('page-cart .checkout').click();
    await expect(page.getByText('Cart expired')).toBeVisible();
    // The pattern is anchored at the end, so a longer path or the checkout's own address does not
    // match.
    await expect(page).toHaveURL(/\/1\/cart$/);
  });

  eachLook(({ width, lang }) => {
    // Width and language are part of the title and of the screenshot name, which keeps the runs
    // apart.
    test(`passes axe-core at ${width} px in ${lang}`, async ({ page }) => {
      const item = await makeItem();
      await useLang(page, lang);
      const customer = await startAsCustomer(page);
      await addAddress(customer, {
        country: 'India',
        state: 'Kerala',
        city: 'Kochi',
        name: 'Asha Verma',
        phone: '+919800000222',
        isDefault: true,
      });
      await fillCart(customer, [{ objectId: item.objectId, qty: 2 }]);
      await checkoutScreen(page).open();
      // The chosen address and then the discount are awaited, so the accessibility scan and the
      // screenshot cover the filled screen and not a half-loaded one.
      await expect(checkoutScreen(page).shippingOptions.first()).toHaveClass(/radio-checked/);
      await checkoutScreen(page).applyCoupon('HALFOFF');
      await expect(checkoutScreen(page).discount).toBeVisible();
      await expectAccessible(page, `checkout ${width} ${lang}`);
      await screenshot(page, `checkout-${width}-${lang}`);
    });
  });
});
