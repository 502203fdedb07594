/**
 * `npm run bench`: timings of the item list, its count, the filter's capped
 * live count and the home data for 1,000, 10,000 and 100,000 items, through
 * the app's own record classes over the real server and PostgreSQL (a
 * throwaway database, dropped at the end), and the requests per second one
 * server instance answers `getHomePageData` at 20 and 100 connections
 * (autocannon on loopback, BENCH_LOAD_SECONDS each, default 10), and the
 * guest accounts per second it creates at 20 connections (the shop-wide guest
 * limit, ANON_USERS_PER_MINUTE, is to stay well below it: at most half).
 *
 * Items are written straight into the Item table with one INSERT ... SELECT
 * per step, in the form Parse Server stores them (including `tagsText`, which
 * the Item trigger keeps for records saved through the API).
 *
 *   BENCH_RUNS   timed runs per figure (default 30, after 5 warm-up runs)
 *   BENCH_SIZES  comma-separated item counts (default 1000,10000,100000)
 *   BENCH_EXPLAIN=1  also prints EXPLAIN (ANALYZE) of the list and count SQL
 */
import autocannon from 'autocannon';
import Parse from 'parse/node';
import pg from 'pg';
import { loadHomePageData } from '../../src/app/data/home-page-data';
import { Item, type ItemQuery, type ItemCountQuery } from '../../src/app/data/item';
import { RECORD_CLASSES } from '../../src/app/data/records';
import { countVisibleItemsSql, type ItemCountFilter } from '../cloud/db/items.ts';
import { loadSettings } from '../src/config.ts';
import { ensureCluster } from '../src/pg.ts';
import { ensureSearchIndexes } from '../src/search-index.ts';
import { createAll, pointer, updateAll } from '../src/seed/rest.ts';
import { startTestServer } from '../test/harness.ts';

const RUNS = Number(process.env.BENCH_RUNS || 30);
const WARM_UP = 5;
const SIZES = (process.env.BENCH_SIZES || '1000,10000,100000').split(',').map(Number);
const TARGETS = { page: 30, count: 150, capped: 150, home: 60 };
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS || 10);
const LOAD_CONNECTIONS = [20, 100];
const HOME_RPS_TARGET = 1000;

/** Requests per second and latency of `getHomePageData` from one server at `connections`, on loopback. */
async function homeLoad(serverURL: string, appId: string, connections: number) {
  const result = await autocannon({
    url: `${serverURL}/functions/getHomePageData`,
    method: 'POST',
    headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json' },
    body: '{}',
    connections,
    duration: LOAD_SECONDS,
  });
  if (result.non2xx || result.errors) throw new Error(`home load: ${result.non2xx} answers not 2xx, ${result.errors} errors`);
  return { connections, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/** Guest accounts per second one server creates at `connections` (createAnonymousUser, no limit), on loopback. */
async function guestLoad(serverURL: string, appId: string, connections: number) {
  const result = await autocannon({
    url: `${serverURL}/functions/createAnonymousUser`,
    method: 'POST',
    headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json' },
    body: '{}',
    connections,
    duration: LOAD_SECONDS,
  });
  if (result.non2xx || result.errors) throw new Error(`guest load: ${result.non2xx} answers not 2xx, ${result.errors} errors`);
  return { connections, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/** Median time of `fn`; with `selfTimed`, `fn` answers its own time (ms), leaving out its set-up. */
async function median(fn: () => Promise<unknown>, selfTimed = false): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    const own = await fn();
    times.push(selfTimed ? Number(own) : performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Appends items number `from` to `to` - 1; item k is newer than item k - 1. */
async function insertItems(db: pg.Client, from: number, to: number, categoryIds: string[], brandIds: string[]) {
  await db.query(
    `INSERT INTO "Item" ("objectId", "createdAt", "updatedAt", "name", "canonical", "slug", "tags", "tagsText",
       "price", "salePrice", "netPrice", "discount", "ratingAvg", "ratingCount", "ratingTotal",
       "category", "categories", "categoriesText", "subcategories", "subcategoriesText", "brand", "relatedItems", "variations",
       "isFeatured", "isNewArrival", "isNotAvailable", "stockQuantity", "views", "status", "deletedAt")
     SELECT id, at, at, 'Bench Item ' || g, 'bench item ' || g, 'bench-item-' || g,
       jsonb_build_array('bench', 'item', 'w' || (g % 997)), 'bench' || E'\\n' || 'item' || E'\\n' || 'w' || (g % 997),
       price, CASE WHEN onsale THEN round(price * 0.8) ELSE 0 END, CASE WHEN onsale THEN round(price * 0.8) ELSE price END,
       CASE WHEN onsale THEN 0.2 ELSE 0 END, (g % 51) / 10.0, g % 40, ((g % 51) / 10.0) * (g % 40),
       cat, jsonb_build_array(jsonb_build_object('__type', 'Pointer', 'className', 'Category', 'objectId', cat)), ' ' || cat || ' ',
       '[]'::jsonb, '', brand, '[]'::jsonb, '[]'::jsonb,
       g % 37 = 0, g % 41 = 0, false, g % 100, 0,
       CASE WHEN g % 50 = 0 THEN 'Inactive' ELSE 'Active' END,
       CASE WHEN g % 77 = 0 THEN at ELSE NULL END
     FROM (
       SELECT g, 'b' || lpad(g::text, 9, '0') AS id,
         timestamptz '2024-01-01' + g * interval '1 minute' AS at,
         99 + (g * 7919) % 20000 AS price, g % 4 = 0 AS onsale,
         ($3::text[])[1 + g % array_length($3::text[], 1)] AS cat,
         ($4::text[])[1 + (g * 13) % array_length($4::text[], 1)] AS brand
       FROM generate_series($1::int, $2::int - 1) AS g
     ) AS v`,
    [from, to, categoryIds, brandIds],
  );
  await db.query('ANALYZE');
}

/** EXPLAIN (ANALYZE) of the statements PostgreSQL ran for `fn`, caught from its log of statements. */
async function explain(db: pg.Client, label: string, sql: string) {
  const { rows } = await db.query(`EXPLAIN (ANALYZE, BUFFERS OFF) ${sql}`);
  console.log(`\n-- ${label}\n${sql}\n${rows.map((r) => r['QUERY PLAN']).join('\n')}`);
}

async function main() {
  if (!process.env.DATABASE_URI) await ensureCluster();
  process.env.PARSE_SILENT = '1';
  const server = await startTestServer();
  const db = new pg.Client({ connectionString: server.databaseUri });
  await db.connect();
  try {
    (Parse as unknown as { initialize(appId: string): void }).initialize(server.appId);
    Parse.serverURL = server.serverURL;
    for (const [className, recordClass] of RECORD_CLASSES) {
      Parse.Object.registerSubclass(className, recordClass as unknown as new () => Parse.Object);
    }
    const api = { serverURL: server.serverURL, appId: server.appId, masterKey: server.masterKey };
    const categoryIds = await createAll(
      api,
      'Category',
      Array.from({ length: 8 }, (_, i) => ({ name: `Category ${i}`, status: 'Active' })),
    );
    const brandIds = await createAll(
      api,
      'Brand',
      Array.from({ length: 12 }, (_, i) => ({ name: `Brand ${i}`, status: 'Active' })),
    );

    const pageQuery: ItemQuery = {
      cat: [categoryIds[3]],
      priceMin: 1000,
      priceMax: 15000,
      sortByField: 'netPrice',
      sortBy: 'asc',
      page: 2,
      limit: 20,
    };
    const countQuery: ItemCountQuery = { cat: [categoryIds[3]], priceRange: { lower: 1000, upper: 15000 } };
    // The filters the filter screen can send, alone and together, from all matching to very few.
    const cappedFilters: [string, ItemCountQuery][] = [
      ['none', {}],
      ['price range', { priceRange: { lower: 1000, upper: 15000 } }],
      ['category', { cat: [categoryIds[3]] }],
      ['category + price', countQuery],
      ['two categories', { cat: [categoryIds[1], categoryIds[6]] }],
      ['brand', { brand: [brandIds[5]] }],
      ['rating 4-5', { rating: { lower: 4, upper: 5 } }],
      ['on sale', { isOnSale: true }],
      ['featured', { isFeatured: true }],
      ['featured + category + brand', { isFeatured: true, cat: [categoryIds[1]], brand: [brandIds[2]] }],
      ['narrow price', { priceRange: { lower: 5000, upper: 5050 } }],
    ];
    const byFilter = new Map<string, { n: number; ms: number; found: string }[]>();

    const results: { n: number; page: number; count: number; capped: number; home: number; found: number; cappedFound: string }[] = [];
    let slideId = '';
    let have = 0;
    for (const n of SIZES) {
      const t = performance.now();
      await insertItems(db, have, n, categoryIds, brandIds);
      have = n;
      if (results.length === 0) {
        [slideId] = await createAll(api, 'SlideImage', [{ item: pointer('Item', 'b000000001'), sort: 1, isActive: true }]);
      }
      console.error(`${n} items in place (${((performance.now() - t) / 1000).toFixed(1)} s)`);
      const page = await median(() => Item.load(pageQuery));
      const count = await median(() => Item.count(countQuery));
      const capped = await median(() => Item.countUpTo(countQuery));
      // The items went in behind the server's back: each timed reading follows a change through the
      // API, so it reads the database as the first reading after a change does.
      let sort = 1;
      const home = await median(async () => {
        await updateAll(api, 'SlideImage', [{ id: slideId, body: { sort: ++sort } }]);
        const t = performance.now();
        await loadHomePageData();
        return performance.now() - t;
      }, true);
      const found = await Item.count(countQuery);
      const cappedFound = await Item.countUpTo(countQuery);
      if ((await Item.load(pageQuery)).length !== 20) throw new Error('the list page is not full: the benchmark measures nothing');
      if (cappedFound.count !== Math.min(found, 1000) || cappedFound.capped !== found > 1000)
        throw new Error(`the capped count ${JSON.stringify(cappedFound)} does not fit ${found}`);
      results.push({ n, page, count, capped, home, found, cappedFound: `${cappedFound.count}${cappedFound.capped ? '+' : ''}` });
      for (const [name, query] of cappedFilters) {
        const ms = await median(() => Item.countUpTo(query));
        const got = await Item.countUpTo(query);
        const exact = await Item.count(query);
        if (got.count !== Math.min(exact, 1000) || got.capped !== exact > 1000)
          throw new Error(`the capped count ${JSON.stringify(got)} of "${name}" does not fit ${exact}`);
        byFilter.set(name, [...(byFilter.get(name) ?? []), { n, ms, found: `${got.count}${got.capped ? '+' : ''}` }]);
      }
      console.error(
        `  page ${page.toFixed(1)} ms, count ${count.toFixed(1)} ms (${found} items), capped count ${capped.toFixed(1)} ms (${cappedFound.count}${cappedFound.capped ? '+' : ''}), home ${home.toFixed(1)} ms`,
      );
      if (process.env.BENCH_EXPLAIN === '1') {
        await explainAll(db, categoryIds[3]);
        for (const [name, query] of cappedFilters) await explainCapped(db, name, query);
      }
    }

    // What a start adds at the last size: the count's tables filled again from the items.
    const refillStart = performance.now();
    await ensureSearchIndexes(server.databaseUri);
    const refill = performance.now() - refillStart;

    const loads = [];
    for (const connections of LOAD_CONNECTIONS) {
      const load = await homeLoad(server.serverURL, server.appId, connections);
      loads.push(load);
      console.error(`  getHomePageData at ${connections} connections: ${load.rps.toFixed(0)} requests/s`);
    }
    const guests = await guestLoad(server.serverURL, server.appId, 20);
    // The sign-ups still under way when the load ends finish before the server stops.
    await new Promise((resolve) => setTimeout(resolve, 2000));

    const base = results[0];
    console.log('\nitems     page (ms)  count (ms)  capped count (ms)  home (ms)');
    for (const r of results) {
      const capped = `${r.capped.toFixed(1)} (${r.cappedFound})`;
      console.log(
        `${String(r.n).padEnd(9)} ${r.page.toFixed(1).padStart(9)}  ${r.count.toFixed(1).padStart(10)}  ${capped.padStart(17)}  ${r.home.toFixed(1).padStart(9)}`,
      );
    }
    console.log(`\ncapped count by filter (ms, matches): ${SIZES.join(' / ')} items`);
    for (const [name, rows] of byFilter) {
      console.log(`${name.padEnd(28)} ${rows.map((r) => `${r.ms.toFixed(1).padStart(6)} (${r.found})`.padEnd(16)).join(' ')}`);
    }
    console.log(`\nsearch indexes and the count's tables at start, ${have} items: ${refill.toFixed(0)} ms`);
    console.log(`\ngetHomePageData, one instance, ${have} items, ${LOAD_SECONDS} s each`);
    console.log('connections  requests/s  p50 (ms)  p99 (ms)');
    for (const l of loads) {
      console.log(
        `${String(l.connections).padEnd(11)}  ${l.rps.toFixed(0).padStart(10)}  ${String(l.p50).padStart(8)}  ${String(l.p99).padStart(8)}`,
      );
    }
    const guestRate = loadSettings().anonUsersPerMinute / 60;
    console.log(`\nguest accounts, one instance, 20 connections, ${LOAD_SECONDS} s: ${guests.rps.toFixed(0)} per second`);
    console.log(`  p50 ${guests.p50} ms, p99 ${guests.p99} ms; the shop-wide limit allows ${guestRate.toFixed(0)} per second`);
    const last = results[results.length - 1];
    const misses: string[] = [];
    if (guestRate > guests.rps / 2) misses.push(`the guest limit ${guestRate.toFixed(0)}/s > half of ${guests.rps.toFixed(0)}/s created`);
    for (const l of loads)
      if (l.rps < HOME_RPS_TARGET) misses.push(`home at ${l.connections} connections ${l.rps.toFixed(0)} requests/s < ${HOME_RPS_TARGET}`);
    for (const key of ['page', 'count', 'capped', 'home'] as const) {
      if (last.n >= 100_000 && last[key] > TARGETS[key]) misses.push(`${key} ${last[key].toFixed(1)} ms > ${TARGETS[key]} ms`);
      if (results.length > 1 && last[key] > 2 * base[key])
        misses.push(`${key} ${last[key].toFixed(1)} ms > 2 x ${base[key].toFixed(1)} ms`);
    }
    for (const [name, rows] of byFilter) {
      const first = rows[0];
      const end = rows[rows.length - 1];
      if (rows.length > 1 && end.ms > 2 * first.ms)
        misses.push(`capped count "${name}" ${end.ms.toFixed(1)} ms > 2 x ${first.ms.toFixed(1)} ms`);
    }
    console.log(misses.length ? `\nmissed: ${misses.join('; ')}` : '\nall targets met');
  } finally {
    await db.end();
    await server.close();
  }
}

/** The SQL the adapter sends for the list page and its count (as logged by PostgreSQL), explained. */
async function explainAll(db: pg.Client, categoryId: string) {
  const where = `"netPrice" >= 1000 AND "netPrice" <= 15000 AND "categoriesText" ~ ' (${categoryId}) ' AND "status" = 'Active' AND "deletedAt" IS NULL AND ("_rperm" IS NULL OR "_rperm" && ARRAY['*','*'])`;
  await explain(db, 'list page', `SELECT * FROM "Item" WHERE ${where} ORDER BY "netPrice" ASC, "objectId" ASC LIMIT 20 OFFSET 40`);
  await explain(db, 'count', `SELECT count(*) FROM "Item" WHERE ${where}`);
  await explain(
    db,
    'home: first page',
    `SELECT * FROM "Item" WHERE "status" = 'Active' AND "deletedAt" IS NULL AND ("_rperm" IS NULL OR "_rperm" && ARRAY['*','*']) ORDER BY "createdAt" DESC, "objectId" DESC LIMIT 20`,
  );
  await explain(
    db,
    'home: on sale',
    `SELECT * FROM "Item" WHERE "salePrice" > 0 AND "status" = 'Active' AND "deletedAt" IS NULL AND ("_rperm" IS NULL OR "_rperm" && ARRAY['*','*']) ORDER BY "createdAt" DESC, "objectId" DESC LIMIT 10`,
  );
}

/** The filter the `countItems` function makes of the app's count query. */
function countFilter(q: ItemCountQuery): ItemCountFilter {
  const bound = (v: number | string | undefined) => (v === undefined || v === '' ? undefined : Number(v));
  const ids = (v: ItemCountQuery['cat']) => (v === undefined ? [] : typeof v === 'string' ? [v] : [...v]);
  return {
    priceMin: bound(q.priceRange?.lower),
    priceMax: bound(q.priceRange?.upper),
    ratingMin: bound(q.rating?.lower),
    ratingMax: bound(q.rating?.upper),
    isFeatured: !!q.isFeatured,
    isOnSale: !!q.isOnSale,
    categories: ids(q.cat),
    brands: ids(q.brand),
  };
}

/** EXPLAIN (ANALYZE) of the capped count's statement for one filter, as `countItems` sends it. */
async function explainCapped(db: pg.Client, label: string, query: ItemCountQuery) {
  const { text, values } = countVisibleItemsSql(countFilter(query), 1001);
  const { rows } = await db.query(`EXPLAIN (ANALYZE, BUFFERS OFF) ${text}`, values);
  console.log(`\n-- capped count: ${label} ${JSON.stringify(values)}\n${rows.map((r) => r['QUERY PLAN']).join('\n')}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
