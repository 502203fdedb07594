/*
 * Tests two lists of the account tab, the favourites and the saved cards, by what the customer
 * sees and by which requests the app sends. For favourites, items are liked directly on the back
 * end with like, and favouriteQueries records the paging of the list's queries while the page
 * scrolls and searches. The card test watches all requests of the page from before the first
 * navigation, then adds, refuses and deletes cards and finally checks that no card number was
 * sent. Request listeners have to be attached before the page is opened, or the first query is
 * missed.
 */
import type { Page, Request } from '@playwright/test';
import { newCustomer, type Customer } from './account-support';
import { countServerRequests, expect, master, test, waitForTabs, networkQuiet } from './support';
import { untilGone, toast } from './shop';

/**
 * Both locators are scoped to page-favorite, because Ionic can keep earlier pages in the document
 * and other lists show app-shop-item too.
 */
const favorites = (page: Page) => page.locator('page-favorite');
const cards = (page: Page) => page.locator('page-favorite app-shop-item');

interface ItemRow {
  objectId: string;
  tags?: string[];
}

/** The newest active items, as the favourites list orders them. */
async function newestItems(count: number): Promise<ItemRow[]> {
  // Deleted items are marked by deletedAt, so an active status alone is not enough. The order
  // matters as well: the paging test compares the cards on screen with this result one by one.
  const where = encodeURIComponent(JSON.stringify({ status: 'Active', deletedAt: { $exists: false } }));
  return (await master<{ results: ItemRow[] }>('GET', `/classes/Item?where=${where}&order=-createdAt&limit=${count}&keys=tags`)).results;
}

/**
 * Six visible items, the first with a tag that no other of them has in its tags or its searchable
 * text, and that tag. Other tests add items of their own at the same time, so the newest six alone
 * may share every word.
 */
async function itemsWithOwnWord(): Promise<{ items: ItemRow[]; word: string }> {
  const where = encodeURIComponent(JSON.stringify({ status: 'Active', deletedAt: { $exists: false } }));
  const pool = (
    await master<{ results: (ItemRow & { canonical?: string })[] }>(
      'GET',
      `/classes/Item?where=${where}&order=-createdAt&limit=100&keys=tags,canonical`,
    )
  ).results;
  // The word must already be in lower case, as only the item's own text is lowered here. Parts of
  // words count too, so "red" is found in "bored", and missing fields count as empty.
  const has = (item: ItemRow & { canonical?: string }, word: string) =>
    (item.tags ?? []).some((t) => t.toLowerCase().includes(word)) || (item.canonical ?? '').toLowerCase().includes(word);
  for (const first of pool) {
    // Tags of one or two letters are skipped, as they would turn up inside many other words.
    for (const word of (first.tags ?? []).map((t) => t.toLowerCase()).filter((t) => t.length > 2)) {
      // Takes the first five other items without the word. If only four qualify, the next tag is
      // tried, and then the next item.
      const rest = pool.filter((other) => other !== first && !has(other, word)).slice(0, 5);
      if (rest.length === 5) return { items: [first, ...rest], word };
    }
  }
  // Failing here names the real cause; a set without a distinct word would show up later as a
  // puzzling card count.
  throw new Error('no six items where one has a word of its own');
}

/**
 * Adds the customer to the likes relation of each item with the master helper, without going
 * through the app. Each request changes a different item, so they can run side by side.
 */
async function like(customer: Customer, items: ItemRow[]): Promise<void> {
  const user = { __type: 'Pointer', className: '_User', objectId: customer.objectId };
  await Promise.all(
    items.map((item) => master('PUT', `/classes/Item/${item.objectId}`, { likes: { __op: 'AddRelation', objects: [user] } })),
  );
}

/** The page (skip / limit) of each favourites query the app sends. */
function favouriteQueries(page: Page): { skip: number; tag: boolean }[] {
  // The returned array is live: the listener goes on adding to it after the function returns, and
  // tests poll it. Call this before opening the list.
  const seen: { skip: number; tag: boolean }[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().endsWith('/classes/Item')) return;
    const body = request.postDataJSON() as { where?: string | object; skip?: number } | null;
    // The condition can arrive as text or as an object, so both are brought to text before looking
    // for the likes field. Other item queries, without that field, are ignored.
    const where = typeof body?.where === 'string' ? body.where : JSON.stringify(body?.where ?? {});
    // A first page may carry no skip at all, which counts as 0. The tag flag means that the query
    // holds a $regex, that is, a search word.
    if (where.includes('"likes"')) seen.push({ skip: body?.skip ?? 0, tag: where.includes('$regex') });
  });
  return seen;
}

async function openFavorites(page: Page): Promise<void> {
  await page.goto('/1/account');
  await waitForTabs(page);
  await page.locator('page-profile ion-item.entry.favorites').click();
  await expect(page).toHaveURL(/\/1\/account\/favorites$/);
}

/**
 * A duration of 0 jumps to the end without animation, so the scroll is done when the call returns.
 */
const scrollToEnd = (page: Page) =>
  favorites(page)
    .locator('ion-content')
    .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));

test.describe('favourites', () => {
  test('none: the heart and "No results found"', async ({ page }) => {
    await newCustomer(page);
    await openFavorites(page);
    const empty = favorites(page).locator('empty-view');
    await expect(empty).toContainText('No results found');
    await expect(empty.locator('ion-icon')).toHaveAttribute('name', 'heart-outline');
    await expect(page).toHaveTitle('Favorites');
  });

  test.describe('a failed page', () => {
    // Covers the connection failure that the test below causes on purpose.
    test.use({ expectedFailures: /classes\/Item|ERR_CONNECTION_FAILED/ });
    test('exactly 40: one full page, the next one failed is asked again, then the list ends; coming back asks nothing', async ({
      page,
    }) => {
      const customer = await newCustomer(page);
      // Forty fills the first page exactly, so the app cannot tell yet that the list is complete
      // and has to ask for a second page, which turns out empty.
      const liked = await newestItems(40);
      await like(customer, liked);
      const queries = favouriteQueries(page);
      let failNext = true;
      // Only the first query with skip 40 is cut off. The flag is cleared before the abort, so the
      // repeated query goes through.
      await page.route('**/classes/Item', async (route) => {
        const body = route.request().postDataJSON() as { skip?: number } | null;
        if (failNext && body?.skip === 40) {
          failNext = false;
          return route.abort('connectionfailed');
        }
        return route.continue();
      });
      await openFavorites(page);
      await expect(cards(page)).toHaveCount(40);
      // The ids are compared in order, so this checks the newest-first sorting as well as the
      // number.
      expect(await cards(page).evaluateAll((all) => all.map((el) => el.getAttribute('data-id')))).toEqual(liked.map((i) => i.objectId));

      await scrollToEnd(page);
      await expect(toast(page, 'Network failed').last()).toBeVisible();
      // A failed page must leave the cards already loaded in place.
      await expect(cards(page)).toHaveCount(40);
      // Back up a little and to the end again: the same page is asked once more.
      await favorites(page)
        .locator('ion-content')
        .evaluate((el: HTMLIonContentElement) => el.scrollByPoint(0, -600, 0));
      await scrollToEnd(page);
      // The first page, the aborted second page and its repetition. An aborted request still
      // raises the request event, so it is in the list.
      await expect.poll(() => queries.map((q) => q.skip)).toEqual([0, 40, 40]);
      // The infinite scroll switches itself off once the empty page has arrived, which is how the
      // end of the list shows.
      await expect
        .poll(() =>
          favorites(page)
            .locator('ion-infinite-scroll')
            .evaluate((el: HTMLIonInfiniteScrollElement) => el.disabled),
        )
        .toBe(true);
      await scrollToEnd(page);
      // A scroll past the end asks for nothing more.
      await networkQuiet(page);
      // Polling could succeed before a surplus query was sent, so the list is compared once more
      // after the network has gone quiet.
      expect(queries.map((q) => q.skip)).toEqual([0, 40, 40]);

      // The item opens in the account tab; back on the list nothing is asked again.
      await cards(page).first().scrollIntoViewIfNeeded();
      await cards(page).first().click();
      await expect(page).toHaveURL(new RegExp(`/1/account/favorites/${liked[0].objectId}/`));
      await page.locator('app-item ion-back-button').first().click();
      await expect(page).toHaveURL(/\/1\/account\/favorites$/);
      await expect(cards(page)).toHaveCount(40);
      expect(queries).toHaveLength(3);
    });
  });

  test('a search of spaces shows all; a search narrows, and clearing it starts again from the first page', async ({ page }) => {
    const customer = await newCustomer(page);
    // Searching for the word must leave exactly one of the six cards, so the items are chosen with
    // that in mind.
    const { items: liked, word } = await itemsWithOwnWord();
    await like(customer, liked);
    const queries = favouriteQueries(page);
    await openFavorites(page);
    await expect(cards(page)).toHaveCount(6);
    const search = favorites(page).locator('ion-searchbar input');

    await search.fill('   ');
    await search.press('Enter');
    // The spaces do cause a second query, but one without a search condition, so all six cards
    // stay.
    await expect.poll(() => queries.length).toBe(2);
    expect(queries[1]).toEqual({ skip: 0, tag: false });
    await expect(cards(page)).toHaveCount(6);

    // A word only the first liked item has among them.
    await search.fill(word.toUpperCase());
    await search.press('Enter');
    await expect(cards(page)).toHaveCount(1);
    // The word was typed in capitals although the tag was compared in lower case, so this also
    // shows that case does not matter.
    expect(queries[2]).toEqual({ skip: 0, tag: true });

    await favorites(page).locator('ion-searchbar .searchbar-clear-button').click();
    await expect(cards(page)).toHaveCount(6);
    // Clearing sends a fourth query that starts at skip 0 again and has lost its $regex.
    expect(queries[3]).toEqual({ skip: 0, tag: false });
  });
});

test.describe('saved cards', () => {
  // The refused card makes the server answer 400, which this test provokes deliberately.
  test.use({ expectedFailures: /classes\/Card|status of 400/ });

  test('add a test card, a refused card, no cardholder name, American Express; delete the last card: an empty list; the number never reaches the back end', async ({
    page,
  }) => {
    const customer = await newCustomer(page);
    // The same three numbers that are typed into the form below, written without spaces so they
    // can be searched for in requests.
    const numbers = ['4242424242424242', '4000000000000002', '378282246310005'];
    const leaks: string[] = [];
    const cardRequests: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      // All white space is removed first, so a number sent in groups of four is found too. The
      // first 12 digits alone also count as a leak, while the last four, which the list shows, do
      // not.
      const text = `${request.url()} ${request.postData() ?? ''}`.replace(/\s/g, '');
      if (numbers.some((n) => text.includes(n) || text.includes(n.slice(0, 12)))) leaks.push(request.url());
      // Requests that name a _method in their body, such as a read sent as a POST, are left out,
      // so cardRequests collects only the creation of cards.
      if (request.url().endsWith('/classes/Card') && (request.postDataJSON() as { _method?: string })?._method === undefined) {
        cardRequests.push(request.postDataJSON() as Record<string, unknown>);
      }
    });

    // Counting begins before the page opens, so that the single read of the list is included. The
    // same count of 1 is checked again at the very end.
    const calls = countServerRequests(page);
    await page.goto('/1/account');
    await waitForTabs(page);
    await page.locator('page-profile ion-item.entry.payment').click();
    const list = page.locator('page-card-list');
    await expect(list.locator('empty-view')).toContainText('Add your credit or debit card for a faster checkout experience.');
    await expect(list.locator('empty-view img')).toHaveAttribute('src', './assets/imgs/undraw_credit_card_df1m.svg');
    await expect(page).toHaveTitle('Payment');
    expect(calls.get('GET classes/Card')).toBe(1);

    const form = page.locator('page-card-add');
    // Each call replaces all four fields, so the form can be used again after a refusal. An empty
    // name clears the field.
    const fill = async (number: string, expiry: string, cvc: string, name: string) => {
      await form.locator('input[autocomplete="cc-number"]').fill(number);
      await form.locator('input[autocomplete="cc-exp"]').fill(expiry);
      await form.locator('input[autocomplete="cc-csc"]').fill(cvc);
      await form.locator('ion-input[name="name"] input').fill(name);
    };
    const save = form.locator('ion-button.submit');

    await list.locator('ion-button.add').click();
    await expect(form.locator('input[autocomplete="cc-number"]')).toBeVisible();
    await expect(form).toContainText('Billing Info');
    // No cardholder name: asked for, and nothing is sent.
    await fill('4242 4242 4242 4242', '12/34', '123', '');
    await save.click();
    await expect(toast(page, 'Please fill the required fields').last()).toBeVisible();
    // An incomplete number: the control's own message.
    await fill('4242 4242', '12/34', '123', 'Asha Menon');
    await save.click();
    await expect(toast(page, 'Your card number is incomplete.').last()).toBeVisible();
    // Neither the missing name nor the incomplete number got as far as the server.
    expect(cardRequests).toEqual([]);

    // A card the server refuses: the modal stays with its values.
    await fill('4000 0000 0000 0002', '12/34', '123', 'Asha Menon');
    await save.click();
    await expect(toast(page, 'We were unable to approve the card you entered.').last()).toBeVisible();
    await expect(form).toBeVisible();
    await expect(form.locator('ion-input[name="name"] input')).toHaveValue('Asha Menon');
    // The button shows its normal label again, so the form is ready for another attempt.
    await expect(save).toHaveText('Save');

    await fill('4242 4242 4242 4242', '12/34', '123', 'Asha Menon');
    // Makes this card the default one; it is the only request below with isDefault true.
    await form.locator('ion-checkbox').click();
    await save.click();
    await expect(form).toHaveCount(0);
    const rows = list.locator('ion-item.card');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('•••• 4242');
    await expect(rows.first().locator('ion-badge.default')).toHaveText('Default');
    await expect(rows.first().locator('img.brand')).toHaveAttribute('src', './assets/imgs/visa.png');

    // A second card goes on top though it is not the default.
    await list.locator('ion-button.add').click();
    await fill('3782 822463 10005', '06/33', '1234', 'Asha Menon');
    await save.click();
    await expect(form).toHaveCount(0);
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText('•••• 0005');
    await expect(rows.first().locator('ion-badge')).toHaveCount(0);
    const amex = rows.first().locator('img.brand');
    await expect(amex).toHaveAttribute('src', './assets/imgs/american_express.png');
    // A broken picture is also "complete" but has a natural width of 0, so a width above 0 is
    // needed to prove that it loaded.
    await expect.poll(() => amex.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    // Only the tokens and the default flag went to the server.
    expect(cardRequests.map(({ stripeToken, isDefault }) => ({ stripeToken, isDefault }))).toEqual([
      { stripeToken: 'tok_sandbox_declined_0002_12_34', isDefault: false },
      { stripeToken: 'tok_sandbox_visa_4242_12_34', isDefault: true },
      { stripeToken: 'tok_sandbox_amex_0005_06_33', isDefault: false },
    ]);
    // The comparison above picks out two fields and would miss an extra one, so here the key names
    // themselves are compared. Keys with a leading underscore are set aside, and sorting makes
    // their order irrelevant.
    expect(
      cardRequests.every(
        (body) =>
          Object.keys(body)
            .filter((k) => !k.startsWith('_'))
            .sort()
            .join() === 'isDefault,stripeToken',
      ),
    ).toBe(true);

    // Delete: Cancel keeps the card; OK removes it, and with none left the list stays, empty.
    const confirm = page.locator('ion-alert');
    // Row 1 is the Visa card, as the newer American Express card stands on top.
    await rows.nth(1).locator('ion-button.delete').click();
    await expect(confirm).toContainText('Are you sure you want to remove this record?');
    await confirm.locator('button', { hasText: 'Cancel' }).click();
    await expect(rows).toHaveCount(2);
    // A closed alert fades out for a moment: the next one is asked for once it is gone.
    await untilGone(page, 'ion-alert');
    // left is the number of rows expected after the deletion: 1 in the first round, 0 in the
    // second. Each round waits for its alert to go, or the next click could meet the old one still
    // fading.
    for (let left = 1; left >= 0; left--) {
      await rows.first().locator('ion-button.delete').click();
      await confirm.locator('button', { hasText: 'Ok' }).click();
      await expect(rows).toHaveCount(left);
      await expect(toast(page, 'Deleted').last()).toBeVisible();
      await untilGone(page, 'ion-alert');
    }
    await expect(list.locator('ion-list.cards')).toBeVisible();
    // The empty view seen on the first visit does not come back after the last deletion; the list
    // element stays, with no rows.
    await expect(list.locator('empty-view')).toHaveCount(0);
    // Asks the back end for this customer's cards, because empty rows on screen would not prove
    // that the records are gone.
    expect(
      (
        await master<{ results: unknown[] }>(
          'GET',
          `/classes/Card?where=${encodeURIComponent(JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: customer.objectId } }))}`,
        )
      ).results,
    ).toEqual([]);

    // Checked after the last deletion, so it covers the requests of every step above.
    expect(leaks, 'requests that carry a card number').toEqual([]);
    // Added and deleted cards change the list in place: it was read once.
    expect(calls.get('GET classes/Card')).toBe(1);
  });
});
