/** Statements on items: the stock a placement takes or gives back, and the item filter's bounded count. */
import { database, type Sql } from './client.ts';

export interface ItemRow {
  objectId: string;
  status: string | null;
  deletedAt: Date | null;
  isNotAvailable: boolean | null;
  price: number | null;
  salePrice: number | null;
  stockQuantity: number | null;
  variations: { id: string; quantity?: number; isActive?: boolean; [k: string]: unknown }[] | null;
}

/** Locks the rows of the items in id order, so two placements never wait on each other in a circle. */
export function lockItems(t: Sql, ids: string[]) {
  return t.any<ItemRow>(
    `SELECT "objectId", "status", "deletedAt", "isNotAvailable", "price", "salePrice", "stockQuantity", "variations"
     FROM "Item" WHERE "objectId" = ANY($1::text[]) ORDER BY "objectId" FOR UPDATE`,
    [[...new Set(ids)].sort()],
  );
}

export function setItemStock(t: Sql, id: string, stockQuantity: number, variations: ItemRow['variations']) {
  return t.none('UPDATE "Item" SET "stockQuantity" = $2, "variations" = $3::jsonb, "updatedAt" = now() WHERE "objectId" = $1', [
    id,
    stockQuantity,
    variations === null ? null : JSON.stringify(variations),
  ]);
}

export interface ItemCountFilter {
  priceMin?: number;
  priceMax?: number;
  ratingMin?: number;
  ratingMax?: number;
  isFeatured: boolean;
  isOnSale: boolean;
  /** Ids (letters and digits) of categories, one of which the item must be in. */
  categories: string[];
  brands: string[];
}

/**
 * The statement of `countVisibleItems`: every value goes in as a parameter. It counts in the
 * narrow copies of the visible items that any visitor may read (src/search-index.ts):
 * `visible_item`, or with categories `item_category` (a row per item and category). Their rows are
 * short and their indexes hold what the filters ask, so that reaching the limit reads little
 * whatever the catalogue's size.
 */
export function countVisibleItemsSql(filter: ItemCountFilter, limit: number): { text: string; values: unknown[] } {
  const categories = [...new Set(filter.categories)].sort();
  const conditions: string[] = [];
  const values: unknown[] = [];
  const add = (sql: (n: string) => string, value: unknown) => {
    values.push(value);
    conditions.push(sql(`$${values.length}`));
  };
  // "One of these categories": an item in several of them is counted on its row of the first one
  // (in the sorted list), its rows of the others are left out.
  if (categories.length === 1) add((n) => `category = ${n}`, categories[0]);
  else if (categories.length)
    add(
      (n) => `category = ANY(${n}::text[]) AND NOT (categories && (${n}::text[])[1:array_position(${n}::text[], category) - 1])`,
      categories,
    );
  if (filter.priceMin !== undefined) add((n) => `"netPrice" >= ${n}`, filter.priceMin);
  if (filter.priceMax !== undefined) add((n) => `"netPrice" <= ${n}`, filter.priceMax);
  if (filter.ratingMin !== undefined) add((n) => `"ratingAvg" >= ${n}`, filter.ratingMin);
  if (filter.ratingMax !== undefined) add((n) => `"ratingAvg" <= ${n}`, filter.ratingMax);
  if (filter.isFeatured) conditions.push(`"isFeatured" = true`);
  if (filter.isOnSale) conditions.push(`"salePrice" > 0`);
  if (filter.brands.length) add((n) => `"brand" = ANY(${n}::text[])`, filter.brands);
  values.push(limit);
  const where = conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '';
  return {
    text: `SELECT count(*)::int AS n FROM (SELECT 1 FROM ${categories.length ? 'item_category' : 'visible_item'}${where} LIMIT $${values.length}) AS matches`,
    values,
  };
}

/**
 * How many visible items that any visitor may read match `filter`, counted up to `limit`: the
 * database stops looking at the limit, so the cost stays bounded whatever the catalogue's size.
 */
export async function countVisibleItems(appId: string, filter: ItemCountFilter, limit: number): Promise<number> {
  const { text, values } = countVisibleItemsSql(filter, limit);
  const { n } = await database(appId).one<{ n: number }>(text, values);
  return n;
}
