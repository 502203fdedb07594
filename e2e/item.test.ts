/*
 * Drives the item screen of a shop app and its reviews list in a browser, and checks what the
 * server has stored as well as what the page shows. A test usually makes its own records through
 * makeItem or direct REST calls, opens them through itemScreen, acts on the page and then waits on
 * locators. Cart and like checks also ask the server, because the page could show a change that
 * was not saved. Routes that hold or abort requests are set before the action that sends them, so
 * loading and failure states last long enough to be seen.
 */
import type { Page } from '@playwright/test';
import {
  asUser,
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
  eachLook,
  DESKTOP,
} from './support';
import { makeItem, seededPictures, toast } from './shop';
import { itemScreen } from './screens/item';

/**
 * A stored picture as it sits inside an item's JSON. The __type literal is part of the data sent
 * to the server, so it has to stay when a picture is copied from one record to another.
 */
interface FileRef {
  __type: 'File';
  name: string;
  url: string;
}
/**
 * Only the item fields these tests may read. The picture and subcategory fields are optional, so
 * check them before use.
 */
interface ItemRow {
  objectId: string;
  slug: string;
  name: string;
  images?: FileRef[];
  featuredImage?: FileRef;
  featuredImageThumb?: FileRef;
  subcategory?: { objectId: string };
}

/**
 * Builds a reference to another record. The same shape serves as a field value when a record is
 * created and as a value to match inside a where filter, as in cartLines.
 */
const pointer = (className: string, objectId: string) => ({
  __type: 'Pointer',
  className,
  objectId,
});
/**
 * The filter is encoded here but extra is appended as it is, so it must start with & and already
 * be fit for a URL. For example, q({ status: 'Active' }, '&limit=1') gives
 * ?where=%7B%22status%22%3A%22Active%22%7D&limit=1.
 */
const q = (where: object, extra = '') => `?where=${encodeURIComponent(JSON.stringify(where))}${extra}`;

/** The customer's cart lines as the server holds them. */
async function cartLines(page: Page): Promise<{ objectId: string; qty: number; variation?: { id: string } }[]> {
  // Needs a page that already has a user: the ! only quiets the compiler, and a null user would
  // make the read of objectId below throw.
  const user = await currentUser(page);
  const carts = (
    await master<{
      results: {
        items: { objectId: string; qty: number; variation?: { id: string } }[];
      }[];
    }>('GET', `/classes/Cart${q({ customer: pointer('_User', user!.objectId) })}`)
  ).results;
  // With two carts for one customer, taking the first would hide the other's lines, so a second
  // cart fails the test here.
  expect(carts.length).toBeLessThanOrEqual(1);
  // A customer with no cart and one with an empty cart both give [], so callers can compare lines
  // without asking which case they have.
  return carts[0]?.items ?? [];
}

/** The device's back button as the platform reports it: the handler of the highest priority runs. */
async function pressBackButton(page: Page): Promise<void> {
  // This function runs inside the browser and can't reach variables of the test, which is why the
  // handler list and the runner are both declared within it.
  await page.evaluate(() => {
    const handlers: {
      priority: number;
      handler: (next: () => void) => unknown;
    }[] = [];
    // dispatchEvent calls its listeners synchronously, so the list is filled by the time
    // run(handlers) is reached. The detail must offer register, since that is how listeners hand
    // over their handlers.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }),
        },
      }),
    );
    const run = (from: typeof handlers) => {
      if (!from.length) return;
      // The >= lets the later registration win between equal priorities. With priorities 0, 100,
      // 100 the third handler is picked.
      const top = from.reduce((best, h) => (h.priority >= best.priority ? h : best));
      // The chosen handler gets a next function that runs the remaining ones without it. If it
      // doesn't call next, nothing of lower priority runs, so a viewer can take the press and
      // leave the page below untouched.
      void top.handler(() => run(from.filter((h) => h !== top)));
    };
    run(handlers);
  });
}

/** Scrolls the screen's content to its end, from a little above it, so the scroll is seen even at the end. */
async function scrollToEnd(page: Page, content = page.locator('ion-content').last()): Promise<void> {
  // By default the last ion-content in the document is the one scrolled. When several stacks are
  // in the page, pass the wanted one, as the two-tab test does.
  await content.evaluate(async (el: HTMLIonContentElement) => {
    // The zero durations make both moves jump instead of animate, so no scroll is still under way
    // when the caller goes on to its checks.
    await el.scrollByPoint(0, -400, 0);
    await el.scrollToBottom(0);
  });
}

test.describe('item page: variations, quantity and the cart', () => {
  test('choose, the limits and notices, add, the same line twice, another variation, go to checkout', async ({ page }) => {
    // Each variation stands for one case: a small stock, a larger one, an inactive entry, a
    // missing name and a missing quantity. The item's own stock of 40 differs from all of them, so
    // a limit of 7 or 25 can only come from the chosen variation.
    const item = await makeItem({
      stockQuantity: 40,
      variations: [
        { id: 'small', name: 'Small', quantity: 7, isActive: true },
        { id: 'large', name: 'Large', quantity: 25, isActive: true },
        { id: 'hidden', name: 'Hidden', quantity: 5, isActive: false },
        { id: 'nameless', quantity: 3, isActive: true },
        { id: 'empty', name: 'Empty', isActive: true },
      ],
    });
    await itemScreen(page).open(item);
    const screen = itemScreen(page);
    const qty = screen.root.locator('.quantity .qty');
    const plus = screen.plus;
    const minus = screen.minus;
    const notice = screen.stockNotice;
    // Inactive entries are left out; one without a name or a quantity still shows, the one without
    // a quantity as sold out.
    await expect(screen.variations).toHaveText(['Small', 'Large', '', 'EmptySold out']);
    // Fixes the starting point: the first add further down has to work for a customer with no
    // lines yet.
    expect(await cartLines(page)).toEqual([]);

    // Nothing chosen: plus and add ask for a variation first.
    await plus.click();
    await expect(toast(page, 'Choose a variation')).toBeVisible();
    await expect(qty).toHaveText('1');
    await screen.addToCart.click();
    // Two toasts are expected because the one from the plus button is still in the page when the
    // add button raises its own. A count of 1 would not show that the second click did anything.
    await expect(toast(page, 'Choose a variation')).toHaveCount(2);
    await expect(notice).toHaveCount(0);

    // Stock 7: the notice at once, plus up to 7 and no further.
    await screen.root.getByRole('button', { name: 'Small' }).click();
    await expect(notice).toHaveText('Only 7 Small-type items left in stock');
    // Without a value, toHaveAttribute asks only whether the attribute is present, whatever it
    // holds. Minus is off because the quantity is at its lowest, 1.
    await expect(minus).toHaveAttribute('disabled');
    // Here i is the quantity expected after the click, so the loop starts at 2 and makes six
    // clicks to get from 1 to 7. Checking each step also waits for the page to catch up before the
    // next click.
    for (let i = 2; i <= 7; i++) {
      await plus.click();
      await expect(qty).toHaveText(String(i));
    }
    await expect(plus).toHaveAttribute('disabled');
    // Leaves the quantity at 6, so the reset to 1 on choosing another variation is a visible
    // change.
    await minus.click();
    await expect(qty).toHaveText('6');

    // Stock 25: choosing sets the quantity back to 1 and there is no notice until 25 is reached.
    await screen.root.getByRole('button', { name: 'Large' }).click();
    await expect(qty).toHaveText('1');
    await expect(notice).toHaveCount(0);
    // 24 clicks take the quantity from 1 to 25. Only the end is checked, so one lost click would
    // show up as 24.
    for (let i = 2; i <= 25; i++) await plus.click();
    await expect(qty).toHaveText('25');
    await expect(notice).toHaveText('Only 25 Large-type items left in stock');
    await expect(plus).toHaveAttribute('disabled');

    // No quantity stored: plus stays off and no notice shows.
    await screen.root.getByRole('button', { name: 'Empty' }).click();
    await expect(plus).toHaveAttribute('disabled');
    await expect(notice).toHaveCount(0);

    // A customer without a cart: the first add creates it.
    await screen.root.getByRole('button', { name: 'Small' }).click();
    // Choosing Small again put the quantity back to 1, so this single click makes it 2, the number
    // expected in the stored line below.
    await plus.click();
    await screen.addToCart.click();
    // A locator is looked up afresh at each use, so this one also serves for the dialog of the
    // second successful add.
    const dialog = page.locator('ion-alert.sweet-success');
    await expect(dialog).toContainText('Item added to cart successfully');
    await screenshot(page, 'item-added-phone-en');
    await dialog.getByRole('button', { name: 'Continue shopping' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/1/home/items/${item.objectId}/${item.slug}$`));
    // The badge counts lines, not pieces: two pieces of Small show as 1, and the second line added
    // later makes it 2.
    await expect(page.locator('ion-tab-bar ion-badge')).toHaveText('1');
    // toMatchObject ignores further fields the server may keep on a line, but the array's length
    // and order still have to match, so an extra line fails.
    expect(await cartLines(page)).toMatchObject([{ objectId: item.objectId, qty: 2, variation: { id: 'small' } }]);

    // The same line again: refused here, the cart unchanged.
    await screen.addToCart.click();
    await expect(toast(page, 'This item is already in your cart.')).toBeVisible();
    expect(await cartLines(page)).toHaveLength(1);

    // The same item with another variation is a line of its own.
    await screen.root.getByRole('button', { name: 'Large' }).click();
    await screen.addToCart.click();
    await dialog.getByRole('button', { name: 'Go to checkout' }).click();
    await expect(page).toHaveURL(/\/1\/cart\/checkout$/);
    await expect(page.locator('ion-tab-bar ion-badge')).toHaveText('2');
    expect(await cartLines(page)).toMatchObject([
      { objectId: item.objectId, variation: { id: 'small' } },
      { objectId: item.objectId, qty: 1, variation: { id: 'large' } },
    ]);
  });

  // test.use applies to every test in its describe block. The block of its own keeps the expected
  // failures away from the test above, where a failing cart request would be a real fault.
  test.describe('refused', () => {
    // The server refuses the sold-out line with 3000 (HTTP 400).
    test.use({ expectedFailures: /classes\/Cart\/|status of 400/ });
    test('an item that is not available, stock notices without variations, a sold-out refusal', async ({ page }) => {
      // Promise.all returns the items in the order of its array, not in the order they were
      // finished, so the four names match their records.
      const [unavailable, few, soldOut, plenty] = await Promise.all([
        makeItem({ isNotAvailable: true, stockQuantity: 5 }),
        makeItem({ stockQuantity: 7 }),
        // On show as available, but the server has no piece left to sell.
        makeItem({ stockQuantity: 0 }),
        makeItem({ stockQuantity: 25 }),
      ]);
      await itemScreen(page).open(unavailable);
      let screen = itemScreen(page);
      await expect(screen.addToCart).toHaveText('Item not available');
      for (const control of ['add-to-cart', 'plus', 'minus'])
        await expect(screen.root.locator(`ion-button.${control}`)).toHaveAttribute('disabled');

      await itemScreen(page).open(few);
      screen = itemScreen(page);
      await expect(screen.stockNotice).toHaveText('Only 7 items left in stock');
      await screen.addToCart.click();
      // Leaves one accepted line in the cart, which gives the refusal below something it could
      // disturb.
      await page.locator('ion-alert.sweet-success').getByRole('button', { name: 'Continue shopping' }).click();
      await expect(page.locator('ion-tab-bar ion-badge')).toHaveText('1');

      // Refused with 3000: the toast, and the refused line is not kept for the next save.
      await itemScreen(page).open(soldOut);
      screen = itemScreen(page);
      // With no stock plus is off, yet the add button can still be clicked. That lets the request
      // reach the server, whose refusal is what this part is about.
      await expect(screen.plus).toHaveAttribute('disabled');
      await expect(screen.stockNotice).toHaveCount(0);
      await screen.addToCart.click();
      await expect(toast(page, 'Item not available')).toBeVisible();
      // The button has to come back after a refusal, and the badge stays at 1 since only the
      // earlier line was accepted.
      await expect(screen.addToCart).not.toHaveAttribute('disabled');
      await expect(page.locator('ion-tab-bar ion-badge')).toHaveText('1');

      await itemScreen(page).open(plenty);
      screen = itemScreen(page);
      await expect(screen.stockNotice).toHaveCount(0);
      for (let i = 2; i <= 25; i++) await screen.plus.click();
      await expect(screen.stockNotice).toHaveText('Only 25 items left in stock');
      await expect(screen.plus).toHaveAttribute('disabled');
      // This is the next save after the refusal. Had the refused line been kept, it would be sent
      // again here and the cart could not end up with just the two lines compared below.
      await screen.addToCart.click();
      await expect(page.locator('ion-alert.sweet-success')).toBeVisible();
      await expect(page.locator('ion-tab-bar ion-badge')).toHaveText('2');
      // Each line is cut down to id and quantity so that toEqual can pin the whole cart: exactly
      // two lines, in the order they were added.
      expect((await cartLines(page)).map((line) => [line.objectId, line.qty])).toEqual([
        [few.objectId, 1],
        [plenty.objectId, 25],
      ]);
    });
  });
});

test.describe('item page: like', () => {
  test.use({ expectedFailures: /functions\/likeItem|Failed to load resource/ });

  test('the heart follows the server, and flips back with a toast when the call fails', async ({ page }) => {
    const item = await makeItem();
    await itemScreen(page).open(item);
    const heart = itemScreen(page).likeButton;
    const icon = heart.locator('ion-icon');
    await expect(icon).toHaveAttribute('name', 'heart-outline');
    // Asks with the session of the page's own user, since the answer belongs to that user. The
    // user is read again at each call, so the helper can be polled.
    const liked = async () => {
      const user = await currentUser(page);
      return (await asUser<{ result: boolean }>(user!.sessionToken, 'POST', '/functions/isItemLiked', { itemId: item.objectId })).result;
    };
    await heart.click();
    await expect(icon).toHaveAttribute('name', 'heart');
    // The icon may change before the server has stored the like, so the server is polled instead
    // of asked once.
    await expect.poll(liked).toBe(true);

    // An aborted request does not reach the server, so the stored like stays true while the page
    // sees a network failure.
    await page.route('**/functions/likeItem', (route) => route.abort());
    await heart.click();
    // The toast is awaited before the icon because the heart was already filled before the click.
    // Checked first, the icon could pass before the click had any effect.
    await expect(toast(page, 'Network failed')).toBeVisible();
    await expect(icon).toHaveAttribute('name', 'heart');
    expect(await liked()).toBe(true);

    // Takes away the abort, so the next click goes through and the like is removed on the server
    // too.
    await page.unroute('**/functions/likeItem');
    await heart.click();
    await expect(icon).toHaveAttribute('name', 'heart-outline');
    await expect.poll(liked).toBe(false);
  });
});

test.describe('item page: photos and the viewer', () => {
  test('featured first, dots only for several, the viewer at the tapped photo, the back button closes only it', async ({ page }) => {
    const shots = await seededPictures(4);
    // Stops early if fewer pictures came back. Otherwise the slide counts below would fail and
    // point at the slider instead of the data.
    expect(shots.length).toBe(4);
    const [featured, ...others] = shots;
    const single = await makeItem({
      featuredImage: featured[0],
      images: [],
    });
    // One featured picture and three others make the four slides and four dots expected below.
    // Each entry of shots is a list whose first element is the picture.
    const several = await makeItem({
      featuredImage: featured[0],
      images: others.map(([picture]) => picture),
    });

    await itemScreen(page).open(single);
    let slider = itemScreen(page).photoSlider;
    await expect(slider.locator('.swiper-slide')).toHaveCount(1);
    await expect(slider.locator('.swiper-pagination-bullet')).toHaveCount(0);

    await itemScreen(page).open(several);
    slider = itemScreen(page).photoSlider;
    await expect(slider.locator('.swiper-slide')).toHaveCount(4);
    await expect(slider.locator('.swiper-pagination-bullet')).toHaveCount(4);
    await expect(slider.locator('.swiper-slide img').first()).toHaveAttribute('src', featured[0].url);

    // nth counts from zero, so nth(2) is the third dot and the third slide, and the viewer has to
    // open at "3 / 4".
    await slider.locator('.swiper-pagination-bullet').nth(2).click();
    const third = slider.locator('.swiper-slide').nth(2).locator('button.photo');
    // Waits until the slider has brought the third photo into view before it is tapped.
    await expect(third).toBeInViewport();
    await third.click();
    const viewer = page.locator('.pswp');
    await expect(viewer.locator('.pswp__counter')).toHaveText('3 / 4');
    // The viewer can hold images of neighbouring photos as well. Without first(), more than one
    // match would make the check fail.
    await expect(viewer.locator('.pswp__item img.pswp__img').first()).toBeVisible();
    // Its stylesheet came with it: the viewer covers the screen.
    expect(await viewer.evaluate((el) => getComputedStyle(el).position)).toBe('fixed');
    await screenshot(page, 'item-viewer-phone-en');
    // Taken while the viewer is open, to show that closing it adds no history entry. Going back
    // would not shorten history.length either, so it is the address and name checks below that
    // prove the item page was not left.
    const historyLength = await page.evaluate(() => history.length);

    await pressBackButton(page);
    await expect(viewer).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/1/home/items/${several.objectId}/${several.slug}$`));
    await expect(itemScreen(page).name).toHaveText(several.name);
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
  });
});

test.describe('item page: sharing', () => {
  test("a phone hands the link to the browser's share sheet", async ({ page }) => {
    // Init scripts run before the page's own scripts on every load, so this has to be registered
    // before the item is opened. The replacement records what it is given in a list, and a second
    // call would appear there as an extra entry.
    await page.addInitScript(() => {
      (navigator as unknown as { share: (data: unknown) => Promise<void> }).share = async (data) => {
        (window as unknown as { shared: unknown[] }).shared = [...((window as unknown as { shared?: unknown[] }).shared ?? []), data];
      };
    });
    const item = await makeItem();
    // Opened from another tab: the link still points into the home tab.
    await itemScreen(page).open(item, '/1/browse/items');
    await itemScreen(page).root.locator('ion-button.share').click();
    // Polled because the list is undefined until the app makes its first share call.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared?: unknown[] }).shared))
      .toEqual([
        {
          title: item.name,
          url: `${process.env.APP_URL ?? 'http://localhost:8200'}/1/home/items/${item.objectId}/${item.slug}`,
        },
      ]);
    // With a share function in the browser, the app's own dialog must not open as well.
    await expect(page.locator('app-share')).toHaveCount(0);
  });

  test.describe('desktop', () => {
    // Both clipboard permissions are granted up front: the copy button writes to the clipboard and
    // the test reads it back.
    test.use({ ...DESKTOP, permissions: ['clipboard-read', 'clipboard-write'] });

    test("the share dialog opens the networks' share pages and copies the link", async ({ page, context }) => {
      const item = await makeItem();
      const link = `${process.env.APP_URL ?? 'http://localhost:8200'}/1/home/items/${item.objectId}/${item.slug}`;
      // The networks are out of reach here: their pages only have to be asked for.
      await context.route(/facebook\.com|twitter\.com|whatsapp\.com/, (route) => route.fulfill({ status: 200, body: 'ok' }));
      await itemScreen(page).open(item, '/1/cart/items');
      await itemScreen(page).root.locator('ion-button.share').click();
      const dialog = page.locator('app-share');
      await expect(dialog.getByRole('heading', { name: 'Share this' })).toBeVisible();
      await expect(dialog.locator('input')).toHaveValue(link);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await screenshot(page, 'item-share-desktop-en');
      await expectAccessible(page, 'share dialog');

      // The wait starts before the click and is awaited after it. Started later, it could miss a
      // window that had already opened.
      const opened = context.waitForEvent('page');
      await dialog.getByRole('button', { name: 'Share Facebook' }).click();
      const popup = await opened;
      // The link is encoded as one query value, so its own slashes and colon don't mix with the
      // outer address. The quote parameter is a single encoded space.
      expect(popup.url()).toBe(`https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(link)}&quote=%20`);
      await popup.close();

      await dialog.locator('ion-button.copy').click();
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link);
      await dialog.locator('ion-button.close').click();
      await expect(dialog).toHaveCount(0);
    });
  });
});

test.describe('item page: bad input', () => {
  test('unknown, hidden and malformed ids give the error view', async ({ page }) => {
    // These two records exist but are not to be shown, one for its status and one for its deletion
    // date. The ids in the list further down that match no record must lead to the same view.
    const [inactive, deleted] = await Promise.all([
      makeItem({ status: 'Inactive' }),
      makeItem({
        deletedAt: { __type: 'Date', iso: new Date().toISOString() },
      }),
    ]);
    await page.goto('/');
    await waitForTabs(page);
    // The percent forms keep the odd characters within one path segment: %00 is a null character
    // and %3Cscript%3E is <script>. The 500 letters try a very long id.
    const ids = ['Zz9Zz9Zz9Z', inactive.objectId, deleted.objectId, '%00abc', 'a'.repeat(500), '%3Cscript%3E'];
    for (const id of ids) {
      await page.goto(`/1/home/items/${id}/x`);
      // The second argument of expect is shown when the check fails, so the report names the id
      // that caused it.
      await expect(itemScreen(page).root.locator('empty-view'), id).toContainText("Can't load data");
      for (const control of ['cart', 'like', 'share'])
        await expect(itemScreen(page).root.locator(`ion-button.${control}`), id).toHaveAttribute('disabled');
      await page.goto(`/1/home/items/${id}/x/reviews`);
      await expect(page.locator('page-review-list empty-view'), id).toContainText('ERROR_REVIEWS');
      // Each goto here loads a new document, so a toast left from the previous id can't satisfy
      // this check.
      await expect(toast(page, 'Network failed')).toBeVisible();
    }
  });

  test.describe('markup', () => {
    test('markup in a description or a review renders inert', async ({ page }) => {
      // Each entry would leave its own word in window.hacked if its script ran, so a failing check
      // at the end shows which one did. The data link would open an alert instead, which the
      // dialog listener below records.
      const item = await makeItem({
        description: [
          '<p>Plain <b>bold</b> text</p>',
          '<script>window.hacked = "script"</script>',
          '<img src="./assets/imgs/placeholder.png" onload="window.hacked = \'onload\'" onerror="window.hacked = \'onerror\'">',
          '<iframe src="javascript:window.parent.hacked = \'iframe\'"></iframe>',
          '<a class="js" href="javascript:window.hacked = \'link\'">js</a>',
          '<a class="data" href="data:text/html,<script>alert(1)</script>">data</a>',
          '<div onclick="window.hacked = \'click\'" class="clicky">click me</div>',
        ].join(''),
      });
      await master('POST', '/classes/Review', {
        rating: 5,
        comment: '<img src=x onerror="window.hacked = 1"><script>window.hacked = 2</script>',
        item: pointer('Item', item.objectId),
        status: 'Published',
      });
      const dialogs: string[] = [];
      // Listening starts before the page is opened so that no dialog is missed. Once there is a
      // listener, a dialog must be dismissed or accepted, or the page stays blocked.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await itemScreen(page).open(item);
      const description = itemScreen(page).root.locator('.description');
      // Waits for the bold text first. The count of zero on the next line would also hold for a
      // description that had not been rendered yet.
      await expect(description.locator('b')).toHaveText('bold');
      await expect(description.locator('script, iframe, [onload], [onerror], [onclick]')).toHaveCount(0);
      // Script and data links are plain text: the app would never open them.
      for (const link of ['a.js', 'a.data']) expect(await description.locator(link).getAttribute('href'), link).toBeNull();
      // These handlers would run only on a click, so both elements are clicked before
      // window.hacked is read.
      await description.locator('.clicky').click();
      await description.locator('a.js').click();
      await expect(itemScreen(page).root.locator('app-review-block .comment')).toHaveText(
        '<img src=x onerror="window.hacked = 1"><script>window.hacked = 2</script>',
      );
      // The block has an avatar image of its own, so that one is left out. Any other image would
      // mean the comment was parsed as markup instead of shown as text.
      await expect(itemScreen(page).root.locator('app-review-block img:not(.avatar), app-review-block script')).toHaveCount(0);
      expect(await page.evaluate(() => (window as unknown as { hacked?: unknown }).hacked)).toBeUndefined();
      expect(dialogs).toEqual([]);
    });
  });
});

test.describe('reviews', () => {
  /** 45 published reviews, newest last made, and some that never show. */
  async function reviewedItem(): Promise<ItemRow> {
    const item = await makeItem();
    // This user has no display name, which is why the reviews are expected to show "Guest" as
    // their author. The slug goes into the username to tell it apart from those of other items.
    const nameless = await master<{ objectId: string }>('POST', '/users', {
      username: `nameless-${item.slug}`,
      password: `pw-${Math.random()}`,
    });
    // extra is spread last, so it can replace the status or add a deletion date to an otherwise
    // published review.
    const review = (comment: string, extra: object = {}) =>
      master('POST', '/classes/Review', {
        rating: 4,
        comment,
        item: pointer('Item', item.objectId),
        user: pointer('_User', nameless.objectId),
        status: 'Published',
        ...extra,
      });
    // One at a time, so each has a creation time of its own.
    for (let n = 1; n <= 45; n++) {
      await review(`published ${n}`);
      // The hidden reviews fall inside pages, not at the ends. Newest first, the deleted one lies
      // between 31 and 30 on the first page and the pending one between 11 and 10 on the second.
      // If either took up a place, a page would come out short or shifted.
      if (n === 10) await review('pending', { status: 'Pending' });
      if (n === 30)
        await review('deleted', {
          deletedAt: { __type: 'Date', iso: new Date().toISOString() },
        });
    }
    return item;
  }
  // allTextContents doesn't wait for anything, so callers first wait for the expected number of
  // blocks.
  const comments = (page: Page) => page.locator('page-review-list app-review-block .comment').allTextContents();
  // Both ends are included and the numbers run downwards: published(45, 26) has 45 - 26 + 1 = 20
  // entries, from "published 45" to "published 26".
  const published = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `published ${from - i}`);

  test.describe('failing a further page', () => {
    test.use({ expectedFailures: /classes\/Review|Failed to load resource/ });

    test('the item shows the latest 10; the list pages 20, 20, 5; a failed page is asked again', async ({ page }) => {
      const item = await reviewedItem();
      // Counting starts before the item is opened, so its first load is included in the totals
      // compared at the end.
      const requests = countServerRequests(page);
      await itemScreen(page).open(item);
      const screen = itemScreen(page);
      await expect(screen.reviews).toHaveCount(10);
      await expect(screen.root.locator('app-review-block .comment').first()).toHaveText('published 45');
      await expect(screen.root.locator('app-review-block .author').first()).toHaveText('Guest');
      await expect(screen.root.locator('app-review-block img.avatar').first()).toHaveAttribute('src', './assets/imgs/avatar.png');

      const asked: number[] = [];
      let failing = true;
      // Added after the item has shown its own ten reviews, so the log below holds only what the
      // list asks for. The offset is read from the request's body, not from its address.
      await page.route('**/classes/Review', async (route) => {
        const body = route.request().postDataJSON() as { skip?: number };
        // The client retries a failed request a few times by itself: fail them all.
        if (body.skip === 20 && failing) return route.abort();
        // Reached only by requests that are let through, so aborted tries leave no entry. A
        // request without skip counts as offset 0.
        asked.push(body.skip ?? 0);
        return route.continue();
      });
      await screen.root.locator('ion-button.view-all').click();
      await expect(page).toHaveURL(new RegExp(`/1/home/items/${item.objectId}/${item.slug}/reviews$`));
      await expect(page.locator('page-review-list app-review-block')).toHaveCount(20);
      expect(await comments(page)).toEqual(published(45, 26));
      await expect(page).toHaveTitle(`${item.name} - Reviews`);

      await scrollToEnd(page);
      await expect(toast(page, 'Network failed')).toBeVisible();
      await expect(page.locator('page-review-list app-review-block')).toHaveCount(20);
      // The route handler reads this variable at each request, so the change takes effect without
      // setting the route again.
      failing = false;
      await scrollToEnd(page);
      await expect(page.locator('page-review-list app-review-block')).toHaveCount(40);
      await scrollToEnd(page);
      await expect(page.locator('page-review-list app-review-block')).toHaveCount(45);
      expect(await comments(page)).toEqual(published(45, 1));
      // The next page comes back empty and ends the list.
      await scrollToEnd(page);
      await expect
        .poll(() => page.locator('page-review-list ion-infinite-scroll').evaluate((el: HTMLIonInfiniteScrollElement) => el.disabled))
        .toBe(true);
      // The offset moves by the page size of 20, not by the rows received: after the third page,
      // with only 5 rows, the next request asks for 60. The single 20 is the try that got through
      // once failing was off.
      expect(asked).toEqual([0, 20, 40, 60]);

      // Back on the item: nothing is loaded again, and nothing was asked twice.
      await page.locator('page-review-list ion-back-button').click();
      await expect(page).toHaveURL(new RegExp(`/1/home/items/${item.objectId}/${item.slug}$`));
      await expect(screen.reviews).toHaveCount(10);
      await expect(page).toHaveTitle(item.name);
      // (The reviews' requests are checked above; the failed page's were retried by the client.)
      const counts = Object.fromEntries([...requests].filter(([key]) => /Item|Liked|trackView|likeItem/.test(key)));
      expect(counts).toEqual({
        // The item page's item, then the reviews list's.
        'GET classes/Item': 2,
        'POST functions/isItemLiked': 1,
        'POST functions/trackViewItem': 1,
      });
    });
  });

  test('an item without reviews: the empty box on the item, the star on the list', async ({ page }) => {
    const item = await makeItem();
    await itemScreen(page).open(item);
    await expect(itemScreen(page).root.locator('.no-reviews')).toHaveText('No reviews yet...');
    await expect(itemScreen(page).root.locator('ion-button.view-all')).toHaveCount(0);
    await page.goto(`/1/home/items/${item.objectId}/${item.slug}/reviews`);
    await expect(page.locator('page-review-list empty-view')).toContainText('No reviews yet...');
    await expect(page.locator('page-review-list empty-view ion-icon')).toHaveAttribute('name', 'star');
  });
});

test.describe('one item in two tabs', () => {
  test('opened from the home tab and the browse tab, each stays in its own stack', async ({ page }) => {
    // The category is included because the tiles are found by name further down. Ordering by name
    // with a limit of 1 picks the same subcategory each time for the same data.
    const sub = (
      await master<{
        results: {
          objectId: string;
          name: string;
          category: { objectId: string; name: string };
        }[];
      }>('GET', `/classes/SubCategory${q({ status: 'Active', deletedAt: { $exists: false } }, '&include=category&order=name&limit=1')}`)
    ).results[0];
    // Read before the new item is made, so the related item can't turn out to be the new item
    // itself.
    const other = (
      await master<{ results: ItemRow[] }>('GET', `/classes/Item${q({ status: 'Active', deletedAt: { $exists: false } }, '&limit=1')}`)
    ).results[0];
    // The item is placed in the subcategory the test will browse to, otherwise its card would not
    // be in that list.
    const item = await makeItem({
      category: pointer('Category', sub.category.objectId),
      categories: [pointer('Category', sub.category.objectId)],
      subcategory: pointer('SubCategory', sub.objectId),
      subcategories: [pointer('SubCategory', sub.objectId)],
      relatedItems: [pointer('Item', other.objectId)],
    });
    item.name = `Test ${item.slug}`;
    await page.goto('/');
    await waitForTabs(page);
    // Home tab: searched and tapped.
    await page.locator('page-home app-item-search input').fill(item.slug);
    await page.locator('page-home app-item-search input').press('Enter');
    await page.locator(`page-search app-shop-item[data-id="${item.objectId}"]`).click();
    await expect(page).toHaveURL(new RegExp(`/1/home/items/${item.objectId}/${item.slug}$`));
    await expect(itemScreen(page).name).toHaveText(item.name);

    // Browse tab: category, subcategory, the list, the card.
    await page.locator('ion-tab-bar ion-tab-button[tab="browse"]').click();
    await page.locator('app-category-list .tile').filter({ hasText: sub.category.name }).click();
    await page.locator('app-sub-category-list .tile').filter({ hasText: sub.name }).click();
    await page.locator(`app-item-list app-shop-item[data-id="${item.objectId}"]`).click();
    await expect(page).toHaveURL(new RegExp(`/1/browse/items/${item.objectId}/${item.slug}$`));
    // Two screens of the same item, one in each stack.
    await expect(page.locator(`app-item[data-item-id="${item.objectId}"]`)).toHaveCount(2);

    // A related item opens in the tab it was tapped in.
    await scrollToEnd(page, itemScreen(page).root.locator('ion-content'));
    await itemScreen(page).root.locator(`.related app-shop-item[data-id="${other.objectId}"]`).click();
    await expect(page).toHaveURL(new RegExp(`/1/browse/items/${other.objectId}/[^/]+$`));
    // The related item opens on top of the browse stack, so the first item's screens stay in the
    // page, one in each tab.
    await expect(page.locator(`app-item[data-item-id="${item.objectId}"]`)).toHaveCount(2);
  });
});

test.describe('screens in both widths and languages', () => {
  // The callback runs for each look while the tests are being collected, so every combination
  // becomes a test of its own with its own page.
  eachLook(({ width, mobile, lang }) => {
    test.describe(`${width} px ${lang}`, () => {
      test.use({ expectedFailures: /classes\/Review|Failed to load resource/ });

      test('item page, reviews list and their views', async ({ page }) => {
        await useLang(page, lang);
        const shots = await seededPictures(3);
        const item = await makeItem({
          salePrice: 399,
          netPrice: 399,
          discount: 0.2,
          images: shots.map(([picture]) => picture),
          stockQuantity: 12,
          variations: [
            { id: 's', name: 'S', quantity: 4, isActive: true },
            { id: 'm', name: 'M', quantity: 12, isActive: true },
          ],
          description: '<p>A <b>sturdy</b> thing, made to last. It comes in two sizes and is packed in recycled paper.</p>',
        });
        const related = await makeItem();
        await master('PUT', `/classes/Item/${item.objectId}`, {
          relatedItems: [pointer('Item', related.objectId)],
        });
        // The ratings come out as 3, 4 and 5, which puts different star counts in the screenshots.
        for (const n of [1, 2, 3]) {
          await master('POST', '/classes/Review', {
            rating: n + 2,
            comment: `Review number ${n}`,
            item: pointer('Item', item.objectId),
            status: 'Published',
          });
        }
        // Goes into every screenshot name, so the looks don't overwrite each other's pictures.
        const name = `${width}-${lang}`;

        // Loading: held until the screenshot is taken.
        let release = () => undefined as void;
        // A promise runs its executor at once, so release already points to resolve when the next
        // line is reached. The first value only gives the variable its type.
        const held = new Promise<void>((resolve) => (release = resolve));
        // Requests wait here until release is called. The promise stays resolved afterwards, so
        // later item requests pass through without delay.
        await page.route('**/classes/Item', async (route) => {
          await held;
          await route.continue();
        });
        await page.goto(`/1/home/items/${item.objectId}/${item.slug}`);
        await expect(itemScreen(page).root.locator('ion-spinner')).toBeVisible();
        await screenshot(page, `item-loading-${name}`);
        release();

        const screen = itemScreen(page);
        await expect(screen.reviews).toHaveCount(3);
        await expect(screen.root.locator('.related app-shop-item')).toHaveCount(1);
        // The first variation has 4 pieces, few enough for the stock notice, which the screenshot
        // is meant to include.
        await screen.variations.first().click();
        await expect(screen.stockNotice).toBeVisible();
        await readyToLook(page);
        await screenshot(page, `item-content-${name}`);
        await expectAccessible(page, `item ${name}`);
        // Tap targets of the controls a customer uses most.
        for (const control of [
          'ion-button.plus',
          'ion-button.minus',
          'ion-button.variation',
          'ion-button.like',
          'ion-button.share',
          'ion-button.add-to-cart',
        ]) {
          // boundingBox gives null for an element that is not visible, and the ! below would then
          // throw. Sizes are in CSS pixels, and first() is needed because there are two variation
          // buttons.
          const box = await screen.root.locator(control).first().boundingBox();
          expect(box!.height, control).toBeGreaterThanOrEqual(44);
          expect(box!.width, control).toBeGreaterThanOrEqual(44);
        }
        // The add button is not covered by anything at its centre.
        const add = screen.addToCart;
        // elementFromPoint works in viewport coordinates and returns null outside them, so the
        // button has to be scrolled into view before its centre is tested.
        await add.scrollIntoViewIfNeeded();
        expect(
          await add.evaluate((el) => {
            const r = el.getBoundingClientRect();
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            // A hit counts if it is the button itself, something inside it, or part of its shadow
            // tree. Anything else at that point lies over the button.
            return !!hit && (el === hit || el.contains(hit) || el.shadowRoot?.contains(hit) === true);
          }),
        ).toBe(true);
        await scrollToEnd(page);
        await readyToLook(page);
        await screenshot(page, `item-content-end-${name}`);

        if (!mobile) {
          // Every control of the screen is reached with the keyboard, in order.
          const reached = new Set<string>();
          // A click in the page's corner gives the Tab key a starting point away from the controls
          // used above.
          await page.locator('body').click({ position: { x: 1, y: 1 } });
          // 40 presses are a limit chosen to be enough for the controls listed below. The labels
          // go into a set, so passing the same control twice does no harm.
          for (let i = 0; i < 40; i++) {
            await page.keyboard.press('Tab');
            const label = await page.evaluate(() => {
              const el = document.activeElement;
              // The focused element may lie inside a button, so the nearest enclosing button is
              // named instead. Elements outside any button stand for themselves.
              const host = el?.closest('ion-button, button') ?? el;
              // State and style classes are dropped so that a control's own class comes first. For
              // instance, the classes "plus md button button-solid" give "ion-button.plus.button",
              // which the prefix check below matches with ion-button.plus.
              return host
                ? `${host.tagName.toLowerCase()}.${[...host.classList].filter((c) => !c.startsWith('ion-') && !c.startsWith('md') && !c.startsWith('in-') && !c.startsWith('button-') && !c.startsWith('hydrated')).join('.')}`
                : '';
            });
            reached.add(label);
          }
          for (const control of [
            'ion-button.cart',
            'ion-button.like',
            'ion-button.share',
            'button.photo',
            'ion-button.variation',
            'ion-button.plus',
            'ion-button.add-to-cart',
            'ion-button.view-all',
          ]) {
            expect(
              [...reached].some((label) => label.startsWith(control)),
              `${control} in ${[...reached].join(' ')}`,
            ).toBe(true);
          }
        }

        // The list's loading rows, held until the screenshot is taken.
        let releaseReviews = () => undefined as void;
        // The same hold as for the item, now for reviews. It is set after the item's three reviews
        // have loaded, so the request that waits is the one the list sends.
        const reviewsHeld = new Promise<void>((resolve) => (releaseReviews = resolve));
        await page.route('**/classes/Review', async (route) => {
          await reviewsHeld;
          await route.continue();
        });
        await screen.root.locator('ion-button.view-all').click();
        await expect(page.locator('page-review-list .placeholder-row')).toHaveCount(20);
        await screenshot(page, `reviews-loading-${name}`);
        releaseReviews();
        await expect(page.locator('page-review-list app-review-block')).toHaveCount(3);
        // Removes both holding routes, so the later pages load normally. With ignoreErrors, errors
        // from handlers still running at this point don't fail the test.
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await readyToLook(page);
        await screenshot(page, `reviews-content-${name}`);
        await expectAccessible(page, `reviews ${name}`);

        // The related item was made without reviews, so its list shows the empty view.
        await page.goto(`/1/home/items/${related.objectId}/${related.slug}/reviews`);
        await expect(page.locator('page-review-list empty-view')).toBeVisible();
        await screenshot(page, `reviews-empty-${name}`);
        await expectAccessible(page, `reviews empty ${name}`);

        // Only review requests are aborted, so the error that follows comes from the reviews and
        // not from loading the item. The route stays for the rest of the test, which goes on to an
        // item that doesn't exist.
        await page.route('**/classes/Review', (route) => route.abort());
        await page.goto(`/1/home/items/${item.objectId}/${item.slug}/reviews`);
        await expect(page.locator('page-review-list empty-view')).toContainText('ERROR_REVIEWS');
        await screenshot(page, `reviews-error-${name}`);

        await page.goto('/1/home/items/Zz9Zz9Zz9Z/none');
        await expect(itemScreen(page).root.locator('empty-view')).toBeVisible();
        await screenshot(page, `item-error-${name}`);
        await expectAccessible(page, `item error ${name}`);
      });
    });
  });
});
