import type { Page, Request } from '@playwright/test';
import {
  asUser,
  countServerRequests,
  currentUser,
  expect,
  master,
  pullDown,
  screenshot,
  test,
  waitForTabs,
  useLang,
  readyToLook,
  networkQuiet,
  SIZES,
  LANGS,
  DESKTOP,
} from './support';

/**
 * One shape serves items, categories, subcategories and brands alike. netPrice and price are typed
 * as present, but they are meant for item rows; don't read them from the other classes.
 */
interface Row {
  objectId: string;
  name: string;
  netPrice: number;
  price: number;
  salePrice?: number;
  ratingTotal?: number;
  subCategoryCount?: number;
}

const visible = { status: 'Active', deletedAt: { $exists: false } };
/**
 * Builds the query string for a REST read: q({ isActive: true }, '&order=sort') gives
 * ?where=%7B%22isActive%22%3Atrue%7D&order=sort. The extra part is appended as it is, so it must
 * begin with an ampersand and be encoded already.
 */
const q = (where: object, extra = '') => `?where=${encodeURIComponent(JSON.stringify(where))}${extra}`;

/**
 * The caller's conditions are spread after the visible ones and would win over a key of the same
 * name. Passing extra replaces the default text entirely: with '&limit=20' the newest-first order
 * is gone too, so callers that depend on order have to name it.
 */
async function items(where: object = {}, extra = '&order=-createdAt&limit=1000'): Promise<Row[]> {
  return (await master<{ results: Row[] }>('GET', `/classes/Item${q({ ...visible, ...where }, extra)}`)).results;
}

/**
 * The JSON form in which Parse's REST interface expects a reference to another object inside a
 * query.
 */
const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/** The item ids a grid shows, in order. */
function shownIds(page: Page, scope = 'ion-content') {
  // The home screen shows item cards in its sliders as well, so there the search is narrowed to
  // the all-items grid.
  const grid = scope === 'page-home' ? '.all-items' : '.item-grid';
  return page.locator(`${scope} ${grid} app-shop-item`).evaluateAll((cards) => cards.map((card) => card.getAttribute('data-id')));
}

/** The price each card shows in bold, as a number. */
async function shownPrices(page: Page): Promise<number[]> {
  const texts = await page.locator('app-item-list .item-grid app-shop-item .price strong').allTextContents();
  // Drops everything but digits and dots, so "₹1,299.50" becomes 1299.5.
  return texts.map((text) => Number(text.replace(/[^\d.]/g, '')));
}

/**
 * Counts go to the same address as item reads and differ by a count field in the body; they are
 * ruled out here. A request without a body passes as an item query, because the optional access
 * then yields undefined.
 */
function isItemQuery(request: Request): boolean {
  return request.url().endsWith('/classes/Item') && !(request.postDataJSON() as { count?: number })?.count;
}

/**
 * Ionic keeps earlier pages in the DOM, so several ion-content elements can match and the last one
 * is taken. A duration of 0 jumps to the end without an animation to wait for.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page
    .locator('ion-content')
    .last()
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
}

test.describe('home', () => {
  test('one call fills the sections; scrolling continues the all-items grid without gap or repeat', async ({ page }) => {
    const requests = countServerRequests(page);
    const filled = (await (await page.goto('/'))!.text()).includes('id="home-page-data"');
    await waitForTabs(page);
    await expect(page.locator('page-home .all-items app-shop-item').first()).toBeVisible();
    for (const heading of ['Categories', 'Brands', 'All Items']) {
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    }
    // No other call follows once the home screen shows.
    await networkQuiet(page, 1000);
    const data = [...requests.entries()].filter(([key]) => !key.includes('files/'));
    // Start-up's own calls, and the home screen's single one unless the page brought its answer.
    expect(Object.fromEntries(data)).toEqual({
      'POST functions/createAnonymousUser': 1,
      'GET classes/Cart': 1,
      ...(filled ? {} : { 'POST functions/getHomePageData': 1 }),
    });

    const newest = (await items()).map((item) => item.objectId);
    expect(await shownIds(page, 'page-home')).toEqual(newest.slice(0, 20));
    const nextPage = page.waitForRequest(isItemQuery);
    await scrollToEnd(page);
    expect((await nextPage).postDataJSON()).toMatchObject({ skip: 20, limit: 20, order: '-createdAt' });
    await expect.poll(() => shownIds(page, 'page-home').then((ids) => ids.length)).toBe(40);
    expect(await shownIds(page, 'page-home')).toEqual(newest.slice(0, 40));
    await screenshot(page, 'home-phone-en');
  });

  test('far slides and the sliders below the fold wait until they come near', async ({ page }) => {
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/files/')) pictures.push(request.url());
    });
    const slides = (
      await master<{ results: { image: { url: string } }[] }>('GET', `/classes/SlideImage${q({ isActive: true }, '&order=sort')}`)
    ).results;
    expect(slides.length).toBeGreaterThan(3);
    const far = slides[3].image.url.split('/').pop()!;

    await page.goto('/');
    await waitForTabs(page);
    const hero = page.locator('page-home .swiper.slides');
    const farPicture = hero.locator('.swiper-slide').nth(3).locator('img');
    await expect(hero.locator('.swiper-slide').nth(1).locator('img')).toHaveAttribute(
      'src',
      new RegExp(`${slides[1].image.url.split('/').pop()}$`),
    );
    await expect(farPicture).toHaveAttribute('src', /placeholder\.png$/);
    // The far slide's picture is not asked for while it is out of sight.
    await networkQuiet(page);
    expect(pictures.some((url) => url.endsWith(far))).toBe(false);
    await hero.evaluate((element: HTMLElement & { swiper: { slideTo(index: number, speed: number): void } }) =>
      element.swiper.slideTo(3, 0),
    );
    await expect(farPicture).toHaveAttribute('src', new RegExp(`${far}$`));

    const lastSlider = page.locator('page-home .items-slider').last();
    await expect(lastSlider).toHaveClass(/slider-waiting/);
    const started = () =>
      lastSlider.evaluate((element: HTMLElement & { swiper?: { initialized?: boolean } }) => !!element.swiper?.initialized);
    // Where the first slides stand in the slider, and how wide: the same waiting and started, so nothing moves.
    const slideBoxes = () =>
      lastSlider.evaluate((slider) =>
        [...slider.querySelectorAll('.swiper-slide')].slice(0, 3).flatMap((slide) => {
          const box = slide.getBoundingClientRect();
          return [box.left - slider.getBoundingClientRect().left, box.width];
        }),
      );
    expect(await started()).toBe(false);
    const waiting = await slideBoxes();
    await lastSlider.scrollIntoViewIfNeeded();
    await expect.poll(started).toBe(true);
    await expect(lastSlider).not.toHaveClass(/slider-waiting/);
    const running = await slideBoxes();
    expect(waiting).toHaveLength(6);
    expect(Math.max(...running.map((value, i) => Math.abs(value - waiting[i])))).toBeLessThan(1);
    await expect(lastSlider.locator('.swiper-slide app-shop-item').first()).toBeVisible();
  });

  test.describe('when a page of items fails', () => {
    test.use({ expectedFailures: /classes\/Item|Failed to load resource/ });

    test('asks that page again on the next scroll; an empty page stops the scroll; pull to refresh starts over', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('page-home .all-items app-shop-item')).toHaveCount(20);
      const skips: number[] = [];
      let mode: 'fail' | 'empty' | 'pass' = 'fail';
      await page.route('**/api/classes/Item', async (route) => {
        if (!isItemQuery(route.request())) return route.continue();
        skips.push((route.request().postDataJSON() as { skip: number }).skip);
        if (mode === 'fail') return route.abort('connectionrefused');
        if (mode === 'empty') return route.fulfill({ json: { results: [] } });
        return route.continue();
      });
      await scrollToEnd(page);
      await expect(page.getByText('Network failed')).toBeVisible();
      mode = 'empty';
      await page.locator('page-home ion-content').evaluate((content: HTMLIonContentElement) => content.scrollByPoint(0, -400, 0));
      await scrollToEnd(page);
      await expect.poll(() => skips).toEqual([20, 20]);
      await page.locator('page-home ion-content').evaluate((content: HTMLIonContentElement) => content.scrollByPoint(0, -400, 0));
      await scrollToEnd(page);
      // A third scroll to the end asks for no page past the empty one.
      await networkQuiet(page, 800);
      expect(skips).toEqual([20, 20]);
      expect(await page.locator('page-home ion-infinite-scroll').evaluate((el: HTMLIonInfiniteScrollElement) => el.disabled)).toBe(true);

      mode = 'pass';
      const reload = page.waitForRequest('**/functions/getHomePageData');
      await page.locator('page-home ion-refresher').evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh')));
      await reload;
      await expect
        .poll(() => page.locator('page-home ion-infinite-scroll').evaluate((el: HTMLIonInfiniteScrollElement) => el.disabled))
        .toBe(false);
      await expect(page.locator('page-home .all-items app-shop-item')).toHaveCount(20);
      await scrollToEnd(page);
      await expect.poll(() => skips).toEqual([20, 20, 20]);
    });
  });

  test('pulling the home down asks for its data once and keeps its sections', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-home .all-items app-shop-item')).toHaveCount(20);
    const asked = countServerRequests(page);
    const reload = page.waitForResponse('**/functions/getHomePageData');
    await pullDown(page, page.locator('page-home ion-content'));
    await reload;
    await expect(page.locator('page-home ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expect(page.locator('page-home .all-items app-shop-item')).toHaveCount(20);
    expect(asked.get('POST functions/getHomePageData')).toBe(1);
  });

  test('tiles lead on: category with and without a subcategory count, brand, slide and "View all"', async ({ page }) => {
    const categories = (await master<{ results: Row[] }>('GET', `/classes/Category${q(visible, '&order=name')}`)).results;
    const counted = categories.find((c) => (c.subCategoryCount ?? 0) > 0)!;
    const uncounted = categories.find((c) => c.subCategoryCount === undefined)!;
    expect(counted && uncounted).toBeTruthy();

    await page.goto('/');
    const tiles = page.locator('page-home .tile-grid .tile');
    await tiles.filter({ hasText: counted.name }).click();
    await expect(page).toHaveURL(new RegExp(`/1/home/subcategories\\?categoryId=${counted.objectId}$`));
    await expect(page.locator('app-sub-category-list .tile').nth(1)).toBeVisible();
    await page.goBack();

    const counting = page.waitForRequest(
      (r) => r.url().endsWith('/classes/SubCategory') && !!(r.postDataJSON() as { count?: number }).count,
    );
    await tiles.filter({ hasText: uncounted.name }).click();
    await counting;
    await expect(page).toHaveURL(new RegExp(`/1/home/(subcategories\\?categoryId|items\\?cat)=${uncounted.objectId}$`));
    await page.goBack();

    const brand = page.locator('page-home .brands-slider .brand-tile').first();
    const brandName = (await brand.locator('.tile-name').textContent())!.trim();
    const brands = (await master<{ results: Row[] }>('GET', `/classes/Brand${q({ ...visible, name: brandName })}`)).results;
    await brand.click();
    await expect(page).toHaveURL(new RegExp(`/1/home/items\\?brand=${brands[0].objectId}$`));
    await page.goBack();

    await page.locator('page-home section').filter({ hasText: 'All Items' }).getByRole('button', { name: 'View all' }).click();
    await expect(page).toHaveURL(/\/1\/home\/items$/);
    await page.goBack();

    // The slider starts at its second slide; a tap follows the slide's own target.
    const slides = (
      await master<{
        results: { item?: { slug?: string; objectId: string }; brand?: Row; category?: Row; subcategory?: Row; url?: string }[];
      }>('GET', `/classes/SlideImage${q({ isActive: true }, '&order=sort&include=item')}`)
    ).results;
    const second = slides[1];
    const expected = second.item
      ? `/1/home/items/${second.item.objectId}/${second.item.slug ?? ''}`
      : second.brand
        ? `/1/home/items?brand=${second.brand.objectId}`
        : second.category
          ? `/1/home/items?cat=${second.category.objectId}`
          : `/1/home/items?subcat=${second.subcategory!.objectId}`;
    // Autoplay may have moved on while the test was away: hold the slider on the second slide first.
    await page.locator('page-home .swiper.slides').evaluate((el) => {
      const swiper = (el as unknown as { swiper: { autoplay?: { stop(): void }; slideTo(i: number, speed: number): void } }).swiper;
      swiper.autoplay?.stop();
      swiper.slideTo(1, 0);
    });
    await page.locator('page-home .swiper-slide.swiper-slide-active .slide').click();
    await expect(page).toHaveURL(new RegExp(`${expected.replace(/[?]/g, '\\?')}$`));
  });
});

test.describe('category, subcategory and brand lists', () => {
  test('browse tab: categories, subcategories, items, all under /1/browse', async ({ page }) => {
    await page.goto('/1/browse');
    await waitForTabs(page);
    const list = page.locator('app-category-list');
    await expect(list.locator('.tile')).not.toHaveCount(0);
    const category = (
      await master<{ results: Row[] }>('GET', `/classes/Category${q({ ...visible, subCategoryCount: { $gt: 0 } }, '&order=name')}`)
    ).results[0];
    await list.locator('.tile').filter({ hasText: category.name }).click();
    await expect(page).toHaveURL(new RegExp(`/1/browse/subcategories\\?categoryId=${category.objectId}$`));
    const subcategories = (
      await master<{ results: Row[] }>(
        'GET',
        `/classes/SubCategory${q({ ...visible, category: pointer('Category', category.objectId) }, '&order=name')}`,
      )
    ).results;
    const sub = page.locator('app-sub-category-list .tile');
    await expect(sub).toHaveCount(subcategories.length + 1);
    await sub.nth(1).click();
    await expect(page).toHaveURL(new RegExp(`/1/browse/items\\?subcat=${subcategories[0].objectId}$`));
    const expected = (await items({ subcategories: { $in: [pointer('SubCategory', subcategories[0].objectId)] } })).map((i) => i.objectId);
    await expect.poll(() => shownIds(page, 'app-item-list')).toEqual(expected.slice(0, 20));
    await readyToLook(page);
    await screenshot(page, 'item-list-phone-en');
  });

  test('the home tab copy of the category list stays in the home tab; brands list', async ({ page }) => {
    await page.goto('/');
    await page.locator('page-home section').filter({ hasText: 'Categories' }).getByRole('button', { name: 'View all' }).click();
    await expect(page).toHaveURL(/\/1\/home\/categories$/);
    await page.locator('app-category-list .tile').first().click();
    await expect(page).toHaveURL(/\/1\/home\/items$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/1\/home\/categories$/);

    await page.goto('/1/home/brands');
    const brands = (await master<{ results: Row[] }>('GET', `/classes/Brand${q(visible, '&order=name')}`)).results;
    await expect(page.locator('app-brand-list .brand')).toHaveCount(brands.length);
    await page.locator('app-brand-list .brand').first().click();
    await expect(page).toHaveURL(new RegExp(`/1/home/items\\?brand=${brands[0].objectId}$`));
  });

  test('an unknown category shows the empty view', async ({ page }) => {
    await page.goto('/1/browse/subcategories?categoryId=nope');
    const emptyView = page.locator('app-sub-category-list empty-view');
    await expect(emptyView).toContainText('No results found');
    // The alert icon is drawn, not left blank.
    await expect.poll(() => emptyView.locator('ion-icon').evaluate((icon) => !!icon.shadowRoot?.querySelector('svg'))).toBe(true);
  });
});

test.describe('item list', () => {
  test('each sort order matches the prices shown and lands in the address', async ({ page }) => {
    await page.goto('/1/home/items');
    await expect(page.locator('app-item-list app-shop-item')).toHaveCount(20);
    const select = page.locator('app-item-list ion-select');
    const choose = async (label: string) => {
      // One popover at a time: the last one must have closed before the next opens.
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await select.click();
      await page.locator('ion-popover ion-item').filter({ hasText: label }).first().click();
      await expect(page.locator('ion-popover')).toHaveCount(0);
    };

    await choose('Price: Low to High');
    await expect(page).toHaveURL(/sortBy=asc&sortByField=netPrice/);
    await expect
      .poll(async () => {
        const p = await shownPrices(page);
        return p.length === 20 && p.every((v, i) => i === 0 || p[i - 1] <= v);
      })
      .toBe(true);
    const cheapest = (await items({}, '&order=netPrice&limit=1'))[0];
    expect((await shownPrices(page))[0]).toBeCloseTo(cheapest.netPrice, 2);

    await choose('Price: High to Low');
    await expect(page).toHaveURL(/sortBy=desc&sortByField=netPrice/);
    await expect
      .poll(async () => {
        const p = await shownPrices(page);
        return p.length === 20 && p.every((v, i) => i === 0 || p[i - 1] >= v);
      })
      .toBe(true);

    await choose('Customer Review');
    const byReviews = (await items({}, '&order=-ratingTotal&limit=20&keys=ratingTotal')).map((i) => i.ratingTotal ?? 0);
    await expect(page).toHaveURL(/sortBy=desc&sortByField=ratingTotal/);
    await expect
      .poll(async () => {
        const ids = await shownIds(page, 'app-item-list');
        const shown = (await items({ objectId: { $in: ids } }, '&limit=20&keys=ratingTotal'))
          .map((i) => i.ratingTotal ?? 0)
          .sort((a, b) => b - a);
        return ids.length === 20 && JSON.stringify(shown) === JSON.stringify(byReviews);
      })
      .toBe(true);

    await choose('Newest Arrivals');
    const newest = (await items({}, '&order=-createdAt&limit=20')).map((i) => i.objectId);
    await expect.poll(() => shownIds(page, 'app-item-list')).toEqual(newest);
  });

  test('a deep link with cat repeated lists items of either category', async ({ page }) => {
    const categories = (await master<{ results: Row[] }>('GET', `/classes/Category${q(visible, '&order=name&limit=2')}`)).results;
    const [a, b] = categories.map((c) => c.objectId);
    const expected = await items({ categories: { $in: [pointer('Category', a), pointer('Category', b)] } }, '&order=-createdAt&limit=20');
    await page.goto(`/1/home/items?cat=${a}&cat=${b}&sortBy=asc&sortByField=netPrice`);
    await expect(page.locator('app-item-list ion-select')).toContainText('Price: Low to High');
    const ids = await page
      .locator('app-item-list app-shop-item')
      .first()
      .waitFor()
      .then(() => shownIds(page, 'app-item-list'));
    const inEither = await items(
      { objectId: { $in: ids }, categories: { $in: [pointer('Category', a), pointer('Category', b)] } },
      '&limit=20',
    );
    expect(inEither).toHaveLength(ids.length);
    expect(ids.length).toBe(Math.min(20, expected.length));
  });

  test('the filter counts live, clears brands on a category change, and lands in the address and the list', async ({ page }) => {
    const categories = (await master<{ results: Row[] }>('GET', `/classes/Category${q(visible, '&order=name')}`)).results;
    const [first, second] = categories;
    await page.goto(`/1/home/items?cat=${first.objectId}`);
    await expect(page.locator('app-item-list app-shop-item').first()).toBeVisible();
    await page.getByRole('button', { name: /refine/i }).click();
    const dialog = page.locator('app-filter');
    const apply = dialog.locator('ion-footer ion-button');
    const inFirst = await master<{ count: number }>(
      'GET',
      `/classes/Item${q({ ...visible, categories: { $in: [pointer('Category', first.objectId)] } }, '&count=1&limit=0')}`,
    );
    await expect(apply).toHaveText(`See the results (${inFirst.count})`, { timeout: 15_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'filter-phone-en');

    await dialog.getByRole('button', { name: 'Brands' }).click();
    const brandBoxes = dialog.locator('app-accordion').nth(1).locator('ion-checkbox');
    await expect(brandBoxes).not.toHaveCount(0);
    await brandBoxes.first().click();
    await expect(brandBoxes.first()).toHaveAttribute('aria-checked', 'true');
    await dialog.getByRole('button', { name: 'Categories' }).click();
    await dialog.locator('app-accordion').first().locator('ion-checkbox').filter({ hasText: second.name }).click();
    await expect(apply).toBeEnabled({ timeout: 15_000 });
    await expect(brandBoxes.first()).toHaveAttribute('aria-checked', 'false');
    const either = { categories: { $in: [pointer('Category', first.objectId), pointer('Category', second.objectId)] } };
    const inEither = await master<{ count: number }>('GET', `/classes/Item${q({ ...visible, ...either }, '&count=1&limit=0')}`);
    await expect(apply).toHaveText(`See the results (${inEither.count})`);
    await apply.click();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`cat=${first.objectId}&cat=${second.objectId}`));
    await expect(page).toHaveURL(/featured=0&sale=0/);
    // Range knobs left at their ends write no bound, so no item leaves the list for it.
    expect(page.url()).not.toMatch(/priceMin|priceMax|ratingMin|ratingMax|brand=/);
    const expected = (await items(either, '&order=-createdAt&limit=20')).map((i) => i.objectId);
    await expect.poll(() => shownIds(page, 'app-item-list')).toEqual(expected);
  });

  test('malformed addresses still give a working list', async ({ page }) => {
    const many = Array.from({ length: 300 }, (_, i) => `cat=bogus${i}`).join('&');
    const cases = [
      ['/1/home/items?priceMin=abc&priceMax=&ratingMin=x&sortBy=sideways&sortByField=password', 'grid'],
      [`/1/home/items?${many}`, 'empty'],
      ['/1/home/items?priceMin=99999999', 'empty'],
      ['/1/home/items?sale=yes&featured=2', 'grid'],
    ] as const;
    for (const [address, view] of cases) {
      await page.goto(address);
      if (view === 'grid') await expect(page.locator('app-item-list app-shop-item')).toHaveCount(20);
      else await expect(page.locator('app-item-list empty-view img')).toHaveAttribute('src', './assets/imgs/undraw_search.svg');
      if (address.includes('priceMin=99999999')) {
        await readyToLook(page);
        await screenshot(page, 'item-list-empty-phone-en');
      }
    }
  });
});

test.describe('search', () => {
  test('suggests while typing, searches on Enter with the text as typed, and does not repeat the same search', async ({ page }) => {
    const cafe = await items({ canonical: { $regex: 'cafe' } });
    expect(cafe.length).toBeGreaterThan(0);
    await page.goto('/');
    const bar = page.locator('page-home app-item-search input');
    await bar.fill('CAFÉ');
    await expect(page.locator('page-home .suggestions ion-item').first()).toBeVisible();
    await bar.press('Enter');
    await expect(page).toHaveURL(/\/1\/home\/search\?q=CAF%C3%89$/);
    const search = page.locator('page-search');
    await expect(search.locator('ion-searchbar input')).toHaveValue('CAFÉ');
    await expect(search.locator('app-shop-item')).toHaveCount(
      Math.min(100, (await items({ $or: [{ canonical: { $regex: 'cafe' } }] })).length) || cafe.length,
    );
    await readyToLook(page);
    await screenshot(page, 'search-phone-en');

    let itemRequests = 0;
    page.on('request', (request) => {
      if (isItemQuery(request)) itemRequests++;
    });
    await search.locator('ion-searchbar input').press('Enter');
    // Enter on the same text searches nothing again.
    await networkQuiet(page, 800);
    expect(itemRequests).toBe(0);
  });

  test('a search that finds nothing, one of only accents, and a very long one show the empty view', async ({ page }) => {
    for (const text of ['zzqxjv', '\u0301\u0301\u0301', 'a'.repeat(500)]) {
      await page.goto(`/1/home/search?q=${encodeURIComponent(text)}`);
      await expect(page.locator('page-search empty-view')).toContainText('No results found');
    }
  });
});

/** Where an item address ends: the item itself, or the home screen while the route table has no item screen. */
async function itemAddressLands(page: Page): Promise<boolean> {
  // The newest visible item serves as a probe, since its address is certain to name an existing
  // item.
  const probe = (await items({}, '&order=-createdAt&limit=1'))[0] as Row & { slug: string };
  await page.goto(`/1/home/items/${probe.objectId}/${probe.slug}`);
  // The first navigation, with its fall-back, is over once the tab shell shows.
  await waitForTabs(page);
  return new URL(page.url()).pathname !== '/1/home';
}

for (const size of SIZES) {
  for (const lang of LANGS) {
    test.describe(`search suggestions, ${size.label} ${lang}`, () => {
      test.use(size.use);

      test('a row is the element under its own centre, and a tap there opens its item', async ({ page }) => {
        await useLang(page, lang);
        await page.addInitScript(() => {
          // Every address the app writes, so a tap is seen to navigate even where the address falls back.
          const written: string[] = ((window as unknown as { written: string[] }).written = []);
          for (const method of ['pushState', 'replaceState'] as const) {
            const original = history[method].bind(history);
            history[method] = (state, unused, url) => {
              written.push(String(url));
              return original(state, unused, url);
            };
          }
        });
        const lands = await itemAddressLands(page);
        const screens: [string, string, string][] = [
          ['/', 'page-home .all-items app-shop-item', '/1/home/items/'],
          ['/1/browse', 'app-category-list .tile', '/1/browse/items/'],
          ['/1/home/items', 'app-item-list app-shop-item', '/1/home/items/'],
        ];
        for (const [address, ready, itemPrefix] of screens) {
          await page.goto(address);
          await expect(page.locator(ready).first()).toBeVisible();
          const before = new URL(page.url()).pathname;
          await page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden) app-item-search input').fill('cotton');
          const row = page.locator('.suggestions ion-item').first();
          await expect(row).toBeVisible();
          await readyToLook(page);
          const box = (await row.boundingBox())!;
          const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
          const onTop = await row.evaluate((element, { x, y }) => {
            const hit = document.elementFromPoint(x, y);
            return !!hit && (element === hit || element.contains(hit) || !!element.shadowRoot?.contains(hit));
          }, centre);
          expect(onTop, `the first suggestion on ${address} is above what lies under it`).toBe(true);
          await screenshot(page, `suggestions-${before.replace(/\W+/g, '-')}-${size.label}-${lang}`);

          const name = (await row.innerText()).trim();
          const item = (await items({ name }, '&limit=1'))[0] as Row & { slug: string };
          await page.evaluate(() => ((window as unknown as { written: string[] }).written.length = 0));
          if (size.use.hasTouch) await page.touchscreen.tap(centre.x, centre.y);
          else await page.mouse.click(centre.x, centre.y);
          const target = `${itemPrefix}${item.objectId}/${item.slug}`;
          if (lands) {
            await expect(page).toHaveURL(new RegExp(`${target}$`));
          } else {
            // The tap navigated, and not to what lay under the list (a slide, tile or card stays on its own address).
            await expect.poll(() => page.evaluate(() => (window as unknown as { written: string[] }).written)).not.toEqual([]);
            await expect(page).toHaveURL(/\/1\/home$/);
          }
          await expect(page.locator('.suggestions:visible')).toHaveCount(0);
        }
      });
    });
  }
}

/** Gives the guest of this page a cart of two lines, so the cart count shows. */
async function fillCart(page: Page): Promise<void> {
  // Opening the app is what creates the guest, so this has to happen before currentUser can return
  // one.
  await page.goto('/');
  await waitForTabs(page);
  const guest = (await currentUser(page))!;
  // Fetches up to 50 items in stock and then drops those with variations, because the cart lines
  // below carry just an id and a quantity. At least two must remain for the badge to read 2.
  const plain = (await items({ isNotAvailable: { $ne: true }, stockQuantity: { $gte: 10 } }, '&limit=50&keys=objectId,variations'))
    .filter((item) => !(item as { variations?: unknown[] }).variations?.length)
    .slice(0, 2);
  // Written with the guest's own session, and the access list gives reading and writing to that
  // guest alone.
  await asUser(guest.sessionToken, 'POST', '/classes/Cart', {
    customer: { __type: 'Pointer', className: '_User', objectId: guest.objectId },
    ACL: { [guest.objectId]: { read: true, write: true } },
    items: plain.map((item) => ({ objectId: item.objectId, qty: 1 })),
  });
}

for (const size of SIZES) {
  test.describe(`search page cart button, ${size.label}`, () => {
    test.use(size.use);
    for (const lang of LANGS) {
      test(`a full-size icon and a whole badge, on screen (${lang})`, async ({ page }) => {
        await useLang(page, lang);
        await fillCart(page);
        await page.goto('/1/home/search?q=cotton');
        const button = page.locator('page-search ion-header ion-button').filter({ has: page.locator('ion-badge') });
        await expect(button.locator('ion-badge')).toHaveText('2');
        await readyToLook(page);
        const [box, icon, badge] = await Promise.all(
          [button, button.locator('ion-icon'), button.locator('ion-badge')].map((l) => l.boundingBox()),
        );
        const width = size.width;
        expect(box!.x).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width).toBeLessThanOrEqual(width);
        expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
        expect(Math.min(icon!.width, icon!.height)).toBeGreaterThanOrEqual(22);
        // The badge is whole: inside the button's own box, which clips what it holds, and nothing else over it.
        for (const [x, y] of [
          [badge!.x + 1, badge!.y + 1],
          [badge!.x + badge!.width - 1, badge!.y + badge!.height - 1],
        ]) {
          expect(x).toBeGreaterThanOrEqual(box!.x);
          expect(x).toBeLessThanOrEqual(box!.x + box!.width);
          expect(y).toBeGreaterThanOrEqual(box!.y);
          expect(y).toBeLessThanOrEqual(box!.y + box!.height);
          const hit = await button.evaluate(
            (element, [px, py]) => {
              const found = document.elementFromPoint(px, py);
              return !!found && element.contains(found);
            },
            [x, y],
          );
          expect(hit, 'nothing covers the badge').toBe(true);
        }
        await screenshot(page, `search-cart-${size.label}-${lang}`);
        await button.click();
        await expect(page).toHaveURL(/\/1\/cart$/);
      });
    }
  });
}

/** Texts matched by `selector` whose first letter is drawn outside their own box (cut by the ellipsis). */
function cutAtStart(page: Page, selector: string): Promise<string[]> {
  // Returns the offending texts, so an empty result means that no measured name is cut at its
  // start and a failure names the culprits. Scroll width can't tell which end is cut, hence the
  // measuring of a single letter.
  return page.locator(selector).evaluateAll((elements) =>
    elements.flatMap((element) => {
      const text = element.firstChild;
      // Elements that don't begin with a text node, or whose text is blank, have no first letter
      // to measure and are passed over.
      if (!(text instanceof Text) || !text.data.trim()) return [];
      const first = text.data.search(/\S/);
      // A range around the first non-blank character gives the place where that letter is laid
      // out, even if the box clips it. With " Toys" it covers index 1 to 2.
      const range = document.createRange();
      range.setStart(text, first);
      range.setEnd(text, first + 1);
      const letter = range.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      // A width of 0 means the element isn't displayed, so nothing can be said about its text.
      if (!box.width) return [];
      // Both edges are tested, since in a right-to-left layout a Latin name can lose its start on
      // the left and an Arabic one on the right. Half a pixel is allowed for fractional positions.
      return letter.left < box.left - 0.5 || letter.right > box.right + 0.5 ? [text.data.trim()] : [];
    }),
  );
}

/** Prices matched by `selector` that are not drawn whole. */
function cutPrices(page: Page, selector: string): Promise<string[]> {
  // Looks at each price as a whole and at its strong and struck-through parts. A price is reported
  // if a part reaches past the box, or if a part or the box holds more than it can show; one pixel
  // is allowed because scroll and client widths are rounded.
  return page.locator(selector).evaluateAll((elements) =>
    elements.flatMap((price) => {
      const box = price.getBoundingClientRect();
      if (!box.width) return [];
      const parts = [...price.querySelectorAll('strong, s')];
      const whole = parts.every((part) => {
        const r = part.getBoundingClientRect();
        return r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && part.scrollWidth <= part.clientWidth + 1;
      });
      return whole && price.scrollWidth <= price.clientWidth + 1 ? [] : [price.textContent!.trim()];
    }),
  );
}

test.describe('Arabic: names of the other direction and prices', () => {
  test.beforeEach(async ({ page }) => {
    await useLang(page, 'ar');
  });

  test('phone: Latin names end, not begin, in their ellipsis; slider prices are whole', async ({ page }) => {
    await page.goto('/');
    const tiles = page.locator('page-home .tile-grid .tile-name');
    await expect(tiles.filter({ hasText: 'Toys & Games' })).toBeVisible();
    // Long enough to be cut on a phone: the start must stay.
    expect(await tiles.evaluateAll((names) => names.filter((n) => n.scrollWidth > n.clientWidth).length)).toBeGreaterThan(0);
    expect(await cutAtStart(page, 'page-home .tile-grid .tile-name')).toEqual([]);
    const slider = page.locator('page-home .items-slider').first();
    await slider.scrollIntoViewIfNeeded();
    await expect(slider.locator('app-shop-item').first()).toBeVisible();
    await readyToLook(page);
    expect(await slider.locator('app-shop-item .price s').count()).toBeGreaterThan(0);
    expect(await cutPrices(page, 'page-home .items-slider app-shop-item .price')).toEqual([]);
    expect(await cutAtStart(page, 'page-home app-shop-item .name')).toEqual([]);
    await screenshot(page, 'home-sliders-phone-ar');
    await page.goto('/1/browse');
    await expect(page.locator('app-category-list .tile-name').first()).toBeVisible();
    expect(await cutAtStart(page, 'app-category-list .tile-name')).toEqual([]);
  });

  for (const size of SIZES) {
    test.describe(size.label, () => {
      test.use(size.use);
      test('every sort option shows whole in the selector', async ({ page }) => {
        await page.goto('/1/home/items');
        await expect(page.locator('app-item-list app-shop-item').first()).toBeVisible();
        const select = page.locator('app-item-list ion-select');
        const shown = () =>
          select.evaluate((element) => {
            const text = element.shadowRoot!.querySelector<HTMLElement>('.select-text')!;
            return { text: text.textContent!.trim(), cut: text.scrollWidth > text.clientWidth + 1 };
          });
        for (const label of ['السعر: من الأقل إلى الأعلى', 'السعر: من الأعلى إلى الأقل', 'تقييم العملاء', 'الأحدث وصولًا']) {
          await expect(page.locator('ion-popover')).toHaveCount(0);
          await select.click();
          await page.locator('ion-popover ion-item').filter({ hasText: label }).first().click();
          await expect(page.locator('ion-popover')).toHaveCount(0);
          await expect.poll(shown).toEqual({ text: label, cut: false });
        }
        expect(await cutAtStart(page, 'app-item-list app-shop-item .name')).toEqual([]);
        expect(await cutPrices(page, 'app-item-list app-shop-item .price')).toEqual([]);
      });
    });
  }
});

test.describe('screens at desktop width and in Arabic', () => {
  test.use(DESKTOP);
  for (const lang of LANGS) {
    test(`desktop ${lang}`, async ({ page }) => {
      await useLang(page, lang);
      const shots: [string, string, string][] = [
        ['/', 'page-home .all-items app-shop-item', 'home'],
        ['/1/browse', 'app-category-list .tile', 'categories'],
        ['/1/home/brands', 'app-brand-list .brand', 'brands'],
        ['/1/home/items?sale=1', 'app-item-list app-shop-item', 'item-list'],
        ['/1/home/search?q=cotton', 'page-search app-shop-item', 'search'],
      ];
      for (const [address, ready, name] of shots) {
        await page.goto(address);
        await expect(page.locator(ready).first()).toBeVisible();
        await readyToLook(page);
        await screenshot(page, `${name}-desktop-${lang}`);
      }
      await page
        .locator('ion-content')
        .last()
        .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
      await expect(page.locator('app-footer .rights')).toBeVisible();
      await screenshot(page, `footer-desktop-${lang}`);
    });
  }
});

test.describe('phone screens in Arabic', () => {
  test('right to left', async ({ page }) => {
    await useLang(page, 'ar');
    const categories = (
      await master<{ results: Row[] }>('GET', `/classes/Category${q({ ...visible, subCategoryCount: { $gt: 0 } }, '&order=name')}`)
    ).results;
    const shots: [string, string, string][] = [
      ['/', 'page-home .all-items app-shop-item', 'home'],
      ['/1/browse', 'app-category-list .tile', 'categories'],
      [`/1/browse/subcategories?categoryId=${categories[0].objectId}`, 'app-sub-category-list .tile', 'subcategories'],
      ['/1/home/brands', 'app-brand-list .brand', 'brands'],
      ['/1/home/items', 'app-item-list app-shop-item', 'item-list'],
      ['/1/home/search?q=cotton', 'page-search app-shop-item', 'search'],
    ];
    for (const [address, ready, name] of shots) {
      await page.goto(address);
      await expect(page.locator(ready).first()).toBeVisible();
      await readyToLook(page);
      await screenshot(page, `${name}-phone-ar`);
    }
    await page.goto('/1/home/items');
    await page.locator('app-item-list ion-button.refine').click();
    await expect(page.locator('app-filter ion-footer ion-button')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The dialog's count of matching items has come back.
    await networkQuiet(page);
    await readyToLook(page);
    await screenshot(page, 'filter-phone-ar');
  });
});
