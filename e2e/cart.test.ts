import { countServerRequests, expect, screenshot, test, expectAccessible, useLang, eachLook, DESKTOP } from './support';
import { amountOf, isWrite, cartOf, expireCart, fillCart, rupees, startAsGuest, tapAlertButton, makeItem } from './shop';
import { cartScreen } from './screens/cart';
import { checkoutScreen } from './screens/checkout';

test.describe('cart screen', () => {
  test('quantities change locally with the sale price, minus at 1 asks to remove, unsaved changes drop on reload', async ({ page }) => {
    const onSale = await makeItem({ price: 500, salePrice: 400, netPrice: 400, discount: 0.2 });
    const fullPrice = await makeItem();
    const guest = await startAsGuest(page);
    await fillCart(guest, [
      { objectId: onSale.objectId, qty: 1 },
      { objectId: fullPrice.objectId, qty: 1 },
    ]);
    await cartScreen(page).open();
    const sale = cartScreen(page).row(onSale.name);
    const full = cartScreen(page).row(fullPrice.name);
    await expect(sale.locator('.amount')).toHaveText(rupees(onSale.salePrice!));
    await expect(cartScreen(page).total).toHaveText(rupees(onSale.salePrice! + fullPrice.price));
    await screenshot(page, 'cart-content-phone-en');

    await sale.locator('.plus').click();
    await expect(sale.locator('.count')).toHaveText('2');
    await expect(sale.locator('.amount')).toHaveText(rupees(2 * onSale.salePrice!));
    await full.locator('.plus').click();
    await expect(full.locator('.amount')).toHaveText(rupees(2 * fullPrice.price));
    const shown = await cartScreen(page).rows.locator('.amount').allTextContents();
    await expect(cartScreen(page).total).toHaveText(rupees(shown.map(amountOf).reduce((a, b) => a + b, 0)));

    await sale.locator('.minus').click();
    await sale.locator('.minus').click();
    await expect(page.getByText('Are you sure you want to remove this record?')).toBeVisible();
    await tapAlertButton(page, 'Cancel');
    await expect(sale.locator('.count')).toHaveText('1');
    await expect(cartScreen(page).rows).toHaveCount(2);

    // Nothing was saved: a reload shows the cart as the server holds it.
    expect((await cartOf(guest))!.items.map((l) => l.qty)).toEqual([1, 1]);
    await page.reload();
    await expect(full.locator('.count')).toHaveText('1');
    await expect(full.locator('.amount')).toHaveText(rupees(fullPrice.price));

    // A tap on the line opens its item inside the cart tab.
    await full.locator('.open').click();
    await expect(page).toHaveURL(new RegExp(`/1/cart/items/${fullPrice.objectId}/${fullPrice.slug}$`));
  });

  test('checkout saves changed quantities once, and opens without a save when nothing changed', async ({ page }) => {
    const item = await makeItem();
    const guest = await startAsGuest(page);
    await fillCart(guest, [{ objectId: item.objectId, qty: 1 }]);
    const requests = countServerRequests(page);
    const saves = () => [...requests.entries()].filter(([key]) => key.startsWith('PUT classes/Cart')).reduce((n, [, c]) => n + c, 0);
    await cartScreen(page).open();
    await cartScreen(page).checkoutButton.click();
    await expect(page).toHaveURL(/\/1\/cart\/checkout$/);
    await expect(checkoutScreen(page).placeOrderButton).toBeVisible();
    expect(saves()).toBe(0);

    await page.locator('ion-tab-button[tab="cart"]').click();
    await expect(page).toHaveURL(/\/1\/cart$/);
    const row = cartScreen(page).rows.first();
    await row.locator('.plus').click();
    await expect(row.locator('.count')).toHaveText('2');
    await cartScreen(page).checkoutButton.click();
    await expect(page).toHaveURL(/\/1\/cart\/checkout$/);
    expect(saves()).toBe(1);
    expect((await cartOf(guest))!.items[0].qty).toBe(2);
  });

  test('removing the last line empties the cart and its badge', async ({ page }) => {
    const item = await makeItem();
    const guest = await startAsGuest(page);
    await fillCart(guest, [{ objectId: item.objectId, qty: 1 }]);
    await cartScreen(page).open();
    await expect(cartScreen(page).badge).toHaveText('1');
    await cartScreen(page).rows.first().locator('.minus').click();
    await tapAlertButton(page, 'Ok');
    await expect(page.getByText('Cart is empty')).toBeVisible();
    await expect(cartScreen(page).badge).toHaveCount(0);
    expect((await cartOf(guest))!.items).toEqual([]);
    await screenshot(page, 'cart-empty-phone-en');
  });

  test.describe('when the removal cannot be saved', () => {
    test.use({ expectedFailures: /classes\/Cart|Failed to load resource/ });

    test('the line comes back with "Network failed"', async ({ page }) => {
      const items = await Promise.all([makeItem(), makeItem()]);
      const guest = await startAsGuest(page);
      await fillCart(
        guest,
        items.map((i) => ({ objectId: i.objectId, qty: 1 })),
      );
      await cartScreen(page).open();
      await expect(cartScreen(page).rows).toHaveCount(2);
      await page.route('**/api/classes/Cart/*', (route) =>
        isWrite(route.request()) ? route.abort('connectionrefused') : route.continue(),
      );
      await cartScreen(page).rows.first().locator('.minus').click();
      await tapAlertButton(page, 'Ok');
      await expect(page.getByText('Network failed')).toBeVisible();
      await expect(cartScreen(page).rows).toHaveCount(2);
      await expect(cartScreen(page).rows.first()).toContainText(items[0].name);
      expect((await cartOf(guest))!.items).toHaveLength(2);
    });
  });

  test.describe('when the cart cannot be read', () => {
    test.use({ expectedFailures: /classes\/Cart|functions\/getAppConfig|Failed to load resource/ });

    test('the cart and the checkout show the error view and "Network failed"', async ({ page }) => {
      await startAsGuest(page);
      await page.route('**/api/classes/Cart', (route) => route.abort('connectionrefused'));
      await cartScreen(page).open();
      await expect(page.locator('page-cart').getByText("Can't load data")).toBeVisible();
      await expect(page.getByText('Network failed').first()).toBeVisible();
      await screenshot(page, 'cart-error-phone-en');
      await page.route('**/api/functions/getAppConfig', (route) => route.abort('connectionrefused'));
      await page.goto('/1/cart/checkout');
      await expect(page.locator('page-checkout').getByText("Can't load data")).toBeVisible();
      await screenshot(page, 'checkout-error-phone-en');
    });
  });

  test('an expired cart shows the empty state and "Cart expired" once, and is active again', async ({ page }) => {
    const items = await Promise.all([makeItem(), makeItem()]);
    const guest = await startAsGuest(page);
    const cart = await fillCart(
      guest,
      items.map((i) => ({ objectId: i.objectId, qty: 1 })),
    );
    await expireCart(cart.objectId);
    await cartScreen(page).open();
    await expect(page.getByText('Cart is empty')).toBeVisible();
    await expect(page.getByText('Cart expired')).toHaveCount(1);
    await expect(cartScreen(page).badge).toHaveText('2');
    await expect.poll(async () => (await cartOf(guest))!.status).toBe('active');
  });

  eachLook(({ width, lang }) => {
    test(`passes axe-core at ${width} px in ${lang}`, async ({ page }) => {
      const item = await makeItem();
      await useLang(page, lang);
      const guest = await startAsGuest(page);
      await cartScreen(page).open();
      await expect(page.getByText(lang === 'en' ? 'Cart is empty' : /./).first()).toBeVisible();
      await expect(page.locator('page-cart app-view-states empty-view')).toBeVisible();
      await expectAccessible(page, `empty cart ${width} ${lang}`);
      await screenshot(page, `cart-empty-${width}-${lang}`);
      await fillCart(guest, [{ objectId: item.objectId, qty: 1 }]);
      await page.reload();
      await expect(cartScreen(page).rows).toHaveCount(1);
      await expectAccessible(page, `cart ${width} ${lang}`);
      await screenshot(page, `cart-content-${width}-${lang}`);
    });
  });
});

test.describe('on a desktop', () => {
  test.use(DESKTOP);

  test('every control of the cart and the checkout is reached with the keyboard', async ({ page }) => {
    const item = await makeItem();
    const guest = await startAsGuest(page);
    await fillCart(guest, [{ objectId: item.objectId, qty: 1 }]);
    await cartScreen(page).open();
    await expect(cartScreen(page).rows).toHaveCount(1);
    const reached = async (count: number) => {
      const seen = new Set<string>();
      for (let i = 0; i < count; i++) {
        await page.keyboard.press('Tab');
        seen.add(
          await page.evaluate(() => {
            let el = document.activeElement as Element | null;
            while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
            const host = ((el?.getRootNode() as ShadowRoot)?.host ?? el)?.closest(
              'ion-button, ion-radio, ion-input, button, a, ion-back-button',
            );
            return host ? `${host.tagName.toLowerCase()} ${host.className}` : String(el?.tagName);
          }),
        );
      }
      return [...seen];
    };
    const inCart = await reached(12);
    for (const control of ['button.open', 'ion-button.minus', 'ion-button.plus', 'ion-button.checkout']) {
      expect(
        inCart.some((c) => control.split('.').every((part) => c.includes(part))),
        `${control} in ${inCart.join(' ')}`,
      ).toBe(true);
    }
    await cartScreen(page).checkoutButton.click();
    await expect(checkoutScreen(page).placeOrderButton).toBeVisible();
    const inCheckout = await reached(25);
    for (const control of [
      'ion-radio',
      'ion-button.add-address',
      'ion-input.coupon-code',
      'ion-button.apply-coupon',
      'ion-button.place-order',
    ]) {
      expect(
        inCheckout.some((c) => control.split('.').every((part) => c.includes(part))),
        `${control} in ${inCheckout.join(' ')}`,
      ).toBe(true);
    }
    await screenshot(page, 'checkout-desktop-1280-en');
  });
});
