/*
 * Drives the order screens in a browser: the confirmation after checkout, the order list, the
 * order detail with its "Received" action, and the review form. Tests seed a user and orders
 * through the support helpers, open a screen by its URL and compare what it shows with the record
 * the helper returned. Where a screen alone can't prove the result, the stored record is read back
 * through `master`. Loading and failing states come from routes on the order requests, so a route
 * has to be in place before the step that sends the request. The status table and the small
 * locator functions are shared by the tests below them.
 */
import type { Locator, Page } from '@playwright/test';
import { createOrder, newCustomer, someItems, type OrderRow } from './account-support';
import {
  asUser,
  currentUser,
  expect,
  expectAccessible,
  master,
  screenshot,
  test,
  waitForTabs,
  useLang,
  readyToLook,
  eachLook,
} from './support';
import { toast } from './shop';

/**
 * Opens the app and returns the user it then holds, so that `createOrder` can make an order for
 * that same user. The language is set before the first navigation, and the user is read once the
 * tabs are up. The `!` is no check: a missing user would pass through here as null and show up
 * later, in `createOrder`.
 */
async function guest(page: Page, lang = 'en') {
  await useLang(page, lang);
  await page.goto('/');
  await waitForTabs(page);
  return (await currentUser(page))!;
}

test.describe('order confirmation', () => {
  test('shows the order number; "Continue shopping" goes home and the cart tab starts at the cart again', async ({ page }) => {
    const order = await createOrder(await guest(page), 'Pending');
    // The confirmation is opened by its URL, without walking through checkout, so it has to find
    // the order from the id in the path alone.
    await page.goto(`/1/cart/checkout/thanks/${order.objectId}`);
    const thanks = page.locator('page-thanks');
    await expect(thanks.locator('h1')).toHaveText('Order Successfully Placed');
    await expect(thanks.locator('.number')).toHaveText(`Your invoice number is ${order.number}.`);
    await expect(thanks.locator('.notice')).toHaveText('We will process your order as soon as possible.');
    // A count of zero also holds on a page that has not rendered yet. It means something here
    // because the texts above have already been seen.
    await expect(thanks.locator('ion-toolbar')).toHaveCount(0);
    await expect(page).toHaveTitle('The Quorvane');
    await thanks.locator('ion-button.continue').click();
    await expect(page).toHaveURL(/\/1\/home$/);
    await page.locator('ion-tab-button[tab="cart"]').click();
    await expect(page).toHaveURL(/\/1\/cart$/);
    // `toHaveCount(0)` asks for the element to be gone from the DOM, where hidden elements still
    // count. An Ionic tab keeps its own stack of pages, so a confirmation left in the cart tab's
    // stack could come back when the tab is pressed.
    await expect(page.locator('page-thanks')).toHaveCount(0);
  });

  test.describe('an unknown order', () => {
    test('shows "Can\'t load data" and no buttons', async ({ page }) => {
      await guest(page);
      await page.goto('/1/cart/checkout/thanks/nosuchorder');
      // The error view is awaited first. Checked before it, the absence of buttons would also hold
      // while the page is still loading.
      await expect(page.locator('page-thanks empty-view')).toContainText("Can't load data");
      await expect(page.locator('page-thanks ion-button')).toHaveCount(0);
      await screenshot(page, 'thanks-error-phone-en');
    });
  });
  eachLook(({ label, lang }) => {
    // Label and language both go into the screenshot name, so the picture of one look does not
    // replace that of another.
    test(`looks (${lang})`, async ({ page }) => {
      const order = await createOrder(await guest(page, lang), 'Pending');
      await page.goto(`/1/cart/checkout/thanks/${order.objectId}`);
      await expect(page.locator('page-thanks h1')).toBeVisible();
      await readyToLook(page);
      await expectAccessible(page, `thanks ${label} ${lang}`);
      await screenshot(page, `thanks-${label}-${lang}`);
      // `all()` takes the buttons present at that moment and does not wait, which is why the
      // heading and `readyToLook` come before it. Only the height is held to 44 px here, not the
      // width.
      for (const button of await page.locator('page-thanks .actions ion-button').all()) {
        expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      }
    });
  });
});

/**
 * Pairs of the stored status and the text the screens show for it. The order matters: the list
 * test creates its orders in this sequence, expects them back reversed, and takes the "Packed"
 * order by its position. A row inserted before "Packed" would shift that position.
 */
const STATUSES = [
  ['Unpaid', 'Unpaid'],
  ['Paid', 'Paid'],
  ['Pending', 'Pending'],
  ['In Process', 'In Process'],
  ['Packed', 'Packed'],
  ['Shipped Out', 'Shipped Out'],
  ['Delivered', 'Delivered'],
  ['Cancelled', 'Cancelled'],
] as const;

/** The native button inside an ion-button, which carries its disabled state. */
const native = (button: Locator) => button.locator('button.button-native');
/**
 * These take the page as an argument because each test has its own. A locator is looked up anew at
 * each use, so one can be kept across a navigation or a change of state.
 */
const rows = (page: Page) => page.locator('page-order-list button.row');
const detail = (page: Page) => page.locator('page-order-detail');

test.describe('order list', () => {
  test('every status, newest first, with names, status and date; a row opens its order and the list is kept', async ({ page }) => {
    const customer = await newCustomer(page);
    const made: OrderRow[] = [];
    // Awaited one by one, since the order of creation is what "newest first" is checked against;
    // running them in parallel would leave it to chance. "Packed" gets three items and the others
    // two, so its joined names can be told from a default order's.
    for (const [status] of STATUSES) made.push(await createOrder(customer, status, {}, status === 'Packed' ? 3 : 2));
    // List queries (a detail's `get` is a query too, by id).
    let listQueries = 0;
    // Attached before the navigation, or the first query would go uncounted. The listener stays on
    // for the rest of the test, which lets the same counter prove at the end that going back to
    // the list sent no further query.
    page.on('request', (request) => {
      if (request.url().endsWith('/classes/Order') && !(request.postDataJSON() as { where?: { objectId?: string } }).where?.objectId)
        listQueries++;
    });
    await page.goto('/1/account/orders');
    await expect(page.locator('page-order-list h2')).toHaveText('Last orders');
    await expect(rows(page)).toHaveCount(STATUSES.length);
    // A plain comparison without retries is enough: the rows are on screen, so the query that
    // filled them has been sent. A list that had loaded twice by then would give 2.
    expect(listQueries).toBe(1);
    // Copied first because `reverse()` works in place and the table is shared and read-only. Row 0
    // is then "Cancelled", the last one created, and row 7 is "Unpaid".
    const newestFirst = [...STATUSES].reverse();
    for (const [i, [, text]] of newestFirst.entries()) {
      await expect(rows(page).nth(i).locator('.status')).toHaveText(text);
    }
    // Index 4 of the creation order: Unpaid 0, Paid 1, Pending 2, In Process 3, Packed 4. In the
    // reversed list the same order stands at row 3, so the row is found by its `data-id` and not
    // by a position.
    const packed = made[4];
    const names = (packed.items as { name: string }[]).map((line) => line.name);
    // Guards the next check: with fewer names the joined text would say less about how several
    // items are listed.
    expect(names).toHaveLength(3);
    const packedRow = page.locator(`page-order-list button.row[data-id="${packed.objectId}"]`);
    await expect(packedRow.locator('.names')).toHaveText(names.join(', '));
    // The expected text is built from the record's own `createdAt`, so the test does not depend on
    // the day it runs.
    await expect(packedRow.locator('.date')).toHaveText(
      new Date(String(packed.createdAt)).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' }),
    );
    await expect(packedRow.locator('.view')).toHaveText('View');
    // No cart yet: no cart button.
    await expect(page.locator('page-order-list ion-button.cart')).toHaveCount(0);

    await packedRow.click();
    await expect(page).toHaveURL(new RegExp(`/1/account/orders/${packed.objectId}$`));
    await expect(detail(page).locator('h2')).toHaveText(`Order #${packed.number}`);
    // The way back goes through the screen's own back button, not `page.goto`, which would load
    // the app afresh and with it the list.
    await detail(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/1\/account\/orders$/);
    await expect(rows(page)).toHaveCount(STATUSES.length);
    // Entering the list again does not load it again.
    expect(listQueries).toBe(1);
  });

  test('no orders: the empty view', async ({ page }) => {
    await newCustomer(page);
    await page.goto('/1/account/orders');
    const empty = page.locator('page-order-list empty-view');
    await expect(empty).toContainText('No results found');
    // The attribute is compared as written in the markup, relative path included, not as the full
    // address the browser resolves it to.
    await expect(empty.locator('img')).toHaveAttribute('src', './assets/imgs/undraw_no_data_qbuo.svg');
  });

  test('a cart with lines shows the cart button with its count', async ({ page }) => {
    const customer = await newCustomer(page);
    const [item] = await someItems();
    // The cart is written straight to the server before the page opens, so the list finds it on
    // load. The pointer ties it to the customer and the ACL gives that customer read and write
    // access; under Parse's rules an ACL with no such entry would hide the cart from them.
    await master('POST', '/classes/Cart', {
      customer: { __type: 'Pointer', className: '_User', objectId: customer.objectId },
      items: [{ objectId: item.objectId, qty: 1 }],
      status: 'active',
      ACL: { [customer.objectId]: { read: true, write: true } },
    });
    await page.goto('/1/account/orders');
    const cart = page.locator('page-order-list ion-button.cart');
    await expect(cart).toContainText('1');
    await cart.click();
    await expect(page).toHaveURL(/\/1\/cart$/);
  });

  test.describe('a failed load', () => {
    // The two halves match the path of the query that is aborted and the error text the browser
    // gives for that kind of abort.
    test.use({ expectedFailures: /classes\/Order|ERR_CONNECTION_FAILED/ });
    test('says "Network failed" and shows the error view', async ({ page }) => {
      await newCustomer(page);
      // The pattern ends at `/classes/Order`, so the other requests of the page still get through
      // and only the order query fails.
      await page.route('**/classes/Order', (route) => route.abort('connectionfailed'));
      await page.goto('/1/account/orders');
      // `last()` picks one toast if the message shows more than once, since Playwright refuses a
      // locator with several matches here. The longer limit leaves time for a client that tries
      // again before giving up.
      await expect(toast(page, 'Network failed').last()).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('page-order-list empty-view')).toContainText("Can't load data");
    });
  });
});

test.describe('order detail', () => {
  test('every status: its text, and which buttons it enables', async ({ page }) => {
    const customer = await newCustomer(page);
    const orders = [];
    // Created in the order of the table, so index `i` in the loop below names both the order and
    // its expected text.
    for (const [status] of STATUSES) orders.push(await createOrder(customer, status));
    await page.goto('/');
    await waitForTabs(page);
    for (const [i, [status, text]] of STATUSES.entries()) {
      await page.goto(`/1/account/orders/${orders[i].objectId}`);
      // The status is passed as the message, so a failure inside the loop tells which of the cases
      // broke.
      await expect(detail(page).locator('.status strong'), status).toHaveText(text);
      // "Shipped Out" is the one status in which the customer can confirm receipt; in the other
      // seven the button is shown but disabled.
      await (status === 'Shipped Out'
        ? expect(native(detail(page).locator('ion-button.received')), status).toBeEnabled()
        : expect(native(detail(page).locator('ion-button.received')), status).toBeDisabled());
      const reviews = detail(page).locator('ion-button.review');
      // An order made without an item count has two lines, hence two review buttons. The wait also
      // has to come before `all()`, which does not wait and would return an empty list on a page
      // still loading.
      await expect(reviews).toHaveCount(2);
      for (const review of await reviews.all()) {
        await (status === 'Delivered' ? expect(native(review), status).toBeEnabled() : expect(native(review), status).toBeDisabled());
      }
    }
  });

  test('lines, totals, address, tracking with an empty carrier, payment and a cancelled order without a reason', async ({ page }) => {
    const customer = await newCustomer(page);
    const [a, b] = await someItems();
    // The amounts are for a whole line, not a piece: 450 (the reduced price of the first line,
    // quantity 2) plus 300 gives the subtotal of 750. Less the coupon of 100 and plus 50 for
    // shipping, the total is 700. The second line has no `finalAmount` and no `variation`, to show
    // the plain form of a line.
    const order = await createOrder(customer, 'Shipped Out', {
      items: [
        { objectId: a.objectId, name: a.name, qty: 2, amount: 500, finalAmount: 450, variation: { id: 'v1', name: 'Large' } },
        { objectId: b.objectId, name: b.name, qty: 1, amount: 300 },
      ],
      subtotal: 750,
      coupon: { name: 'FIRST', amount: 100 },
      shippingFee: 50,
      total: 700,
      tracking: { number: 'QV1234IN', carrier: '' },
      paymentMethod: 'CardVossik',
    });
    await page.goto(`/1/account/orders/${order.objectId}`);
    const lines = detail(page).locator('li.line');
    await expect(lines).toHaveCount(2);
    await expect(lines.nth(0).locator('.line-name')).toHaveText(`2 x ${a.name}`);
    await expect(lines.nth(0).locator('.variant')).toHaveText('Variant: Large');
    await expect(lines.nth(0).locator('.struck')).toHaveText('₹500.00');
    await expect(lines.nth(0).locator('.price > span')).toHaveText('₹450.00');
    // Without a `finalAmount` there is no old price to strike out, and without a `variation` no
    // variant row is drawn at all.
    await expect(lines.nth(1).locator('.struck')).toHaveCount(0);
    await expect(lines.nth(1).locator('.variant')).toHaveCount(0);
    await expect(detail(page).locator('.totals')).toContainText('Discount (FIRST)');
    await expect(detail(page).locator('.totals .discount dd')).toHaveText('-₹100.00');
    await expect(detail(page).locator('.totals .total dd')).toHaveText('₹700.00');
    // The e-mail, the address and the phone are not among the overrides above; they come from the
    // support helpers, so a change of their defaults has to be followed here.
    await expect(detail(page).locator('.contact p')).toHaveText('asha@example.com');
    await expect(detail(page).locator('.shipping')).toContainText('12 MG Road, Kochi, Kerala, 682001, India');
    await expect(detail(page).locator('.shipping')).toContainText('Contact phone: 9876543210');
    await expect(detail(page).locator('.tracking-number')).toHaveText('Tracking number: QV1234IN');
    // An empty carrier is shown as three dashes instead of a label with nothing after it.
    await expect(detail(page).locator('.carrier')).toHaveText('Carrier: ---');
    await expect(detail(page).locator('.payment .method')).toHaveText('Card');
    await expect(detail(page).locator('.payment img')).toHaveAttribute('src', './assets/imgs/cash.png');

    // The other side of the optional parts: no `cancellationReason` and no `tracking` are given,
    // so both blocks must be absent. The status is awaited first, because zero matches would also
    // hold before the order is drawn.
    const cancelled = await createOrder(customer, 'Cancelled', { paymentMethod: 'Cash' });
    await page.goto(`/1/account/orders/${cancelled.objectId}`);
    await expect(detail(page).locator('.status strong')).toHaveText('Cancelled');
    await expect(detail(page).locator('.reason')).toHaveCount(0);
    await expect(detail(page).locator('.tracking')).toHaveCount(0);
    await expect(detail(page).locator('.payment .method')).toHaveText('Cash On Delivery');
    // "Other" stands for a payment method the screen has no text for: the method line is then left
    // out, where "CardVossik" gave "Card" and "Cash" gave "Cash On Delivery".
    const withReason = await createOrder(customer, 'Cancelled', { cancellationReason: 'Out of stock', paymentMethod: 'Other' });
    await page.goto(`/1/account/orders/${withReason.objectId}`);
    await expect(detail(page).locator('.reason')).toHaveText('Reason: Out of stock');
    await expect(detail(page).locator('.payment .method')).toHaveCount(0);
  });

  test('"Received" asks first, then the detail shows the order as the server now holds it', async ({ page }) => {
    const customer = await newCustomer(page);
    const order = await createOrder(customer, 'Shipped Out');
    await page.goto(`/1/account/orders/${order.objectId}`);
    // Kept for the whole test. The locator finds the button again after the detail is redrawn, so
    // it can be clicked twice and then checked for being disabled.
    const received = detail(page).locator('ion-button.received');
    await received.click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Are you sure you want to mark this order as received?');
    await alert.locator('button', { hasText: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    // Read from the server, because the screen would look the same whether or not a call had gone
    // out. The alert has to be gone first, so that the answer "Cancel" has been taken.
    expect((await master<{ status: string }>('GET', `/classes/Order/${order.objectId}`)).status).toBe('Shipped Out');

    await received.click();
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    // The text, the disabled "Received" and the enabled review button are three effects of one
    // change of status, and they agree with the table test above. The server is read last to show
    // that the change was stored and not just drawn.
    await expect(detail(page).locator('.status strong')).toHaveText('Delivered');
    await expect(native(received)).toBeDisabled();
    await expect(native(detail(page).locator('ion-button.review').first())).toBeEnabled();
    // The blocking overlay has to be taken down too; left up, it would cover a detail that is
    // otherwise right.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect((await master<{ status: string }>('GET', `/classes/Order/${order.objectId}`)).status).toBe('Delivered');
  });

  test.describe('failures', () => {
    test.use({ expectedFailures: /markOrderAsDelivered|ERR_CONNECTION_FAILED/ });

    test('a failed "Received" says "Network failed" and leaves the order as it was', async ({ page }) => {
      const customer = await newCustomer(page);
      const order = await createOrder(customer, 'Shipped Out');
      // Only the call that changes the order is cut off. The order itself still loads, so the
      // button is there to press.
      await page.route('**/functions/markOrderAsDelivered', (route) => route.abort('connectionfailed'));
      await page.goto(`/1/account/orders/${order.objectId}`);
      await detail(page).locator('ion-button.received').click();
      await page.locator('ion-alert button', { hasText: 'Ok' }).click();
      await expect(toast(page, 'Network failed').last()).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The status must not run ahead of the server: after the failure it is still the old one,
      // and the button stays enabled so that the customer can try again.
      await expect(detail(page).locator('.status strong')).toHaveText('Shipped Out');
      await expect(native(detail(page).locator('ion-button.received'))).toBeEnabled();
    });

    // No route is needed here, since the unknown id makes the load fail by itself. The detail
    // words this failure as "Network failed", where the confirmation says "Can't load data".
    test('an order that cannot be loaded shows "Network failed"', async ({ page }) => {
      await newCustomer(page);
      await page.goto('/1/account/orders/nosuchorder');
      await expect(detail(page).locator('empty-view')).toContainText('Network failed');
      await expect(detail(page).locator('ion-button')).toHaveCount(0);
    });
  });
});

test.describe('reviews', () => {
  // The second half matches the message the browser logs for a response with status 400, which the
  // repeated review provokes.
  test.use({ expectedFailures: /functions\/reviewOrderItem|status of 400/ });
  // Would act if it were ever inserted as HTML: the image cannot load, so its `onerror` would set
  // `window.__pwned`, and the `<b>` would become an element. The ampersand and the quotes would
  // reveal escaping in the stored text.
  const markup = '<img src=x onerror="window.__pwned=1"><b>Great</b> & "sturdy"';

  test('a review of a line; the line is then done, and a second review of it answers 5000', async ({ page }) => {
    const customer = await newCustomer(page);
    const order = await createOrder(customer, 'Delivered');
    const [first, second] = order.items as { objectId: string; name: string }[];
    // Once a page has a dialog listener, Playwright leaves closing the dialog to it, and an open
    // one blocks the page. `void` marks the promise as not awaited on purpose.
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.goto(`/1/account/orders/${order.objectId}`);
    const buttons = detail(page).locator('ion-button.review');
    await buttons.nth(0).click();
    const modal = page.locator('page-review-add');
    await expect(modal.locator('ion-title')).toHaveText('Add Review');
    // The form opens with three stars filled. Positions count from 0, so `nth(3)` is the fourth
    // star and the rating becomes 4.
    await expect(modal.locator('.star.filled')).toHaveCount(3);
    await modal.locator('.star').nth(3).click();
    await expect(modal.locator('.star.filled')).toHaveCount(4);
    await modal.locator('ion-textarea textarea').fill('Fits well');
    await modal.locator('ion-button.submit').click();
    await expect(toast(page, 'Thank you for your review').last()).toBeVisible();
    await expect(modal).toHaveCount(0);
    // The detail now holds the line's rating: its button is off, the other line's still on.
    await expect(native(buttons.nth(0))).toBeDisabled();
    await expect(native(buttons.nth(1))).toBeEnabled();
    // Parse takes the condition as JSON in the query string, so it has to be encoded. Item and
    // user together narrow the result to this customer's review of this line.
    const where = encodeURIComponent(
      JSON.stringify({
        item: { __type: 'Pointer', className: 'Item', objectId: first.objectId },
        user: { __type: 'Pointer', className: '_User', objectId: customer.objectId },
      }),
    );
    const stored = await master<{ results: { rating: number; comment: string }[] }>('GET', `/classes/Review?where=${where}`);
    // Given an array, `toMatchObject` also compares the length, so this proves that exactly one
    // review was stored while ignoring its other fields.
    expect(stored.results).toMatchObject([{ rating: 4, comment: 'Fits well' }]);

    // The second line is reviewed elsewhere (another device) while this form is open.
    await buttons.nth(1).click();
    await expect(modal).toBeVisible();
    // Sent with the customer's own session but past the page, which therefore still offers the
    // form. This has to happen after the form is open: a detail that already knew of the rating
    // would have its button off.
    await asUser(customer.sessionToken, 'POST', '/functions/reviewOrderItem', {
      id: order.objectId,
      rating: 5,
      comment: '',
      itemId: second.objectId,
    });
    // The second star, so 2 are filled. That differs from the 3 the form starts with and from the
    // 5 sent above, which shows below that the form kept this very input.
    await modal.locator('.star').nth(1).click();
    await modal.locator('ion-textarea textarea').fill(markup);
    await modal.locator('ion-button.submit').click();
    await expect(toast(page, 'You already reviewed this item').last()).toBeVisible();
    // The form stays with what was typed, the markup as plain text.
    await expect(modal).toBeVisible();
    await expect(modal.locator('.star.filled')).toHaveCount(2);
    await expect(modal.locator('ion-textarea textarea')).toHaveValue(markup);
    // Either element could exist inside the form only if the comment had been parsed as HTML. The
    // check of `__pwned` after it covers a handler that ran and left no element behind.
    await expect(page.locator('page-review-add b, page-review-add img[src="x"]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await modal.locator('ion-button.close').click();
    await expect(modal).toHaveCount(0);
  });

  test('a comment with markup is stored as typed and never runs', async ({ page }) => {
    const customer = await newCustomer(page);
    // One item gives one line and so a single review button, which can be clicked without choosing
    // among several.
    const order = await createOrder(customer, 'Delivered', {}, 1);
    const [line] = order.items as { objectId: string }[];
    let dialogs = 0;
    page.on('dialog', (dialog) => {
      dialogs++;
      void dialog.dismiss();
    });
    await page.goto(`/1/account/orders/${order.objectId}`);
    await detail(page).locator('ion-button.review').click();
    const modal = page.locator('page-review-add');
    // The stars are left alone, so the stored rating further down is the 3 the form starts with.
    await modal.locator('ion-textarea textarea').fill(markup);
    await modal.locator('ion-button.submit').click();
    await expect(modal).toHaveCount(0);
    const where = encodeURIComponent(
      JSON.stringify({
        item: { __type: 'Pointer', className: 'Item', objectId: line.objectId },
        user: { __type: 'Pointer', className: '_User', objectId: customer.objectId },
      }),
    );
    const stored = await master<{ results: { rating: number; comment: string }[] }>('GET', `/classes/Review?where=${where}`);
    // The comment must come back character for character: escaping belongs to the display, not to
    // the stored text.
    expect(stored.results).toMatchObject([{ rating: 3, comment: markup }]);
    expect(dialogs).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

// Leaves the confirmation by its other button, which crosses from the cart tab to the account tab.
// The cart tab must have dropped the confirmation on this way too, not just after "Continue
// shopping".
test('"View order" on the confirmation opens the detail in the account tab; the cart tab starts at the cart', async ({ page }) => {
  const customer = await newCustomer(page);
  const order = await createOrder(customer, 'Pending');
  await page.goto(`/1/cart/checkout/thanks/${order.objectId}`);
  await page.locator('page-thanks ion-button.view-order').click();
  await expect(page).toHaveURL(new RegExp(`/1/account/orders/${order.objectId}$`));
  await expect(detail(page).locator('h2')).toHaveText(`Order #${order.number}`);
  await page.locator('ion-tab-button[tab="cart"]').click();
  await expect(page).toHaveURL(/\/1\/cart$/);
  await expect(page.locator('page-thanks')).toHaveCount(0);
});

test.describe('order screens look', () => {
  // Needed for the last part of the test, where the order queries are aborted on purpose.
  test.use({ expectedFailures: /classes\/Order|ERR_CONNECTION_FAILED/ });
  eachLook(({ label, mobile: isMobile, lang }) => {
    test(`every state (${lang})`, async ({ page }) => {
      await useLang(page, lang);
      const customer = await newCustomer(page);
      // Two orders, so the list has two rows. The second is "Delivered", which enables its review
      // buttons for the form further down, and it carries a coupon and tracking so that these
      // blocks are in the pictures.
      await createOrder(customer, 'Packed', {}, 3);
      const order = await createOrder(customer, 'Delivered', {
        coupon: { name: 'FIRST', amount: 100 },
        tracking: { number: 'QV1234IN', carrier: '' },
      });
      // Waits until the screen is ready, then checks accessibility, then takes the picture, so
      // both judge the same settled state.
      const look = async (name: string) => {
        await readyToLook(page);
        await expectAccessible(page, `${name} ${label} ${lang}`);
        await screenshot(page, `${name}-${label}-${lang}`);
      };
      // List and detail post to the same address and differ in the body:
      // `{"where":{"objectId":"x"}}` is a detail's query and gives false. A missing body is read
      // as an empty object and counts as a list query.
      const isListQuery = (url: string, body: string | null) =>
        url.endsWith('/classes/Order') && !(JSON.parse(body ?? '{}') as { where?: { objectId?: string } }).where?.objectId;

      // The list: loading (its answer held back), then content.
      let release: () => void = () => undefined;
      // The function given to a Promise runs at once, so `release` is the real resolver as soon as
      // this line is done. The empty function before it just gives the variable a value from the
      // start.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/classes/Order', async (route) => {
        // Holds back the list's answer and lets a detail's query pass. `fallback()` then hands the
        // request on to handlers registered earlier, if there are some, and otherwise to the
        // network.
        if (isListQuery(route.request().url(), route.request().postData())) await held;
        await route.fallback();
      });
      await page.goto('/1/account/orders');
      await expect(page.locator('page-order-list .placeholder-row').first()).toBeVisible();
      await look('orders-loading');
      // Has to follow the picture of the placeholders: with the answer let through, the loading
      // state is gone.
      release();
      await expect(rows(page)).toHaveCount(2);
      await look('orders');
      for (const row of await rows(page).all()) expect((await row.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      // The rows are native buttons, so Enter on a focused one opens its order just as a click
      // does. Going back returns to the list for the steps that follow.
      if (!isMobile) {
        await page.keyboard.press('Tab');
        await rows(page).first().focus();
        await page.keyboard.press('Enter');
        await expect(page).toHaveURL(/\/1\/account\/orders\/\w+$/);
        await page.goBack();
      }
      // Waits for handlers still running before removing them, so that none of them touches a
      // request of the next stage.
      await page.unrouteAll({ behavior: 'wait' });

      // The detail: loading, content, the review form.
      let releaseDetail: () => void = () => undefined;
      const heldDetail = new Promise<void>((resolve) => (releaseDetail = resolve));
      await page.route('**/classes/Order', async (route) => {
        // The reverse of the first route: now the detail's query is held and a list query passes.
        if (!isListQuery(route.request().url(), route.request().postData())) await heldDetail;
        await route.fallback();
      });
      await page.goto(`/1/account/orders/${order.objectId}`);
      await expect(detail(page).locator('ion-spinner')).toBeVisible();
      await look('order-loading');
      releaseDetail();
      await expect(detail(page).locator('h2')).toContainText(String(order.number));
      await look('order');
      // An `ion-content` scrolls inside itself, so scrolling the window would move nothing. The
      // duration of 0 skips the animation, and the picture shows the end of the page.
      await detail(page)
        .locator('ion-content')
        .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
      await look('order-end');
      await page.unrouteAll({ behavior: 'wait' });
      await detail(page).locator('ion-button.review').first().click();
      await expect(page.locator('page-review-add ion-button.submit')).toBeVisible();
      await look('review-add');
      if (!isMobile) {
        // Keyboard: a star, then the comment, then the submit button.
        await page.locator('page-review-add .star').nth(4).focus();
        // The fifth star is focused, so Enter has to fill five, the same as a click on it would.
        await page.keyboard.press('Enter');
        await expect(page.locator('page-review-add .star.filled')).toHaveCount(5);
        await page.keyboard.press('Tab');
        // The textarea is not hidden in a shadow root, so the document names it directly as the
        // active element. The submit button's native button is inside one, so two lines down the
        // document reports the `ion-button` around it.
        expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => !!document.activeElement?.closest('ion-button.submit'))).toBe(true);
      }
      await page.locator('page-review-add ion-button.close').click();

      // The list empty, and failing.
      await page.route('**/classes/Order', (route) => route.fulfill({ json: { results: [] } }));
      // Loaded anew with the orders still on the server; the empty list comes from the route's
      // answer alone.
      await page.goto('/1/account/orders');
      await expect(page.locator('page-order-list empty-view img')).toBeVisible();
      await look('orders-empty');
      await page.unrouteAll({ behavior: 'wait' });
      await page.route('**/classes/Order', (route) => route.abort('connectionfailed'));
      await page.goto('/1/account/orders');
      await expect(page.locator('page-order-list empty-view')).toBeVisible({ timeout: 15_000 });
      await look('orders-error');
      // The aborting route is still in place and also matches the detail's query, so the same
      // order that opened before now shows its error view.
      await page.goto(`/1/account/orders/${order.objectId}`);
      await expect(detail(page).locator('empty-view')).toBeVisible({ timeout: 15_000 });
      await look('order-error');
    });
  });
});
