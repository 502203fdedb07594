/**
 * Indexes that the `schema` option cannot declare: trigram (pg_trgm) GIN
 * indexes, which let PostgreSQL answer the item search (a regular expression
 * match on `canonical` and `tagsText`) and the category and subcategory
 * filters (a match on `categoriesText`, `subcategoriesText`) without reading
 * every item. Created at
 * start-up, after Parse Server has made its tables; when the database has no
 * pg_trgm they still work, by reading every item. Also fills in those text
 * fields of items stored before they existed.
 */
import pg from 'pg';

const STATEMENTS = [
  'CREATE EXTENSION IF NOT EXISTS pg_trgm',
  'CREATE INDEX IF NOT EXISTS item_canonical_trgm ON "Item" USING gin ("canonical" gin_trgm_ops)',
  'CREATE INDEX IF NOT EXISTS item_tags_text_trgm ON "Item" USING gin ("tagsText" gin_trgm_ops)',
  'CREATE INDEX IF NOT EXISTS item_categories_text_trgm ON "Item" USING gin ("categoriesText" gin_trgm_ops)',
  'CREATE INDEX IF NOT EXISTS item_subcategories_text_trgm ON "Item" USING gin ("subcategoriesText" gin_trgm_ops)',
];

/**
 * Partial indexes of the visible items on sale and the featured ones, by price: the item list
 * filtered to either and sorted by price reads its page along them (a few featured items among many
 * are not looked for along all prices), and an exact count of either reads them. The filter's live
 * count reads the tables below; the list index of category ids that it read before goes.
 */
const COUNT_INDEXES = [
  'DROP INDEX IF EXISTS item_visible_category_ids',
  `CREATE INDEX IF NOT EXISTS item_visible_on_sale ON "Item" ("netPrice") WHERE "salePrice" > 0 AND "status" = 'Active' AND "deletedAt" IS NULL`,
  `CREATE INDEX IF NOT EXISTS item_visible_featured ON "Item" ("netPrice") WHERE "isFeatured" = true AND "status" = 'Active' AND "deletedAt" IS NULL`,
];

/**
 * The visible items that any visitor may read, narrow: the fields the filter's count looks at
 * (cloud/db/items.ts), in `visible_item` one row per item and in `item_category` one row per
 * item and category. A count reaches its cap in short rows, where the items' own are long, and a
 * count in categories finds its rows through a plain btree of the category, quicker to read than
 * an index of the lists of ids. `categories` is the item's whole list, so that an item in two of
 * the asked categories is counted once. Kept by
 * triggers on "Item" whatever writes it (Parse Server, the seed, plain SQL): a change of a field
 * they hold rewrites the item's rows, and a TRUNCATE of the items empties them.
 */
const COUNTED_FIELDS = ['categoriesText', 'status', 'deletedAt', '_rperm', 'brand', 'netPrice', 'ratingAvg', 'isFeatured', 'salePrice'];

const FILTERED = ['brand', 'netPrice', 'ratingAvg', 'isFeatured', 'salePrice'];

/** Whether the item `item` is one that any visitor sees. */
const SHOWN = (item: string) =>
  `${item}."status" = 'Active' AND ${item}."deletedAt" IS NULL AND (${item}."_rperm" IS NULL OR '*' = ANY(${item}."_rperm"))`;

/** The rows of the item `item` (NEW in the trigger, `i` when filling the tables from "Item" AS i). */
const VISIBLE_ITEM = (item: string, from: string) =>
  `INSERT INTO visible_item (item, ${FILTERED.map((f) => `"${f}"`).join(', ')})
    SELECT ${item}."objectId", ${FILTERED.map((f) => `${item}."${f}"`).join(', ')} ${from} WHERE ${SHOWN(item)}`;
const ITEM_CATEGORY = (item: string, from: string) =>
  `INSERT INTO item_category (category, item, categories, ${FILTERED.map((f) => `"${f}"`).join(', ')})
    SELECT DISTINCT c, ${item}."objectId", ids, ${FILTERED.map((f) => `${item}."${f}"`).join(', ')}
    ${from ? `${from}, LATERAL` : 'FROM'} (SELECT string_to_array(btrim(${item}."categoriesText"), ' ') AS ids) AS list, unnest(list.ids) AS c
    WHERE c <> '' AND ${SHOWN(item)}`;

const COLUMNS = `"brand" text, "netPrice" double precision, "ratingAvg" double precision, "isFeatured" boolean, "salePrice" double precision`;

const COUNT_TABLES = [
  // First, so that instances starting together make and fill them one after the other.
  'LOCK TABLE "Item" IN SHARE ROW EXCLUSIVE MODE',
  `CREATE TABLE IF NOT EXISTS visible_item (item text PRIMARY KEY, ${COLUMNS})`,
  'CREATE INDEX IF NOT EXISTS visible_item_brand ON visible_item ("brand")',
  'CREATE INDEX IF NOT EXISTS visible_item_price ON visible_item ("netPrice")',
  'CREATE INDEX IF NOT EXISTS visible_item_on_sale ON visible_item ("netPrice") WHERE "salePrice" > 0',
  'CREATE INDEX IF NOT EXISTS visible_item_featured ON visible_item ("netPrice") WHERE "isFeatured" = true',
  `CREATE TABLE IF NOT EXISTS item_category (category text NOT NULL, item text NOT NULL, categories text[] NOT NULL, ${COLUMNS},
    PRIMARY KEY (item, category))`,
  'CREATE INDEX IF NOT EXISTS item_category_price ON item_category (category, "netPrice")',
  'CREATE INDEX IF NOT EXISTS item_category_brand ON item_category (category, "brand")',
  `CREATE OR REPLACE FUNCTION item_counted() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN
    IF TG_OP = 'TRUNCATE' THEN
      TRUNCATE visible_item, item_category;
      RETURN NULL;
    END IF;
    IF TG_OP <> 'INSERT' THEN
      DELETE FROM visible_item WHERE item = OLD."objectId";
      DELETE FROM item_category WHERE item = OLD."objectId";
    END IF;
    IF TG_OP <> 'DELETE' THEN
      ${VISIBLE_ITEM('NEW', '')};
      ${ITEM_CATEGORY('NEW', '')};
    END IF;
    RETURN NULL;
  END
  $fn$`,
  'CREATE OR REPLACE TRIGGER item_counted_written AFTER INSERT OR DELETE ON "Item" FOR EACH ROW EXECUTE FUNCTION item_counted()',
  // A view counted or a stock change touches none of these fields: such updates cost nothing here.
  `CREATE OR REPLACE TRIGGER item_counted_changed AFTER UPDATE ON "Item" FOR EACH ROW
    WHEN (${COUNTED_FIELDS.map((f) => `OLD."${f}" IS DISTINCT FROM NEW."${f}"`).join(' OR ')})
    EXECUTE FUNCTION item_counted()`,
  'CREATE OR REPLACE TRIGGER item_counted_emptied AFTER TRUNCATE ON "Item" FOR EACH STATEMENT EXECUTE FUNCTION item_counted()',
];

/**
 * Fills both tables again from the items, with their writes held meanwhile (reads go on): when a
 * table or a trigger was missing or off, so for items saved before the tables existed or while a
 * trigger was off, or a class dropped and made again (its triggers go with it). Rows of items
 * gone go too.
 */
const COUNT_TABLES_REBUILD = [
  'TRUNCATE visible_item, item_category',
  VISIBLE_ITEM('i', 'FROM "Item" AS i'),
  ITEM_CATEGORY('i', 'FROM "Item" AS i'),
  'ANALYZE visible_item, item_category',
];

const COUNT_TRIGGERS = ['item_counted_written', 'item_counted_changed', 'item_counted_emptied'];

/** Whether both tables and the three triggers, switched on, are in place. */
const COUNT_TABLES_KEPT = `SELECT to_regclass('visible_item') IS NOT NULL AND to_regclass('item_category') IS NOT NULL
    AND (SELECT count(*) FROM pg_trigger WHERE tgrelid = '"Item"'::regclass AND tgname = ANY($1) AND tgenabled <> 'D') = 3 AS kept`;

/**
 * Creates the count's tables with their triggers if need be, switches the triggers on, and fills
 * the tables from the items unless they were kept all along, in one transaction.
 */
export async function ensureCountTables(db: pg.Client) {
  await db.query('BEGIN');
  try {
    const [lock, ...create] = COUNT_TABLES;
    await db.query(lock);
    const { rows } = await db.query<{ kept: boolean }>(COUNT_TABLES_KEPT, [COUNT_TRIGGERS]);
    for (const sql of create) await db.query(sql);
    for (const name of COUNT_TRIGGERS) await db.query(`ALTER TABLE "Item" ENABLE TRIGGER ${name}`);
    if (!rows[0].kept) for (const sql of COUNT_TABLES_REBUILD) await db.query(sql);
    await db.query('COMMIT');
  } catch (err) {
    await db.query('ROLLBACK');
    throw err;
  }
}

/** Items stored before `tagsText` existed get it now (the Item trigger keeps it from then on). */
const BACKFILL = `UPDATE "Item" SET "tagsText" = COALESCE(
    (SELECT string_agg(t, E'\\n' ORDER BY o) FROM jsonb_array_elements_text("tags") WITH ORDINALITY AS x(t, o)), '')
  WHERE "tagsText" IS NULL AND jsonb_typeof("tags") = 'array'`;

const idsText = (field: string) => `UPDATE "Item" SET "${field}Text" = COALESCE(
    (SELECT ' ' || string_agg(p->>'objectId', ' ' ORDER BY o) || ' ' FROM jsonb_array_elements("${field}") WITH ORDINALITY AS x(p, o)), '')
  WHERE "${field}Text" IS NULL AND jsonb_typeof("${field}") = 'array'`;

/** Answers false (after a warning) when the database cannot have them. */
export async function ensureSearchIndexes(databaseUri: string): Promise<boolean> {
  const db = new pg.Client({ connectionString: databaseUri });
  await db.connect();
  try {
    for (const sql of [BACKFILL, idsText('categories'), idsText('subcategories'), ...COUNT_INDEXES]) await db.query(sql);
    await ensureCountTables(db);
    for (const sql of STATEMENTS) await db.query(sql);
    return true;
  } catch (err) {
    console.error('item search indexes not created:', (err as Error).message);
    return false;
  } finally {
    await db.end();
  }
}
