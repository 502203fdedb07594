/**
 * The filter's live count (`countItems`) over the narrow copies of the visible items that the
 * Item triggers keep: it follows every change of an item, and a start fills them again for items
 * written while they or their triggers were missing.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureSearchIndexes } from '../src/search-index.ts';
import { createAll, pointer, updateAll } from '../src/seed/rest.ts';
import { master, rest, startTestServer, type TestServer } from './harness.ts';

/**
 * Creates items that differ in category, visibility, brand and price, then changes them step by
 * step and compares the live count with fixed numbers. Most checks also ask Parse Server for its
 * own count of the same filter, so an error shared by the copies and the expected numbers would
 * still show. Direct SQL is used where REST cannot reach: to look at the copies, break them or
 * mark them. The tests share the items and must run in order, ending with the one that empties the
 * table.
 */
let server: TestServer;
let db: pg.Client;
/**
 * A function, because the server does not exist yet when the module is loaded.
 */
const api = () => ({ serverURL: server.serverURL, appId: server.appId, masterKey: server.masterKey });

beforeAll(async () => {
  server = await startTestServer();
  db = new pg.Client({ connectionString: server.databaseUri });
  await db.connect();
});
afterAll(async () => {
  await db?.end();
  await server?.close();
});

/**
 * A missing field sets no limit. Ids within one list are alternatives, different fields must all
 * hold, and both price bounds are inclusive.
 */
type Params = { cat?: string[]; brand?: string[]; priceMin?: number; priceMax?: number; isFeatured?: boolean; isOnSale?: boolean };

/** The live count a guest gets. */
async function count(params: Params): Promise<number> {
  const res = await rest(server, 'POST', '/functions/countItems', params);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  // A capped count would be a lower bound and could not be compared with the exact one.
  expect(res.body.result.capped).toBe(false);
  return res.body.result.count;
}

/** The exact count a guest gets from Parse Server for the same filter. */
async function exact(params: Params): Promise<number> {
  const where: Record<string, unknown> = {};
  if (params.cat) where.categories = { $in: params.cat.map((c) => pointer('Category', c)) };
  if (params.brand) where.brand = { $in: params.brand.map((b) => pointer('Brand', b)) };
  if (params.priceMin !== undefined || params.priceMax !== undefined)
    where.netPrice = {
      ...(params.priceMin !== undefined ? { $gte: params.priceMin } : {}),
      ...(params.priceMax !== undefined ? { $lte: params.priceMax } : {}),
    };
  if (params.isFeatured) where.isFeatured = true;
  if (params.isOnSale) where.salePrice = { $gt: 0 };
  // Sent without the master key, so Parse Server leaves out items whose ACL does not let the
  // public read them. Status and deletion have to be asked for here.
  where.status = 'Active';
  where.deletedAt = { $exists: false };
  const res = await rest(server, 'GET', `/classes/Item?count=1&limit=0&where=${encodeURIComponent(JSON.stringify(where))}`);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.count;
}

describe('the live count over the kept copies of the items', () => {
  let c1: string, c2: string, c3: string, b1: string, b2: string;
  const item: Record<string, string> = {};
  const cats = (...ids: string[]) => ids.map((c) => pointer('Category', c));

  /** Each filter's live count, checked against Parse Server's exact count as well. */
  async function counts(filters: Record<string, Params>): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const [name, params] of Object.entries(filters)) {
      out[name] = await count(params);
      expect(out[name], `${name}: the exact count`).toBe(await exact(params));
    }
    return out;
  }
  // Built at call time, as the ids are set in beforeAll. One filter names c1 twice, which must not
  // count its items twice.
  const filters = () => ({
    none: {},
    c1: { cat: [c1] },
    c2: { cat: [c2] },
    c3: { cat: [c3] },
    'c1 or c2': { cat: [c2, c1] },
    'c1 or c2 or c3': { cat: [c1, c3, c2, c1] },
    'c2, featured': { cat: [c2], isFeatured: true },
    'c1 or c2, brand 1, price 100-300': { cat: [c1, c2], brand: [b1], priceMin: 100, priceMax: 300 },
    'brand 2': { brand: [b2] },
    'on sale': { isOnSale: true },
  });

  beforeAll(async () => {
    [c1, c2, c3] = await createAll(api(), 'Category', [{ name: 'One' }, { name: 'Two' }, { name: 'Three' }]);
    [b1, b2] = await createAll(api(), 'Brand', [{ name: 'B1' }, { name: 'B2' }]);
    const base = { status: 'Active', price: 100, netPrice: 100, salePrice: 0, brand: pointer('Brand', b1) };
    // An empty ACL hides an item from visitors although it is active. The item named twice lists
    // the same category two times, to show that it still counts once.
    const fixture: Record<string, Record<string, unknown>> = {
      a: { ...base, categories: cats(c1) },
      both: { ...base, categories: cats(c1, c2), netPrice: 250 },
      twice: { ...base, categories: cats(c2, c2), isFeatured: true, brand: pointer('Brand', b2) },
      hidden: { ...base, categories: cats(c1), status: 'Inactive' },
      deleted: { ...base, categories: cats(c1), deletedAt: { __type: 'Date', iso: new Date().toISOString() } },
      private: { ...base, categories: cats(c1), ACL: {} },
      none: { ...base, categories: [], salePrice: 80, netPrice: 80 },
    };
    const ids = await createAll(
      api(),
      'Item',
      Object.entries(fixture).map(([key, body]) => ({ name: key, ...body })),
    );
    Object.keys(fixture).forEach((k, i) => (item[k] = ids[i]));
  });

  it('counts visible items any visitor may read, an item in several asked categories once', async () => {
    // Visible are a, both, twice and none, hence 4. c1 and c2 have 2 each, yet together they give
    // 3 because one item is in both.
    expect(await counts(filters())).toEqual({
      none: 4,
      c1: 2,
      c2: 2,
      c3: 0,
      'c1 or c2': 3,
      'c1 or c2 or c3': 3,
      'c2, featured': 1,
      'c1 or c2, brand 1, price 100-300': 2,
      'brand 2': 1,
      'on sale': 1,
    });
  });

  it('follows changes of categories, visibility, fields and deletions', async () => {
    await updateAll(api(), 'Item', [
      { id: item.a, body: { categories: cats(c3) } },
      { id: item.both, body: { status: 'Inactive' } },
      { id: item.hidden, body: { status: 'Active', netPrice: 400 } },
      { id: item.deleted, body: { deletedAt: { __op: 'Delete' } } },
      { id: item.private, body: { ACL: { '*': { read: true } } } },
      { id: item.twice, body: { isFeatured: false, brand: pointer('Brand', b1) } },
      { id: item.none, body: { salePrice: 0, netPrice: 100 } },
    ]);
    expect((await rest(server, 'DELETE', `/classes/Item/${item.twice}`, undefined, master(server))).status).toBe(200);
    // The visible items are now a, hidden, deleted, private and none. Of the three in c1, hidden
    // costs 400, so the filter up to 300 finds 2.
    expect(await counts(filters())).toEqual({
      none: 5,
      c1: 3,
      c2: 0,
      c3: 1,
      'c1 or c2': 3,
      'c1 or c2 or c3': 4,
      'c2, featured': 0,
      'c1 or c2, brand 1, price 100-300': 2,
      'brand 2': 0,
      'on sale': 0,
    });
  });

  it('leaves them alone on a write of another field', async () => {
    // PostgreSQL's xmin names the transaction that wrote a row version, so even a rewrite with
    // equal values would change it. Views and stock are not part of the copies and must cause no
    // write.
    const before = await db.query('SELECT xmin::text AS x FROM item_category ORDER BY item, category');
    expect(before.rowCount).toBeGreaterThan(0);
    await updateAll(api(), 'Item', [{ id: item.a, body: { views: 5, stockQuantity: 3 } }]);
    expect((await db.query('SELECT xmin::text AS x FROM item_category ORDER BY item, category')).rows).toEqual(before.rows);
  });

  it('are filled again at start for items written while they or their triggers were missing', async () => {
    // Items written before the tables existed.
    await db.query('DROP TABLE visible_item, item_category');
    // CASCADE also drops the triggers that call the function; otherwise they would fail on the
    // missing tables at the next item write.
    await db.query('DROP FUNCTION item_counted() CASCADE');
    await createAll(api(), 'Item', [{ name: 'fresh', status: 'Active', netPrice: 150, categories: cats(c2) }]);
    await updateAll(api(), 'Item', [{ id: item.a, body: { categories: cats(c1, c3) } }]);
    await ensureSearchIndexes(server.databaseUri);
    expect([await count({ cat: [c2] }), await count({ cat: [c1] })]).toEqual([1, 4]);
    // A change made while a trigger was off: the next start switches it on again.
    await db.query('ALTER TABLE "Item" DISABLE TRIGGER item_counted_changed');
    await updateAll(api(), 'Item', [{ id: item.hidden, body: { status: 'Inactive' } }]);
    expect(await count({ cat: [c1] }), 'stale before the next start').toBe(4);
    await ensureSearchIndexes(server.databaseUri);
    // The refill at start brings c1 down to 3, and a working trigger brings it back to 4. Had the
    // start done nothing, the count would also be 4 here, but it would not fall to 3 after the
    // next change.
    await updateAll(api(), 'Item', [{ id: item.hidden, body: { status: 'Active' } }]);
    expect(await count({ cat: [c1] }), 'the trigger is on again').toBe(4);
    await updateAll(api(), 'Item', [{ id: item.hidden, body: { status: 'Inactive' } }]);
    expect(await counts(filters())).toEqual({
      none: 5,
      c1: 3,
      c2: 1,
      c3: 1,
      'c1 or c2': 4,
      'c1 or c2 or c3': 4,
      'c2, featured': 0,
      'c1 or c2, brand 1, price 100-300': 3,
      'brand 2': 0,
      'on sale': 0,
    });
  });

  it('are not filled again at a start when they were kept all along', async () => {
    // The value -1 differs from the item's real price, so a refill would overwrite it. Two rows
    // are expected because the item is in c1 and c3.
    await db.query(`UPDATE item_category SET "netPrice" = -1 WHERE item = $1`, [item.a]);
    await ensureSearchIndexes(server.databaseUri);
    expect((await db.query(`SELECT "netPrice" FROM item_category WHERE item = $1`, [item.a])).rows).toEqual([
      { netPrice: -1 },
      { netPrice: -1 },
    ]);
    await db.query(`UPDATE item_category SET "netPrice" = 100 WHERE item = $1`, [item.a]);
  });

  it('are emptied with the items', async () => {
    // TRUNCATE does not fire row triggers in PostgreSQL, so this is a separate case from deleting
    // items one at a time. It leaves no items for tests that might follow.
    await db.query('TRUNCATE "Item"');
    for (const params of Object.values(filters())) expect(await count(params)).toBe(0);
  });
});
