/**
 * The app's catalogue record classes (src/app/data) against the real server,
 * over a small fixture of their own.
 */
import Parse from 'parse/node';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Brand } from '../../../src/app/data/brand';
import { Category } from '../../../src/app/data/category';
import {
  INLINE_HOME_DATA_ID,
  INLINE_HOME_DATA_MAX_AGE_MS,
  loadHomePageData,
  takeInlinedHomePageData,
} from '../../../src/app/data/home-page-data';
import { Item, type ItemQuery } from '../../../src/app/data/item';
import { SlideImage } from '../../../src/app/data/slide-image';
import { SubCategory } from '../../../src/app/data/sub-category';
import { fold, slugify } from '../../src/seed/random.ts';
import { createAll, pointer, updateAll } from '../../src/seed/rest.ts';
import { master, rest, type TestServer } from '../harness.ts';
import { startRecordsServer } from './client.ts';

let server: TestServer;
/**
 * A function and not a constant, because server is assigned in beforeAll, after this line has run.
 */
const api = () => ({ serverURL: server.serverURL, appId: server.appId, masterKey: server.masterKey });

beforeAll(async () => {
  server = await startRecordsServer();
});
afterAll(() => server?.close());

/**
 * The literal types let home[list] type-check. The list order has no meaning.
 */
const HOME_LISTS = ['slides', 'categories', 'brands', 'itemsOnSale', 'itemsNewArrival', 'itemsFeatured', 'items'] as const;

// This block must stay ahead of the next one: the fixture is created in the beforeAll of "the
// catalogue", so the shop is empty only until then.
describe('an empty shop', () => {
  it('answers the home data with seven empty lists', async () => {
    const home = await loadHomePageData();
    for (const list of HOME_LISTS) expect(home[list], list).toEqual([]);
  });
});

describe('the catalogue', () => {
  // Ids by fixture key.
  const id: Record<string, string> = {};
  /** Every item of the fixture as stored, with its fixture key. */
  let stored: {
    /**
     * The key is the fixture's own name for the item. Tests compare keys because object ids are
     * made by the server and differ from run to run.
     */
    key: string;
    id: string;
    name: string;
    /**
     * What the buyer pays: the sale price if there is one, otherwise the price. The hose at 1200
     * with a sale of 999 has 999 here.
     */
    netPrice: number;
    /**
     * Zero means that the item is not on sale.
     */
    salePrice: number;
    ratingAvg: number;
    /**
     * A fixture key such as "catA", not an object id; the same holds for brand.
     */
    cat: string;
    brand: string;
    /**
     * Active and not deleted, which is what the lists of the app may show.
     */
    visible: boolean;
    isNewArrival?: boolean;
    isFeatured?: boolean;
  }[] = [];
  /** Ids of the visible items, newest first (ties by id, descending). */
  let newestFirst: string[] = [];

  const names = (list: { name: string }[]) => list.map((r) => r.name);
  const ids = (list: Parse.Object[]) => list.map((r) => r.id);
  // Turns records into sorted fixture keys, so that a result is compared as a set, whatever its
  // order. An id that is not in the fixture stays as it is, which makes a stray record visible in
  // the failure message.
  const keysOf = (list: Parse.Object[]) => list.map((r) => stored.find((s) => s.id === r.id)?.key ?? r.id).sort();

  beforeAll(async () => {
    // Three visible categories and two hidden ones, each for one reason: catHidden is Inactive,
    // while catDeleted is Active but has a deletedAt. A query that checks just one of the two
    // conditions shows one name too many.
    const categories = { catA: 'Kitchen', catB: 'Garden', catC: 'Books', catHidden: 'Hidden Shelf', catDeleted: 'Old Aisle' };
    const catIds = await createAll(
      api(),
      'Category',
      Object.entries(categories).map(([key, name]) => ({
        name,
        slug: slugify(name),
        status: key === 'catHidden' ? 'Inactive' : 'Active',
        ...(key === 'catDeleted' ? { deletedAt: { __type: 'Date', iso: new Date().toISOString() } } : {}),
      })),
    );
    // Ids are matched to keys by position, which relies on createAll answering in the order of its
    // input. The same holds for the subcategories, brands and items below.
    Object.keys(categories).forEach((k, i) => (id[k] = catIds[i]));
    const cat = (k: string) => pointer('Category', id[k]);

    // Name, category key and status. Three are visible, two of them in catA, which the counts
    // further down rely on.
    const subs = {
      subA1: ['Cookware', 'catA', 'Active'],
      subA2: ['Bakeware', 'catA', 'Active'],
      subAHidden: ['Aprons', 'catA', 'Inactive'],
      subB1: ['Hoses', 'catB', 'Active'],
    };
    const subIds = await createAll(
      api(),
      'SubCategory',
      Object.values(subs).map(([name, c, status]) => ({ name, category: cat(c), status })),
    );
    Object.keys(subs).forEach((k, i) => (id[k] = subIds[i]));

    // brandZ belongs to two categories, so it is found through either one. brandHidden shares catA
    // with visible brands and shows that a category match alone is not enough.
    const brands = {
      brandX: ['Xenon', ['catA'], 'Active'],
      brandY: ['Yarrow', ['catB'], 'Active'],
      brandZ: ['Zephyr', ['catA', 'catC'], 'Active'],
      brandHidden: ['Hush', ['catA'], 'Inactive'],
    } as const;
    const brandIds = await createAll(
      api(),
      'Brand',
      Object.values(brands).map(([name, cats, status]) => ({ name, categories: cats.map(cat), status })),
    );
    Object.keys(brands).forEach((k, i) => (id[k] = brandIds[i]));

    // Fields left out get their defaults where the items are created below, so a fixture spells
    // out just what its test is about.
    type Fixture = {
      key: string;
      name: string;
      tags: string[];
      /**
       * The text searched besides the tags; without it the folded name is used.
       */
      canonical?: string;
      price: number;
      sale?: number;
      rating?: number;
      cat: string;
      sub?: string;
      brand: string;
      /**
       * Only false has an effect: the item is then stored without slug text.
       */
      slug?: boolean;
      /**
       * Give it only to an item that is meant to be hidden. The visible flag below is true just
       * when no status is set here, so even an explicit "Active" would count as hidden.
       */
      status?: string;
      deleted?: boolean;
      isNewArrival?: boolean;
      isFeatured?: boolean;
    };
    // Seven visible items and two hidden ones, each built for particular cases. The lantern has
    // "zanzibar" in canonical alone, "Axb Cup" would match "a.b" if the dot were a wildcard, and
    // the two kettles are the only hits for "kettle", one inactive and one deleted.
    const special: Fixture[] = [
      {
        key: 'torch',
        name: 'Crème Brûlée Torch',
        tags: ['creme', 'brulee', 'torch'],
        price: 500,
        rating: 4.5,
        cat: 'catA',
        sub: 'subA1',
        brand: 'brandX',
        isFeatured: true,
      },
      {
        key: 'hose',
        name: 'Garden Hose',
        tags: ['garden', 'hose', 'waterproof'],
        price: 1200,
        sale: 999,
        rating: 3,
        cat: 'catB',
        sub: 'subB1',
        brand: 'brandY',
      },
      {
        key: 'lantern',
        name: 'Brass Lamp',
        tags: ['lamp', 'brass'],
        canonical: 'zanzibar lantern',
        price: 2500,
        rating: 4,
        cat: 'catC',
        brand: 'brandZ',
        isNewArrival: true,
      },
      { key: 'scope', name: 'Toy Tube', tags: ['kaleidoscope', 'prism'], price: 300, rating: 2, cat: 'catC', brand: 'brandZ', slug: false },
      { key: 'axb', name: 'Axb Cup', tags: ['cup'], price: 150, cat: 'catA', sub: 'subA2', brand: 'brandX' },
      { key: 'cpp', name: 'Coding Mug', tags: ['c++', 'mug'], price: 250, sale: 200, cat: 'catA', brand: 'brandZ', isNewArrival: true },
      { key: 'quote', name: "O'Neil Mug", tags: ['mug'], price: 260, cat: 'catA', brand: 'brandX' },
      {
        key: 'inactive',
        name: 'Retired Kettle',
        tags: ['kettle'],
        price: 700,
        sale: 600,
        cat: 'catA',
        brand: 'brandX',
        status: 'Inactive',
        isFeatured: true,
      },
      {
        key: 'deleted',
        name: 'Broken Kettle',
        tags: ['kettle'],
        price: 710,
        cat: 'catA',
        brand: 'brandX',
        deleted: true,
        isNewArrival: true,
      },
    ];
    // Fillers up to 45 visible items; some share one price, and (below) some share one creation time.
    const fillers: Fixture[] = Array.from({ length: 38 }, (_, k) => ({
      key: `filler${k}`,
      name: `Filler Item ${k}`,
      tags: ['filler'],
      price: 1000 + (k % 10) * 100,
      sale: k % 7 === 0 ? 900 : undefined,
      rating: (k % 5) + 0.5,
      cat: k % 2 ? 'catB' : 'catC',
      brand: k % 2 ? 'brandY' : 'brandZ',
      isFeatured: k % 9 === 0,
    }));
    // The order of this array carries through everything that follows: ids, creation times and the
    // stored list are all matched to it by position. Among the fillers, six have a sale price of
    // 900 and the others cost 1000 to 1900, so many net prices are equal and sorting by price has
    // ties to settle.
    const all = [...special, ...fillers];
    const itemIds = await createAll(
      api(),
      'Item',
      all.map((f) => ({
        name: f.name,
        tags: f.tags,
        canonical: f.canonical ?? fold(f.name),
        ...(f.slug === false ? {} : { slug: slugify(f.name) }),
        price: f.price,
        salePrice: f.sale ?? 0,
        netPrice: f.sale ?? f.price,
        ratingAvg: f.rating ?? 0,
        ratingTotal: Math.round((f.rating ?? 0) * 10),
        category: cat(f.cat),
        categories: [cat(f.cat)],
        subcategories: f.sub ? [pointer('SubCategory', id[f.sub])] : [],
        ...(f.sub ? { subcategory: pointer('SubCategory', id[f.sub]) } : {}),
        brand: pointer('Brand', id[f.brand]),
        isNewArrival: f.isNewArrival ?? false,
        isFeatured: f.isFeatured ?? false,
        status: f.status ?? 'Active',
        ...(f.deleted ? { deletedAt: { __type: 'Date', iso: new Date().toISOString() } } : {}),
      })),
    );
    all.forEach((f, i) => (id[f.key] = itemIds[i]));
    // Set after creation, because the links need the ids. One visible and two hidden items are
    // linked, so that loading the torch has something to leave out.
    await updateAll(api(), 'Item', [
      { id: id.torch, body: { relatedItems: ['hose', 'inactive', 'deleted'].map((k) => pointer('Item', id[k])) } },
    ]);

    // Creation times: newest first in fixture order, three items at a time sharing the same instant
    // (one such group spans the end of the first page of 20).
    const db = new pg.Client({ connectionString: server.databaseUri });
    await db.connect();
    // Positions 0 to 2 get 12:00, positions 3 to 5 get 11:00, and so on, one hour earlier for
    // every three items.
    const base = Date.parse('2025-01-01T12:00:00Z');
    // Written straight to the table so that the creation times are the test's own and not the
    // moment of saving. unnest pairs the two arrays by position, so one statement sets all the
    // items.
    await db.query(
      `UPDATE "Item" AS i SET "createdAt" = v.at FROM unnest($1::text[], $2::timestamptz[]) AS v(id, at) WHERE i."objectId" = v.id`,
      [itemIds, itemIds.map((_, k) => new Date(base - Math.floor(k / 3) * 3_600_000))],
    );
    await db.end();

    stored = all.map((f, i) => ({
      key: f.key,
      id: itemIds[i],
      name: f.name,
      netPrice: f.sale ?? f.price,
      salePrice: f.sale ?? 0,
      ratingAvg: f.rating ?? 0,
      cat: f.cat,
      brand: f.brand,
      visible: !f.status && !f.deleted,
      isNewArrival: f.isNewArrival,
      isFeatured: f.isFeatured,
    }));
    // The expected order is read back from the server and not computed from the fixture: items of
    // the same instant are ordered by object id, and those ids are not known beforehand. The
    // master key also sees the hidden items, which the filter below removes.
    const { body } = await rest(
      server,
      'GET',
      '/classes/Item?limit=1000&order=-createdAt,-objectId&keys=objectId,status,deletedAt',
      undefined,
      master(server),
    );
    newestFirst = body.results.filter((r: any) => r.status === 'Active' && !r.deletedAt).map((r: any) => r.objectId);
    // Seven special items and 38 fillers. Page sizes and counts in the tests are worked out from
    // 45, so a change to the fixture fails here first, with a clear cause.
    expect(newestFirst).toHaveLength(45);

    // Created out of sort order, so that the answer has to be sorted. Sorts 4 and 5 must not
    // appear: the first is inactive, the second is active but points to a deleted item. The one
    // with sort 3 has just a url and no record to point to.
    await createAll(api(), 'SlideImage', [
      { item: pointer('Item', id.torch), sort: 2, isActive: true },
      { brand: pointer('Brand', id.brandX), sort: 1, isActive: true },
      { url: 'https://shop.example/sale', sort: 3, isActive: true },
      { category: pointer('Category', id.catA), sort: 4, isActive: false },
      { item: pointer('Item', id.deleted), sort: 5, isActive: true },
    ]);
  });

  // A function, because stored is filled in beforeAll, after this line has run.
  const visible = () => stored.filter((s) => s.visible);
  // The expected side for keysOf: the visible items that pass the rule, as sorted keys. Both sides
  // sort, so the order of a result is not tested with it.
  const expectKeys = (pick: (s: (typeof stored)[number]) => boolean) =>
    visible()
      .filter(pick)
      .map((s) => s.key)
      .sort();

  describe('text search', () => {
    // "eidos" lies inside "kaleidoscope", so a match on whole words would miss it. That item also
    // has the tag "prism", but the two words together must find nothing, since each tag is
    // searched on its own. The rows with punctuation would match too much, or fail as patterns, if
    // the text were not quoted.
    it.each([
      ['an accented capital letter matches the folded tag', 'CRÈME', ['torch']],
      ['a text only in canonical', 'Zanzibar', ['lantern']],
      ['a text inside one tag, as part of a word', 'eidos', ['scope']],
      ['two tags do not make one text', 'kaleidoscope prism', []],
      ['a dot is a dot, not any character', 'a.b', []],
      ['".*(" is matched literally', '.*(', []],
      ['plus signs are literal', 'c++', ['cpp']],
      ['a quote is literal', "o'neil", ['quote']],
      ['a backslash sequence is literal', '\\E', []],
      ['hidden items are never found', 'kettle', []],
    ])('%s (%j)', async (_case, tag, expected) => {
      expect(keysOf(await Item.load({ tag }))).toEqual(expected);
    });

    it('combines with the other filters', async () => {
      // Two visible items match "mug", and just one of them is on sale.
      expect(keysOf(await Item.load({ tag: 'mug', sale: '1' }))).toEqual(['cpp']);
      // Pages count from 0, so page 1 of the 38 fillers holds the remaining 18.
      expect(await Item.load({ tag: 'filler', limit: 20, page: 1 })).toHaveLength(18);
    });
  });

  describe('Item.load filters', () => {
    // The table is built before beforeAll has run, so it names categories and brands by fixture
    // key; the test swaps in the ids. The bounds sit on stored values to show that they are
    // inclusive: the hose costs 999 net and some fillers 1200, and the ratings 3 and 4 belong to
    // the hose and the lantern.
    const cases: [string, ItemQuery, (s: (typeof stored)[number]) => boolean][] = [
      ['cat as a list of two ids', { cat: ['catA', 'catB'] }, (s) => s.cat === 'catA' || s.cat === 'catB'],
      ['cat as one id', { cat: 'catA' }, (s) => s.cat === 'catA'],
      ['cat as an empty list filters nothing', { cat: [] }, () => true],
      ['subcat as one id', { subcat: 'subA1' }, (s) => s.key === 'torch'],
      ['brand as a list of one', { brand: ['brandY'] }, (s) => s.brand === 'brandY'],
      ['sale "0" does not filter', { sale: '0' }, () => true],
      ['sale "1"', { sale: '1' }, (s) => s.salePrice > 0],
      ['new "1"', { new: '1' }, (s) => !!s.isNewArrival],
      ['featured "1"', { featured: '1' }, (s) => !!s.isFeatured],
      ['price bounds', { priceMin: '999', priceMax: 1200 }, (s) => s.netPrice >= 999 && s.netPrice <= 1200],
      ['rating bounds', { ratingMin: 3, ratingMax: '4' }, (s) => s.ratingAvg >= 3 && s.ratingAvg <= 4],
      ['non-numeric bounds add no constraint', { priceMin: 'abc', priceMax: 'NaN', ratingMin: 'x', ratingMax: '' }, () => true],
    ];
    it.each(cases)('%s', async (_case, options, pick) => {
      // A copy, so that swapping keys for ids leaves the case table as it was.
      const query = { ...options } as ItemQuery;
      for (const key of ['cat', 'subcat', 'brand'] as const) {
        const v = query[key];
        // One key stays one id and a list stays a list, because the query accepts both forms and
        // both are under test.
        if (v !== undefined) query[key] = typeof v === 'string' ? id[v] : v.map((k) => id[k]);
      }
      // The limit of 100 exceeds the 45 visible items, so one page holds the whole result.
      expect(keysOf(await Item.load({ ...query, limit: 100 }))).toEqual(expectKeys(pick));
    });

    it('pages 20 at a time: page 0 skips nothing, page 2 skips 40', async () => {
      expect(ids(await Item.load({ page: 0, limit: 20 }))).toEqual(newestFirst.slice(0, 20));
      // With 45 items, skipping 40 leaves the last five.
      expect(ids(await Item.load({ page: 2, limit: 20 }))).toEqual(newestFirst.slice(40));
    });

    it('sorts by a known field and direction, and falls back to newest first otherwise', async () => {
      const byPrice = await Item.load({ sortByField: 'netPrice', sortBy: 'asc', limit: 100 });
      // Only the prices are compared: many are equal, and the order among those is the subject of
      // the next check.
      expect(byPrice.map((i) => i.netPrice)).toEqual(
        visible()
          .map((s) => s.netPrice)
          .sort((a, b) => a - b),
      );
      // Equal prices keep one order from page to page.
      const paged = [0, 1, 2].map((page) => Item.load({ sortByField: 'netPrice', sortBy: 'desc', page, limit: 20 }));
      // Three pages hold 20, 20 and 5 items. If equal prices changed places between the queries,
      // one item would come twice and another not at all, and there would be fewer than 45
      // different ids.
      expect(new Set((await Promise.all(paged)).flat().map((i) => i.id)).size).toBe(45);
      // An unknown field, an unknown direction and a missing direction. None of them is an error;
      // the list comes newest first.
      for (const odd of [
        { sortByField: 'name', sortBy: 'asc' },
        { sortByField: 'netPrice', sortBy: 'sideways' },
        { sortByField: 'netPrice' },
      ]) {
        expect(ids(await Item.load({ ...odd, limit: 100 })), JSON.stringify(odd)).toEqual(newestFirst);
      }
    });

    it('counts with a price range and categories', async () => {
      // One bound is a number and the other a text, since both forms are accepted.
      const options = { priceRange: { lower: 200, upper: '1100' }, cat: [id.catA, id.catC] };
      const expected = expectKeys((s) => s.netPrice >= 200 && s.netPrice <= 1100 && (s.cat === 'catA' || s.cat === 'catC'));
      // Keeps the comparison meaningful: with an empty or tiny expected set, a count that is wrong
      // for another reason could still agree.
      expect(expected.length).toBeGreaterThan(3);
      expect(await Item.count(options)).toBe(expected.length);
      // A bound that is no number and an empty category list add no condition, so all 45 visible
      // items are counted.
      expect(await Item.count({ priceRange: { lower: 'cheap' }, cat: [] })).toBe(45);
    });

    it('counts the filter live as the exact count does, below the cap', async () => {
      for (const options of [
        { priceRange: { lower: 200, upper: '1100' }, cat: [id.catA, id.catC] },
        { rating: { lower: 2 }, isOnSale: true, brand: id.brandX },
        { isFeatured: true },
        {},
      ]) {
        // The exact count serves as the expected value, so the two ways of counting must read the
        // same options alike. The largest case, the empty filter, gives 45 and must still come
        // back uncapped.
        expect(await Item.countUpTo(options), JSON.stringify(options)).toEqual({ count: await Item.count(options), capped: false });
      }
    });

    it.each([
      ['a bound that is no number', { priceMin: '10' }],
      ['ids that are no list', { cat: 'abc123' }],
      ['an id of another form', { brand: ['x y'] }],
    ])('refuses a live count with %s', async (_case, params) => {
      // The cloud function is called directly here and is stricter than Item.load: the text "10"
      // is refused as a bound, and a lone id is refused where a list is expected.
      await expect(Parse.Cloud.run('countItems', params)).rejects.toMatchObject({ code: Parse.Error.INVALID_VALUE });
    });
  });

  describe('one item', () => {
    it('opens an inactive item by id, without its hidden related items; a deleted one is not found', async () => {
      const torch = await Item.loadOne(id.torch);
      expect(torch).toBeInstanceOf(Item);
      // Three items were linked. The inactive and the deleted one are left out, even though the
      // inactive one can be opened by its own id below.
      expect(torch.relatedItems.map((i) => i.id)).toEqual([id.hose]);
      expect(torch.category?.id).toBe(id.catA);
      expect((await Item.loadOne(id.inactive)).name).toBe('Retired Kettle');
      await expect(Item.loadOne(id.deleted)).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
    });

    it('has the slug "id/text", or "id/" without slug text', async () => {
      // The id comes first and the stored text after the slash. The second item was created
      // without slug text, so its slug ends with the slash.
      expect((await Item.loadOne(id.torch)).slug).toBe(`${id.torch}/creme-brulee-torch`);
      expect((await Item.loadOne(id.scope)).slug).toBe(`${id.scope}/`);
    });
  });

  describe('likes and views', () => {
    it('toggles a like of a guest, which the favourites list follows', async () => {
      const { sessionToken } = await Parse.Cloud.run('createAnonymousUser');
      // From here on the SDK sends this session with its calls. The logout in the finally block is
      // needed even after a failure, because later tests expect to run without a session.
      await Parse.User.become(sessionToken);
      try {
        expect(await Item.isLiked(id.torch)).toBe(false);
        await Item.like(id.torch);
        expect(await Item.isLiked(id.torch)).toBe(true);
        expect(ids(await Item.load({ likes: true }))).toEqual([id.torch]);
        // The same call again takes the like back, and the favourites list must become empty with
        // it.
        await Item.like(id.torch);
        expect(await Item.isLiked(id.torch)).toBe(false);
        expect(await Item.load({ likes: true })).toEqual([]);
      } finally {
        await Parse.User.logOut();
      }
    });

    it('counts one view per visitor, of a session', async () => {
      // Refused for want of a session, so this call must not add to the views checked at the end.
      await expect(Item.trackView(id.hose)).rejects.toMatchObject({ code: Parse.Error.SESSION_MISSING });
      // Two visitors with two calls each: four calls, but two views.
      for (let visitor = 0; visitor < 2; visitor++) {
        const { sessionToken } = await Parse.Cloud.run('createAnonymousUser');
        await Parse.User.become(sessionToken);
        try {
          await Item.trackView(id.hose);
          await Item.trackView(id.hose);
        } finally {
          await Parse.User.logOut();
        }
      }
      const { body } = await rest(server, 'GET', `/classes/Item/${id.hose}`, undefined, master(server));
      expect(body.views).toBe(2);
    });

    it.each(['likeItem', 'isItemLiked', 'trackViewItem'])('%s refuses a missing, malformed or unknown itemId', async (fn) => {
      const { sessionToken } = await Parse.Cloud.run('createAnonymousUser');
      const headers = { 'X-Parse-Session-Token': sessionToken };
      // Values that cannot be an id are told apart from well-formed ids that lead to no available
      // item. The object with $ne matters because, handed on to a query, it would act as an
      // operator and match some item instead of none.
      for (const [params, code] of [
        [{}, Parse.Error.INVALID_VALUE],
        [{ itemId: 42 }, Parse.Error.INVALID_VALUE],
        [{ itemId: { $ne: null } }, Parse.Error.INVALID_VALUE],
        [{ itemId: '../classes' }, Parse.Error.INVALID_VALUE],
        [{ itemId: 'nosuchitem' }, Parse.Error.OBJECT_NOT_FOUND],
        [{ itemId: id.deleted }, Parse.Error.OBJECT_NOT_FOUND],
      ] as const) {
        // A valid session is sent along, so the refusal can only be about the itemId.
        const res = await rest(server, 'POST', `/functions/${fn}`, params, headers);
        expect(res.body.code, JSON.stringify(params)).toBe(code);
        expect(res.status).toBeLessThan(500);
      }
    });

    it('a like needs a session', async () => {
      // Relies on the earlier tests having logged out. Asking whether an item is liked does not
      // fail without a session but answers false.
      await expect(Item.like(id.torch)).rejects.toMatchObject({ code: Parse.Error.SESSION_MISSING });
      expect(await Item.isLiked(id.torch)).toBe(false);
    });
  });

  describe('categories, subcategories and brands', () => {
    it('lists visible categories by name', async () => {
      const list = await Category.load();
      expect(list.every((c) => c instanceof Category)).toBe(true);
      // Alphabetical, while the fixture was created in the order Kitchen, Garden, Books. The
      // inactive and the deleted category are missing.
      expect(names(list)).toEqual(['Books', 'Garden', 'Kitchen']);
    });

    it('lists and counts the visible subcategories of a category', async () => {
      const list = await SubCategory.load({ category: id.catA });
      expect(names(list)).toEqual(['Bakeware', 'Cookware']);
      expect(list[0].category).toBeInstanceOf(Category);
      // The name is readable because the category came along as a full record and not as a bare
      // pointer.
      expect(list[0].category?.name).toBe('Kitchen');
      expect(await SubCategory.count({ category: id.catA })).toBe(2);
      // The filter takes a Category record as well as an id.
      expect(await SubCategory.count({ category: list[0].category })).toBe(2);
      // Without a category all visible ones count: Cookware, Bakeware and Hoses.
      expect(await SubCategory.count()).toBe(3);
    });

    // The categories are given as functions because the ids do not exist yet when the table is
    // built. Zephyr is in catA and catC and so appears in the first two results; an empty list
    // does not filter.
    it.each([
      ['one id', () => id.catA, ['Xenon', 'Zephyr']],
      ['a list', () => [id.catB, id.catC], ['Yarrow', 'Zephyr']],
      ['an empty list', () => [], ['Xenon', 'Yarrow', 'Zephyr']],
    ])('loads brands by %s of categories', async (_case, categories, expected) => {
      const list = await Brand.load({ categories: categories() });
      expect(list.every((b) => b instanceof Brand)).toBe(true);
      expect(names(list)).toEqual(expected);
    });
  });

  describe('home data', () => {
    it('answers records of their classes, visible only, and items as the first page of the item list', async () => {
      const home = await loadHomePageData();
      expect(home.slides.every((s) => s instanceof SlideImage)).toBe(true);
      // Sorted by `sort`; the inactive slide and the one of a deleted item are left out.
      expect(home.slides.map((s) => s.get('sort'))).toEqual([1, 2, 3]);
      // The slide with sort 2, although it was created first.
      const itemSlide = home.slides[1];
      expect(itemSlide.item).toBeInstanceOf(Item);
      expect(itemSlide.item?.slug).toBe(`${id.torch}/creme-brulee-torch`);
      expect(home.slides[0].brand?.id).toBe(id.brandX);

      // Sorted here, so this line checks which categories are in the answer and leaves their order
      // open. The brands below are compared in the order they come.
      expect(names(home.categories).sort()).toEqual(['Books', 'Garden', 'Kitchen']);
      expect(home.categories.every((c) => c instanceof Category)).toBe(true);
      expect(names(home.brands)).toEqual(['Xenon', 'Yarrow', 'Zephyr']);
      // Each list is paired with the rule that picks its items from the fixture.
      for (const [list, pick] of [
        ['itemsOnSale', (s: (typeof stored)[number]) => s.salePrice > 0],
        ['itemsNewArrival', (s: (typeof stored)[number]) => !!s.isNewArrival],
        ['itemsFeatured', (s: (typeof stored)[number]) => !!s.isFeatured],
      ] as const) {
        const got = home[list];
        expect(got.every((i) => i instanceof Item)).toBe(true);
        // The expected list is the newest-first order, filtered by the rule and cut at ten. The
        // fixture has eight items on sale, two new and six featured.
        expect(ids(got), list).toEqual(newestFirst.filter((i) => pick(stored.find((s) => s.id === i)!)).slice(0, 10));
      }
      expect(ids(home.items)).toEqual(newestFirst.slice(0, 20));
      // Item cards need only their own fields: the lists come without the pointed records.
      expect(home.items[0].name).toBeTruthy();
      // Passes for a missing brand and for a pointer without data; just a fully loaded brand
      // fails.
      expect(home.items[0].brand?.isDataAvailable?.() ?? false).toBe(false);
      // Pages 1 and 2 of the app's list continue it without a gap or a repeat, across equal creation times.
      const next = [...(await Item.load({ page: 1, limit: 20 })), ...(await Item.load({ page: 2, limit: 20 }))];
      // 20, 20 and 5 items, in exactly the overall order. The home data and Item.load must
      // therefore break ties in the same way, or an item at a page border would be repeated or
      // lost.
      expect([...ids(home.items), ...ids(next)]).toEqual(newestFirst);
    });

    it('decodes the answer the web server inlines into the same records as the call', async () => {
      const { body } = await rest(server, 'POST', '/functions/getHomePageData', {});
      // A minimal document that knows one element. Once remove has been called, getElementById
      // finds nothing more, which lets the test see that the data is used once.
      const page = (text: string) => {
        let removed = false;
        const element = { textContent: text, remove: () => (removed = true) };
        return {
          doc: { getElementById: (name: string) => (name === INLINE_HOME_DATA_ID && !removed ? element : null) } as unknown as Document,
          removed: () => removed,
        };
      };
      // One fixed time is used for the stamps and handed to the function, so the ages are exact
      // and do not depend on how long the test takes.
      const now = Date.now();
      const filled = page(JSON.stringify({ result: body.result, at: now - 1000 }));
      const inlined = takeInlinedHomePageData(filled.doc, now);
      expect(filled.removed()).toBe(true);
      const called = await loadHomePageData();
      for (const list of HOME_LISTS) {
        // The classes are compared separately, because the JSON of a record does not prove which
        // class it was built as.
        expect(
          inlined![list].map((r) => r.constructor),
          list,
        ).toEqual(called[list].map((r) => r.constructor));
        // The two calls build different objects for the same records, so their plain JSON is
        // compared.
        expect(
          inlined![list].map((r) => r.toJSON()),
          list,
        ).toEqual(called[list].map((r) => r.toJSON()));
      }
      expect(inlined!.slides[1].item).toBeInstanceOf(Item);
      // Used once: the next look finds nothing.
      expect(takeInlinedHomePageData(filled.doc, now)).toBeUndefined();

      // The stale answer is one millisecond older than allowed. Setting items to undefined makes
      // JSON.stringify drop the key, so that list is truly absent. Each of these must give
      // undefined and not throw, even the text cut off in the middle.
      for (const [what, text] of [
        ['stale', JSON.stringify({ result: body.result, at: now - INLINE_HOME_DATA_MAX_AGE_MS - 1 })],
        ['without a time', JSON.stringify({ result: body.result })],
        ['lacking a list', JSON.stringify({ result: { ...body.result, items: undefined }, at: now })],
        ['not JSON', '{"result": '],
      ]) {
        expect(takeInlinedHomePageData(page(text).doc, now), what).toBeUndefined();
      }
    });

    it('shows a change of a catalogue record at once', async () => {
      // Loaded once before the change, so that an answer kept from this call would show up as the
      // old name afterwards.
      await loadHomePageData();
      await updateAll(api(), 'Brand', [{ id: id.brandX, body: { name: 'Xenon Two' } }]);
      expect(names((await loadHomePageData()).brands)).toContain('Xenon Two');
      // The old name is put back because other tests expect "Xenon" from the shared fixture. The
      // second check also shows that a further change is seen.
      await updateAll(api(), 'Brand', [{ id: id.brandX, body: { name: 'Xenon' } }]);
      expect(names((await loadHomePageData()).brands)).toContain('Xenon');
    });
  });
});
