/*
 * Walks shoppers through the checkout screen in a browser and checks what a placement leaves on
 * the server: order rows, payment rows and the cart. Addresses and carts are set up through
 * helpers, the placement goes through the screen, and the outcome is read back with master calls.
 * Tests that need an account start from customerAtCheckout, which returns after the shipping fee
 * has settled; guest tests do their own setup, because signing up is part of what they check.
 * Tests create their own shopper and items, so a count of orders for that shopper covers that one
 * test.
 */
import type { Page } from '@playwright/test';
import { expect, master, screenshot, test, readyToLook } from './support';
import { latestCode, newPhone } from './account-support';
import { addAddress, cartOf, fillCart, rupees, startAsCustomer, startAsGuest, type ShopItem, makeItem } from './shop';
import { cartScreen } from './screens/cart';
import { checkoutScreen } from './screens/checkout';

/**
 * Parse's JSON form of a reference to another row. A where clause on a pointer column needs this
 * object; the bare objectId would not match it.
 */
const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

interface OrderRow {
  objectId: string;
  number: number;
  status: string;
  paymentMethod: string;
  total: number;
  orderQuantity: { objectId: string; qty: number }[];
  /**
   * Lined up by index with orderQuantity, with null for a line that has no photos. It may be
   * shorter than the cart, so an index past its end also means no photos.
   */
  clientPhotos: ({ name: string }[] | null)[];
}

/**
 * Finds orders through their customer pointer. A query with no match gives an empty results array,
 * which is why the refusal tests can compare with [] directly. The JSON has quotes and braces, so
 * it must be encoded before it goes into the address.
 */
async function ordersOf(user: { objectId: string }): Promise<OrderRow[]> {
  const where = encodeURIComponent(JSON.stringify({ customer: pointer('_User', user.objectId) }));
  return (await master<{ results: OrderRow[] }>('GET', `/classes/Order?where=${where}`)).results;
}

/**
 * Payments point to their owner through a user column, where orders use customer, so the two
 * queries cannot share one where clause.
 */
async function paymentsOf(user: { objectId: string }): Promise<{ status: string; amount: number }[]> {
  const where = encodeURIComponent(JSON.stringify({ user: pointer('_User', user.objectId) }));
  return (await master<{ results: { status: string; amount: number }[] }>('GET', `/classes/Payment?where=${where}`)).results;
}

/** A customer with an address and a cart of the given lines, on the checkout screen. */
async function customerAtCheckout(page: Page, lines: { item: ShopItem; qty: number }[]) {
  const customer = await startAsCustomer(page);
  await addAddress(customer, {
    country: 'India',
    state: 'Kerala',
    city: 'Kochi',
    name: 'Asha Verma',
    phone: '+919800000333',
    isDefault: true,
  });
  await fillCart(
    customer,
    lines.map(({ item, qty }) => ({ objectId: item.objectId, qty })),
  );
  await cartScreen(page).open();
  // The badge counts lines, not pieces: quantities 2, 1 and 3 give "3", not "6". Waiting for it
  // shows that the app has loaded the cart filled on the server.
  await expect(cartScreen(page).badge).toHaveText(String(lines.length));
  await page.goto('/1/cart/checkout');
  await expect(checkoutScreen(page).shippingOptions.first()).toHaveClass(/radio-checked/);
  // A checked option on the screen does not yet mean the server cart has its fee. Callers read the
  // cart total straight after this and compare it with the amount charged, so returning before the
  // fee of 80 is stored could hand them a total that still changes.
  await expect.poll(async () => (await cartOf(customer))!.shippingFee).toBe(80);
  return customer;
}

test.describe('order placement', () => {
  test('cash as a signed-in customer: one order with the photos and quantities in cart order, badge 0, a new root', async ({ page }) => {
    const withPhotos = await makeItem({ allowClientPhotos: true });
    // Promise.all keeps the order of its inputs whichever item is created first, so plain[0] and
    // plain[1] stay fixed for the comparisons below.
    const plain = await Promise.all([makeItem({ allowClientPhotos: false }), makeItem({ allowClientPhotos: false })]);
    // The item that takes photos sits between two that do not, and the three quantities differ, so
    // a photo or quantity saved at the wrong position would show.
    const customer = await customerAtCheckout(page, [
      { item: plain[0], qty: 2 },
      { item: withPhotos, qty: 1 },
      { item: plain[1], qty: 3 },
    ]);
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    // nth counts from zero, so this is the second line, the one item that allows photos. The
    // picture is passed as bytes in memory and needs no file on disk.
    await checkoutScreen(page)
      .lines.nth(1)
      .locator('input[type=file]')
      .setInputFiles([{ name: 'a.png', mimeType: 'image/png', buffer: png }]);
    // Waits for the preview before going on, so that the order is not placed while the photo is
    // still being added.
    await expect(checkoutScreen(page).lines.nth(1).locator('.photos img')).toHaveCount(1);
    await checkoutScreen(page).choosePayment('Cash On Delivery');
    await checkoutScreen(page).placeOrder();
    await expect(page).toHaveURL(/\/1\/cart\/checkout\/thanks\/\w+$/);
    // The thanks address ends in the order's objectId, which ties the screen to one exact row on
    // the server.
    const orderId = page.url().split('/').pop()!;
    // An empty cart removes the badge element altogether; it does not show a zero.
    await expect(cartScreen(page).badge).toHaveCount(0);
    const { number } = await master<{ number: number }>('GET', `/classes/Order/${orderId}`);
    await expect(page.locator('page-thanks .number')).toHaveText(`Your invoice number is ${number}.`);
    await readyToLook(page);
    await screenshot(page, 'placed-phone-en');
    // A new root: going back does not return to the checkout.
    await page.goBack();
    // The $ limits the match to the checkout itself. The thanks address also contains /checkout
    // but continues after it, so it does not count as the checkout here.
    await expect(page).not.toHaveURL(/\/1\/cart\/checkout$/);

    const orders = await ordersOf(customer);
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ objectId: orderId, paymentMethod: 'Cash', status: 'Pending' });
    expect(orders[0].orderQuantity).toEqual([
      { objectId: plain[0].objectId, qty: 2 },
      { objectId: withPhotos.objectId, qty: 1 },
      { objectId: plain[1].objectId, qty: 3 },
    ]);
    // Three lines give two entries, because the list stops at the last line with photos: index 0
    // is null for the first item, index 1 holds the one picture, and the third line has no entry.
    expect(orders[0].clientPhotos).toHaveLength(2);
    expect(orders[0].clientPhotos[0]).toBeNull();
    expect(orders[0].clientPhotos[1]).toHaveLength(1);
    expect((await cartOf(customer))!.items).toEqual([]);
  });

  test('a new guest: the sign-up form, the code, and the placement restarting by itself to the address chosen', async ({ page }) => {
    const item = await makeItem({ price: 2500, netPrice: 2500 });
    const guest = await startAsGuest(page);
    await addAddress(guest, {
      country: 'India',
      state: 'Delhi',
      city: 'New Delhi',
      name: 'Guest Buyer',
      phone: '+919800000444',
      isDefault: true,
    });
    await fillCart(guest, [{ objectId: item.objectId, qty: 2 }]);
    await page.goto('/1/cart/checkout');
    await expect(checkoutScreen(page).shippingOptions.first()).toHaveClass(/radio-checked/);
    await checkoutScreen(page).choosePayment('Cash On Delivery');
    await checkoutScreen(page).placeOrder();

    const signUp = page.locator('page-sign-in');
    await expect(signUp.locator('ion-input.name input')).toBeVisible();
    // The tap on place order has only brought up the form so far. With the sign-up unfinished,
    // nothing may have been stored for the guest.
    expect(await ordersOf(guest)).toEqual([]);
    await signUp.locator('ion-input.name input').fill('Guest Buyer');
    const phone = newPhone();
    // Taken before the tap that requests the code, so the time handed to latestCode cannot be
    // later than the request itself.
    const asked = new Date();
    await signUp.locator('input[placeholder="Phone Number"]').fill(phone);
    // The same button serves both steps: the first tap sends the phone number, the second one
    // submits the code.
    await signUp.locator('ion-button.action').click();
    await signUp.locator('input[placeholder="OTP"]').fill(await latestCode(phone, asked));
    await signUp.locator('ion-button.action').click();
    await expect(page.locator('page-sign-in')).toHaveCount(0);

    // There is no second placeOrder call, so reaching the thanks page proves that the app resumed
    // the placement alone. The longer timeout leaves room for everything that runs between the
    // code and the finished order.
    await expect(page).toHaveURL(/\/1\/cart\/checkout\/thanks\/\w+$/, { timeout: 20_000 });
    const orderId = page.url().split('/').pop()!;
    const order = await master<{
      customer: { objectId: string };
      shipping: { city: string; name: string };
      orderQuantity: unknown[];
      paymentMethod: string;
    }>('GET', `/classes/Order/${orderId}`);
    // Signing up ends in a different user from the guest, so the order has to be looked up through
    // its own customer. The city and name checked next show that the guest's address and cart
    // lines still reached the order.
    expect(order.customer.objectId).not.toBe(guest.objectId);
    expect(order).toMatchObject({
      paymentMethod: 'Cash',
      shipping: { city: 'New Delhi', name: 'Guest Buyer' },
      orderQuantity: [{ objectId: item.objectId, qty: 2 }],
    });
    expect(await ordersOf(order.customer)).toHaveLength(1);
    await expect(cartScreen(page).badge).toHaveCount(0);
  });

  test('a new guest paying by card with a coupon: after the sign-up the coupon holds and the gateway sheet opens by itself', async ({
    page,
  }) => {
    const item = await makeItem({ price: 1600, netPrice: 1600 });
    const guest = await startAsGuest(page);
    await addAddress(guest, {
      country: 'India',
      state: 'Kerala',
      city: 'Kochi',
      name: 'Card Guest',
      phone: '+919800000555',
      isDefault: true,
    });
    await fillCart(guest, [{ objectId: item.objectId, qty: 1 }]);
    await page.goto('/1/cart/checkout');
    await expect(checkoutScreen(page).shippingOptions.first()).toHaveClass(/radio-checked/);
    await checkoutScreen(page).couponInput.fill('HALFOFF');
    await checkoutScreen(page).applyCouponButton.click();
    await expect(checkoutScreen(page).discount).toBeVisible();
    // Read after the discount is visible, so the total already includes the coupon. The gateway
    // amount and the stored order are both held to this figure, which would expose a coupon lost
    // during the sign-up.
    const seen = (await cartOf(guest))!;
    await checkoutScreen(page).choosePayment('Card / UPI Payment');
    await checkoutScreen(page).placeOrder();

    const signUp = page.locator('page-sign-in');
    await signUp.locator('ion-input.name input').fill('Card Guest');
    const phone = newPhone();
    const asked = new Date();
    await signUp.locator('input[placeholder="Phone Number"]').fill(phone);
    await signUp.locator('ion-button.action').click();
    await signUp.locator('input[placeholder="OTP"]').fill(await latestCode(phone, asked));
    await signUp.locator('ion-button.action').click();

    const sheet = page.locator('ion-alert.sandbox-gateway');
    // The sheet shows the amount in hundredths of a rupee. Rounding removes floating point noise:
    // 19.99 * 100 gives 1998.9999999999998, which must read as 1999.
    await expect(sheet).toContainText(`(${Math.round(seen.total * 100)} paise)`, { timeout: 20_000 });
    // The pattern is anchored because a plain hasText string matches any part of the text
    // regardless of case, so "Pay" would also find the "Fail payment" button.
    await sheet.locator('button').filter({ hasText: /^Pay$/ }).click();
    await expect(page).toHaveURL(/\/1\/cart\/checkout\/thanks\/\w+$/);
    const order = await master<{ status: string; total: number; coupon?: { name: string } }>(
      'GET',
      `/classes/Order/${page.url().split('/').pop()}`,
    );
    expect(order).toMatchObject({ status: 'Paid', total: seen.total, coupon: { name: 'Half price' } });
  });

  test('the gateway sheet completing: the cart total in paise, a paid order', async ({ page }) => {
    const item = await makeItem({ price: 2500, netPrice: 2500 });
    const customer = await customerAtCheckout(page, [{ item, qty: 1 }]);
    const cart = (await cartOf(customer))!;
    await checkoutScreen(page).choosePayment('Card / UPI Payment');
    await checkoutScreen(page).placeOrder();
    const sheet = page.locator('ion-alert.sandbox-gateway');
    await expect(sheet).toContainText(`(${Math.round(cart.total * 100)} paise)`);
    await screenshot(page, 'gateway-sheet-phone-en');
    await sheet.locator('button').filter({ hasText: /^Pay$/ }).click();
    await expect(page).toHaveURL(/\/1\/cart\/checkout\/thanks\/\w+$/);
    const orders = await ordersOf(customer);
    expect(orders).toHaveLength(1);
    // The order stores a code value for the method, not the label chosen on the screen; cash
    // orders likewise store "Cash" for "Cash On Delivery".
    expect(orders[0]).toMatchObject({ paymentMethod: 'CardVossik', status: 'Paid', total: cart.total });
  });

  test.describe('refusals', () => {
    // The refusals in this block make server calls fail on purpose, and the pattern names those
    // failures. It is set inside the describe, so the placements outside it do not get this
    // allowance.
    test.use({ expectedFailures: /functions\/sandboxGatewayPay|classes\/Order|status of 400/ });

    test('the gateway sheet failing or closed: no order', async ({ page }) => {
      const item = await makeItem({ price: 2500, netPrice: 2500 });
      const customer = await customerAtCheckout(page, [{ item, qty: 1 }]);
      await checkoutScreen(page).choosePayment('Card / UPI Payment');
      await checkoutScreen(page).placeOrder();
      await page.locator('ion-alert.sandbox-gateway button').filter({ hasText: 'Fail payment' }).click();
      await expect(page.getByText('Your payment method was declined.')).toBeVisible();
      // The payment method is not chosen again: the choice survives a declined payment, and the
      // same button opens a new sheet.
      await checkoutScreen(page).placeOrder();
      await page.locator('ion-alert.sandbox-gateway button').filter({ hasText: 'Cancel' }).click();
      await expect(page.getByText('Network failed')).toBeVisible();
      await expect(page).toHaveURL(/\/1\/cart\/checkout$/);
      expect(await ordersOf(customer)).toEqual([]);
      // Two attempts leave one payment row. The declined one is recorded as failed, while closing
      // the sheet records nothing.
      expect((await paymentsOf(customer)).map((p) => p.status)).toEqual(['failed']);
      expect((await cartOf(customer))!.items).toHaveLength(1);
    });

    test('below the minimum (1004) and above the maximum (1005), with their amounts', async ({ page }) => {
      // The limits come from the server's own configuration, so the amounts and messages below
      // follow whatever is set there.
      const config = (
        await master<{ results: { admin: { minimumOrderAmount: number; maximumOrderAmount: number } }[] }>('GET', '/classes/AppConfig')
      ).results[0].admin;
      // Half the minimum, rounded down, so one piece stays below the limit: a minimum of 500 would
      // give a price of 250.
      const cheap = await makeItem({
        price: Math.floor(config.minimumOrderAmount / 2),
        netPrice: Math.floor(config.minimumOrderAmount / 2),
      });
      const customer = await customerAtCheckout(page, [{ item: cheap, qty: 1 }]);
      await expect(page.getByText(`Minimum order amount is ${rupees(config.minimumOrderAmount)}.`)).toBeVisible();
      await checkoutScreen(page).choosePayment('Cash On Delivery');
      await checkoutScreen(page).placeOrder();
      await expect(page.locator('ion-toast').last()).toContainText(`Minimum order amount is ${rupees(config.minimumOrderAmount)}.`);

      // Card payment: refused before the sheet opens, so no payment is taken for an order the server would refuse.
      const dear = await makeItem({
        price: 25_000,
        netPrice: 25_000,
        stockQuantity: Math.floor(config.maximumOrderAmount / 25_000) + 5,
      });
      // One piece more than fits under the maximum. With a maximum of 100000, four pieces at 25000
      // only reach it, so qty is 5 and the items cost 125000; the stock is then 4 + 5 = 9. The
      // check below makes sure a stock shortage cannot be the reason for the refusal.
      const qty = Math.floor(config.maximumOrderAmount / dear.netPrice) + 1;
      expect(qty).toBeLessThanOrEqual(dear.stockQuantity);
      await fillCart(customer, [{ objectId: dear.objectId, qty }]);
      // The cart was changed on the server behind the open screen, so the page has to load again
      // to see the new quantity.
      await page.reload();
      await expect(page.getByText(`Maximum order amount is ${rupees(config.maximumOrderAmount)}.`)).toBeVisible();
      await checkoutScreen(page).choosePayment('Card / UPI Payment');
      await checkoutScreen(page).placeOrder();
      // Toasts from earlier taps may still be in the page, so the newest one is read.
      await expect(page.locator('ion-toast').last()).toContainText(`Maximum order amount is ${rupees(config.maximumOrderAmount)}.`);
      await expect(page.locator('ion-alert.sandbox-gateway')).toHaveCount(0);
      // Cash goes to the server, which refuses the same way.
      await checkoutScreen(page).choosePayment('Cash On Delivery');
      // The listener is set up before the tap; a response that arrived earlier than the wait would
      // be missed. The code is read from the response body, since the toast shows only the
      // message.
      const refused = page.waitForResponse((r) => r.url().endsWith('/classes/Order'));
      await checkoutScreen(page).placeOrder();
      expect((await (await refused).json()).code).toBe(1005);
      await expect(page.locator('ion-toast').last()).toContainText(`Maximum order amount is ${rupees(config.maximumOrderAmount)}.`);
      expect(await ordersOf(customer)).toEqual([]);
      expect(await paymentsOf(customer)).toEqual([]);
    });

    test('a coupon that expired between applying and placing', async ({ page }) => {
      // The current time in base 36 gives each run a new code, so coupons left from earlier runs
      // do not collide with it.
      const code = `E2E${Date.now().toString(36).toUpperCase()}`;
      const { objectId: couponId } = await master<{ objectId: string }>('POST', '/classes/Coupon', {
        code,
        name: 'Short-lived',
        type: 'percent',
        amount: 10,
        isActive: true,
        usageCount: 0,
        expiresAt: { __type: 'Date', iso: new Date(Date.now() + 3_600_000).toISOString() },
      });
      const item = await makeItem({ price: 2600, netPrice: 2600 });
      const customer = await customerAtCheckout(page, [{ item, qty: 1 }]);
      await checkoutScreen(page).couponInput.fill(code);
      await checkoutScreen(page).applyCouponButton.click();
      await expect(checkoutScreen(page).discount).toBeVisible();
      // Moves the expiry one second into the past directly on the server. The open screen still
      // shows the discount it was granted, so the refusal has to come at placement.
      await master('PUT', `/classes/Coupon/${couponId}`, { expiresAt: { __type: 'Date', iso: new Date(Date.now() - 1000).toISOString() } });
      await checkoutScreen(page).choosePayment('Cash On Delivery');
      await checkoutScreen(page).placeOrder();
      await expect(page.locator('ion-toast').last()).toContainText('Coupon expired');
      await expect(page).toHaveURL(/\/1\/cart\/checkout$/);
      expect(await ordersOf(customer)).toEqual([]);
    });
  });

  test('without an address only "Address is required"; then without a payment method "Payment method is required"', async ({ page }) => {
    const item = await makeItem();
    const guest = await startAsGuest(page);
    await fillCart(guest, [{ objectId: item.objectId, qty: 1 }]);
    await page.goto('/1/cart/checkout');
    // Both the address and the payment method are missing here, but just the address is reported:
    // the messages come one at a time, address first.
    await checkoutScreen(page).placeOrder();
    await expect(page.getByText('Address is required')).toBeVisible();
    await expect(page.getByText('Payment method is required')).toHaveCount(0);
    // This address is not marked as default, yet after the reload the first shipping option is
    // chosen, which leaves the payment method as the one thing missing.
    await addAddress(guest, { country: 'India', state: 'Kerala', city: 'Kochi', name: 'A Guest', phone: '123456' });
    await page.reload();
    await expect(checkoutScreen(page).shippingOptions.first()).toHaveClass(/radio-checked/);
    await checkoutScreen(page).placeOrder();
    await expect(page.getByText('Payment method is required')).toBeVisible();
  });
});
