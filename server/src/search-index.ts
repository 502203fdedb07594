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
 * Indexes of the filter's capped count (cloud/commerce-db.ts), on visible items only, so that a
 * count that stops at its cap also finds its matches without reading the items that do not match:
 * the category ids as a list (one entry per id, where the trigram index of the text holds several
 * per id and is slow to read in full), and the items on sale and the featured ones. The list index
 * is written through at once (no pending list), so reading it stays as quick after a bulk change.
 */
const COUNT_INDEXES = [
  `CREATE INDEX IF NOT EXISTS item_visible_category_ids ON "Item" USING gin ((string_to_array(btrim("categoriesText"), ' ')))
    WITH (fastupdate = off) WHERE "status" = 'Active' AND "deletedAt" IS NULL`,
  `CREATE INDEX IF NOT EXISTS item_visible_on_sale ON "Item" ("netPrice") WHERE "salePrice" > 0 AND "status" = 'Active' AND "deletedAt" IS NULL`,
  `CREATE INDEX IF NOT EXISTS item_visible_featured ON "Item" ("netPrice") WHERE "isFeatured" = true AND "status" = 'Active' AND "deletedAt" IS NULL`,
];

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
    for (const sql of STATEMENTS) await db.query(sql);
    return true;
  } catch (err) {
    console.error('item search indexes not created:', (err as Error).message);
    return false;
  } finally {
    await db.end();
  }
}
