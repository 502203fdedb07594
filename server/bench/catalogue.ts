/**
 * `npm run bench`: timings of the item list, its count and the home data for
 * 1,000, 10,000 and 100,000 items, through the app's own record classes over
 * the real server and PostgreSQL (a throwaway database, dropped at the end).
 *
 * Items are written straight into the Item table with one INSERT ... SELECT
 * per step, in the form Parse Server stores them (including `tagsText`, which
 * the Item trigger keeps for records saved through the API).
 *
 *   BENCH_RUNS   timed runs per figure (default 30, after 5 warm-up runs)
 *   BENCH_SIZES  comma-separated item counts (default 1000,10000,100000)
 *   BENCH_EXPLAIN=1  also prints EXPLAIN (ANALYZE) of the list and count SQL
 */
import Parse from 'parse/node';
import pg from 'pg';
import { loadHomePageData } from '../../src/app/data/home-page-data';
import { Item, type ItemQuery, type ItemCountQuery } from '../../src/app/data/item';
import { RECORD_CLASSES } from '../../src/app/data/records';
import { ensureCluster } from '../src/pg.ts';
import { createAll, pointer } from '../src/seed/rest.ts';
import { startTestServer } from '../test/harness.ts';

const RUNS = Number(process.env.BENCH_RUNS || 30);
const WARM_UP = 5;
const SIZES = (process.env.BENCH_SIZES || '1000,10000,100000').split(',').map(Number);
const TARGETS = { page: 30, count: 150, home: 60 };

async function median(fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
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
    const categoryIds = await createAll(api, 'Category', Array.from({ length: 8 }, (_, i) => ({ name: `Category ${i}`, status: 'Active' })));
    const brandIds = await createAll(api, 'Brand', Array.from({ length: 12 }, (_, i) => ({ name: `Brand ${i}`, status: 'Active' })));

    const pageQuery: ItemQuery = { cat: [categoryIds[3]], priceMin: 1000, priceMax: 15000, sortByField: 'netPrice', sortBy: 'asc', page: 2, limit: 20 };
    const countQuery: ItemCountQuery = { cat: [categoryIds[3]], priceRange: { lower: 1000, upper: 15000 } };

    const results: { n: number; page: number; count: number; home: number; found: number }[] = [];
    let have = 0;
    for (const n of SIZES) {
      const t = performance.now();
      await insertItems(db, have, n, categoryIds, brandIds);
      have = n;
      if (results.length === 0) {
          await createAll(api, 'SlideImage', [{ item: pointer('Item', 'b000000001'), sort: 1, isActive: true }]);
      }
      console.error(`${n} items in place (${((performance.now() - t) / 1000).toFixed(1)} s)`);
      const page = await median(() => Item.load(pageQuery));
      const count = await median(() => Item.count(countQuery));
      const home = await median(() => loadHomePageData());
      const found = await Item.count(countQuery);
      if ((await Item.load(pageQuery)).length !== 20) throw new Error('the list page is not full: the benchmark measures nothing');
      results.push({ n, page, count, home, found });
      console.error(`  page ${page.toFixed(1)} ms, count ${count.toFixed(1)} ms (${found} items), home ${home.toFixed(1)} ms`);
      if (process.env.BENCH_EXPLAIN === '1') await explainAll(db, categoryIds[3]);
    }

    const base = results[0];
    console.log('\nitems     page (ms)  count (ms)  home (ms)');
    for (const r of results) {
      console.log(`${String(r.n).padEnd(9)} ${r.page.toFixed(1).padStart(9)}  ${r.count.toFixed(1).padStart(10)}  ${r.home.toFixed(1).padStart(9)}`);
    }
    const last = results[results.length - 1];
    const misses: string[] = [];
    for (const key of ['page', 'count', 'home'] as const) {
      if (last.n >= 100_000 && last[key] > TARGETS[key]) misses.push(`${key} ${last[key].toFixed(1)} ms > ${TARGETS[key]} ms`);
      if (results.length > 1 && last[key] > 2 * base[key]) misses.push(`${key} ${last[key].toFixed(1)} ms > 2 x ${base[key].toFixed(1)} ms`);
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

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
