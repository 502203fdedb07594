/**
 * Catalogue: the shop's settings record, the home screen's data, likes and
 * view counts of items, and the query rewrites that let the item list's text
 * search and paging run the same on PostgreSQL as on any other store.
 *
 * Visibility: catalogue records are shown while `status` is "Active" and
 * `deletedAt` is not set (slides: while `isActive`). An item that is only
 * inactive still opens by its id (an old link), so it can be liked and its
 * views counted; a deleted item is "not found" everywhere.
 */
import { cardGatewayConfigured } from '../src/services/payment-gateway.ts';
import type { CloudContext, FunctionRequest, ParseObject, ParseUser, ServerCloud, ServerParse, TriggerRequest } from './context.ts';
import { countVisibleItems } from './db/items.ts';
import { database } from './db/client.ts';
import { guardQuery } from './query-guard.ts';
import { literalPattern, quotedLiteral } from './literal-pattern.ts';

import { followStaffEdit } from './item-edits.ts';
import { catalogueChangedSql } from '../src/peers.ts';

/** Joins an item's tags into `tagsText`; never part of a folded search text that can match. */
export const TAG_SEPARATOR = '\n';

/** How many items each home section shows, and the size of one page of the all-items grid. */
export const HOME_SECTION_SIZE = 10;
export const HOME_PAGE_SIZE = 20;
const HOME_LIST_LIMIT = 100;

/** The records pointed at by an item that every item list carries whole. */
const HOME_CARD_FIELDS = [
  'name',
  'slug',
  'price',
  'salePrice',
  'netPrice',
  'discount',
  'ratingAvg',
  'featuredImageThumb',
  'status',
  'createdAt',
];

const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;

interface FindRequest {
  query: { toJSON(): QueryJson; className: string; limit(n: number): unknown };
  isGet?: boolean;
  count?: boolean;
  master?: boolean;
  user?: ParseUser;
}

interface QueryJson {
  where?: Where;
  order?: string;
  [key: string]: unknown;
}

type Where = Record<string, unknown>;

type Cloud = ServerCloud & { beforeFind(className: string, handler: (request: FindRequest) => unknown): void };

/**
 * Rewrites the text search on `tags` (a list: a regular expression on it
 * does not run on PostgreSQL) into the same search on `tagsText`, the tags
 * joined by TAG_SEPARATOR, and turns every searched text, on `tags` and on
 * `canonical`, into a pattern that matches it literally.
 * Answers the rewritten constraints, or throws for a pattern it cannot keep literal.
 */
export function rewriteSearch(where: Where, ParseError: { new (code: number, message: string): Error; INVALID_QUERY: number }): Where {
  const out: Where = {};
  for (const [key, value] of Object.entries(where)) {
    if ((key === '$or' || key === '$and' || key === '$nor') && Array.isArray(value)) {
      out[key] = value.map((sub) => (sub && typeof sub === 'object' ? rewriteSearch(sub as Where, ParseError) : sub));
      continue;
    }
    const listMatch = pointerListMatch(key, value);
    if (listMatch) {
      Object.assign(out, listMatch);
      continue;
    }
    const constraint = value as Record<string, unknown> | null;
    const searched = (key === 'tags' || key === 'canonical') && constraint && typeof constraint === 'object' && '$regex' in constraint;
    if (!searched) {
      out[key] = value;
      continue;
    }
    const { $regex, $options, ...rest } = constraint;
    const text = quotedLiteral($regex);
    if (text === undefined || ($options !== undefined && $options !== 'i')) {
      if (key === 'canonical') {
        out[key] = value;
        continue;
      }
      throw new ParseError(ParseError.INVALID_QUERY, 'Tags can only be searched for a contained text');
    }
    const field = key === 'tags' ? 'tagsText' : key;
    if (Object.keys(rest).length) {
      if (key === 'tags') throw new ParseError(ParseError.INVALID_QUERY, 'A tag search takes no other condition on tags');
    }
    if (key === 'tags' && text.includes(TAG_SEPARATOR)) {
      // No single tag holds the separator: nothing matches.
      out.objectId = { $exists: false };
      continue;
    }
    out[field] = { ...rest, $regex: literalPattern(text), ...($options === 'i' ? { $options } : {}) };
  }
  return out;
}

/**
 * The item lists' category and subcategory filters, "`categories` is one of
 * these categories", run on PostgreSQL through a function that reads every
 * item. Each list of pointers is also kept as text, its ids between spaces
 * (`categoriesText`: " id1 id2 "), where a trigram index finds them; the
 * filter is rewritten into a match of " id " there. Only lists of valid ids of
 * the field's own class are rewritten; anything else stays as it came.
 */
export const POINTER_LISTS: Record<string, { text: string; className: string }> = {
  categories: { text: 'categoriesText', className: 'Category' },
  subcategories: { text: 'subcategoriesText', className: 'SubCategory' },
};

export function pointerListText(list: unknown): string {
  if (!Array.isArray(list)) return '';
  // Triggers see the pointers as records (`id`), stored JSON has `objectId`.
  const ids = list
    .map((p) => (p && typeof p === 'object' ? ((p as { id?: unknown }).id ?? (p as { objectId?: unknown }).objectId) : undefined))
    .filter((id): id is string => typeof id === 'string' && OBJECT_ID.test(id));
  return ids.length ? ` ${ids.join(' ')} ` : '';
}

function pointerListMatch(field: string, constraint: unknown): Where | undefined {
  const spec = POINTER_LISTS[field];
  if (!spec || !constraint || typeof constraint !== 'object') return undefined;
  const keys = Object.keys(constraint);
  const list = (constraint as { $in?: unknown }).$in;
  if (keys.length !== 1 || !Array.isArray(list) || list.length === 0) return undefined;
  const ids: string[] = [];
  for (const p of list) {
    const ptr = p as { __type?: unknown; className?: unknown; objectId?: unknown } | null;
    if (
      !ptr ||
      ptr.__type !== 'Pointer' ||
      ptr.className !== spec.className ||
      typeof ptr.objectId !== 'string' ||
      !OBJECT_ID.test(ptr.objectId)
    )
      return undefined;
    ids.push(ptr.objectId);
  }
  // Ids are letters and digits only: the pattern holds nothing but them, spaces and "(|)".
  return { [spec.text]: { $regex: ` (${[...new Set(ids)].join('|')}) ` } };
}

/**
 * A sorted query's order with `objectId` as the last key, so that records with
 * equal sort values (equal prices, equal creation times) keep one order from
 * page to page. An unsorted query stays unsorted.
 */
export function withTieBreak(order: string | undefined): string | undefined {
  const keys = (order ?? '')
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean);
  if (keys.length === 0) return undefined;
  if (keys.some((k) => k.replace(/^-/, '') === 'objectId')) return keys.join(',');
  return [...keys, keys[0].startsWith('-') ? '-objectId' : 'objectId'].join(',');
}

/** The classes whose records the home screen's data shows: a change of one of them drops the kept answer. */
export const HOME_CLASSES = ['Item', 'Category', 'SubCategory', 'Brand', 'SlideImage'] as const;

/** The filter's live count counts this many matches at most. */
export const COUNT_CAP = 1000;

type ErrorClass = { new (code: number, message: string): Error; INVALID_VALUE: number };

function countBound(value: unknown, ParseError: ErrorClass): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ParseError(ParseError.INVALID_VALUE, 'A bound must be a number');
  return value;
}

/** A list of record ids (at most 100), or nothing. */
function countIds(value: unknown, ParseError: ErrorClass): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > 100 || !value.every((id) => typeof id === 'string' && OBJECT_ID.test(id))) {
    throw new ParseError(ParseError.INVALID_VALUE, 'A filter takes a list of record ids');
  }
  return value as string[];
}

/** Each list of records in the encoding Parse Server gives records in a function's answer. */
function encodeLists<T extends Record<string, ParseObject[]>>(lists: T): Record<keyof T, Record<string, unknown>[]> {
  const out = {} as Record<keyof T, Record<string, unknown>[]>;
  for (const key of Object.keys(lists) as (keyof T)[]) {
    out[key] = lists[key].map((record) => (record as unknown as { _toFullJSON(): Record<string, unknown> })._toFullJSON());
  }
  return out;
}

/** Save context of a counted view. */
const VIEW_COUNT = 'viewCount';
/** Views remembered at most (users × items within the window); the oldest are forgotten first. */
const VIEWS_KEPT = 100_000;
function viewWindowMs(): number {
  const n = Number(process.env.VIEW_WINDOW_MIN);
  return (Number.isFinite(n) && n > 0 ? n : 60) * 60_000;
}

function cacheMsFromEnv(): number {
  const raw = process.env.HOME_DATA_CACHE_MS;
  const n = raw === undefined || raw === '' ? NaN : Number(raw);
  return Number.isFinite(n) && n >= 0 ? n : 5000;
}

/**
 * The home answer is the same for every caller (it is read with no user's rights), so each
 * instance keeps it for `ttlMs`: a change made through this instance drops it at once, one made
 * through another instance shows within `ttlMs`. Callers while it is read share the one reading;
 * a reading that a change overtook is handed to its callers but not kept, and a failed one is not kept.
 */
export function homeDataCache<T>(ttlMs: number, now: () => number = Date.now) {
  let kept: { value: Promise<T>; until: number; settled?: { value: T } } | undefined;
  let generation = 0;
  return {
    get(read: () => Promise<T>): Promise<T> {
      if (kept && kept.until > now()) return kept.value;
      const started = generation;
      const value = read();
      const entry: NonNullable<typeof kept> = { value, until: Infinity };
      kept = ttlMs > 0 ? entry : undefined;
      value.then(
        (settled) => {
          if (kept === entry) {
            if (generation === started) {
              entry.until = now() + ttlMs;
              entry.settled = { value: settled };
            } else kept = undefined;
          }
        },
        () => {
          if (kept === entry) kept = undefined;
        },
      );
      return value;
    },
    /** The kept answer while it is fresh and read in full, without waiting; else undefined. */
    peek(): { value: T } | undefined {
      return kept?.settled && kept.until > now() ? kept.settled : undefined;
    },
    invalidate(): void {
      generation++;
      kept = undefined;
    },
  };
}

/** The kept home answer of each application, as the text of Parse Server's answer to the function. */
const keptHomeAnswers = new Map<string, () => Buffer | undefined>();

/**
 * The body of `getHomePageData`'s answer (`{"result": ...}`) as this instance keeps it for `appId`
 * right now, or undefined when it keeps none (not read yet, dropped by a change, expired, failed).
 */
export function keptHomeAnswer(appId: string): Buffer | undefined {
  return keptHomeAnswers.get(appId)?.();
}

/** How each application drops what it keeps of the catalogue. */
const catalogueDroppers = new Map<string, () => void>();

/**
 * Drops what this instance keeps of `appId`'s catalogue (the home answer): called when another
 * instance, or this one, announces a change through the database (src/peers.ts).
 */
export function dropKeptCatalogue(appId: string): void {
  catalogueDroppers.get(appId)?.();
}

const visible = (record: ParseObject | undefined) => !!record && record.get('status') === 'Active' && !record.get('deletedAt');

/** What the catalogue handlers need besides the request. */
export type CatalogueDeps = Pick<CloudContext, 'Parse' | 'appId'>;

/**
 * Wires the catalogue's handlers, and keeps the home answer: dropped on every change of what it
 * shows, here and on the other instances.
 */
export function register(context: CloudContext): void {
  const { Parse, appId } = context;
  const cloud = Parse.Cloud as Cloud;
  const viewed = new Map<string, number>();
  cloud.define('getAppConfig', () => getAppConfig(Parse));
  cloud.define('likeItem', (request) => likeItem(context, request));
  cloud.define('isItemLiked', (request) => isItemLiked(Parse, request));
  cloud.define('trackViewItem', (request) => trackViewItem(Parse, viewed, request));
  cloud.define('countItems', (request) => countItems(context, request));
  cloud.beforeSave('Item', (request) => beforeSaveItem(context, request));
  cloud.beforeFind('Item', (request) => beforeFindItem(Parse, request));

  const homeData = homeDataCache(cacheMsFromEnv());
  catalogueDroppers.set(appId, () => homeData.invalidate());
  // A change is dropped here at once and announced to every instance over the database, which
  // drop theirs when the notice comes (src/peers.ts); the timed expiry stays for a notice lost.
  const changed = () => {
    homeData.invalidate();
    const { text, values } = catalogueChangedSql(appId);
    database(appId)
      .any(text, values)
      .catch((err: unknown) => console.error(`catalogue change notice not sent: ${err instanceof Error ? err.message : String(err)}`));
  };
  for (const className of HOME_CLASSES) {
    // A view counted changes nothing the home screen shows (cards carry no view count).
    Parse.Cloud.afterSave(className, (request: TriggerRequest) => {
      if (!request.context?.[VIEW_COUNT]) changed();
    });
    Parse.Cloud.afterDelete(className, changed);
  }
  // Kept in the REST encoding the answer goes out in: the records are turned into JSON once per
  // reading, not once per call.
  Parse.Cloud.define('getHomePageData', () => homeData.get(async () => encodeLists(await readHomePageData(Parse))));
  // The same answer as text, made once per reading, for the server's handler in front of Parse Server.
  let text: { of: object; body: Buffer } | undefined;
  keptHomeAnswers.set(appId, () => {
    const kept = homeData.peek();
    if (!kept) return undefined;
    if (text?.of !== kept) text = { of: kept, body: Buffer.from(JSON.stringify({ result: kept.value })) };
    return text.body;
  });
}

function itemIdOf(Parse: ServerParse, request: FunctionRequest): string {
  const id = request.params?.itemId;
  if (typeof id !== 'string' || !OBJECT_ID.test(id)) {
    throw new Parse.Error(Parse.Error.INVALID_VALUE, 'itemId must be the id of an item');
  }
  return id;
}

/** The item, also when inactive; not when deleted. Read with the caller's own rights. */
async function openItem(Parse: ServerParse, id: string): Promise<ParseObject> {
  const item = await new Parse.Query('Item').doesNotExist('deletedAt').equalTo('objectId', id).first();
  if (!item) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'No such item');
  return item;
}

async function likedBy(Parse: ServerParse, item: ParseObject, user: ParseObject): Promise<boolean> {
  // Who likes what is not public: only this fixed question, for the caller, is asked with the master key.
  const count = await new Parse.Query('Item').equalTo('objectId', item.id).equalTo('likes', user).count({ useMasterKey: true });
  return count > 0;
}

/**
 * The single AppConfig record (its `about` and `admin` groups), read with the master key. Without
 * a card / UPI gateway (PAYMENT_GATEWAY "none") `admin.isCardEnabled` is answered false, so the
 * app offers card payment only when the back end can take it.
 */
export async function getAppConfig(Parse: ServerParse) {
  const config = await new Parse.Query('AppConfig').ascending('createdAt').first({ useMasterKey: true });
  if (!config) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'The shop has no settings yet');
  if (cardGatewayConfigured()) return config;
  // As stored, but for the card: a record read that way (a changed one would be answered as a pointer).
  const admin = { ...((config.get('admin') as object | undefined) ?? {}), isCardEnabled: false };
  return Parse.Object.fromJSON({ ...config.toJSON(), className: 'AppConfig', admin });
}

/**
 * Toggles whether the current user (a guest too) likes the item; answers the new state.
 * One toggle at a time per user and item: the read and the write of the relation's row run
 * in one transaction under a lock of that pair, so parallel toggles alternate.
 */
export async function likeItem({ Parse, appId }: CatalogueDeps, request: FunctionRequest) {
  const id = itemIdOf(Parse, request);
  const user = request.user;
  if (!user) throw new Parse.Error(Parse.Error.SESSION_MISSING, 'Liking an item needs a session');
  await openItem(Parse, id);
  const isLiked = await database(appId).tx(async (t) => {
    await t.any('SELECT pg_advisory_xact_lock(hashtext($1))', [`likes:${id}:${user.id}`]);
    const removed = await t.any('DELETE FROM "_Join:likes:Item" WHERE "owningId" = $1 AND "relatedId" = $2 RETURNING 1', [id, user.id]);
    if (removed.length > 0) return false;
    await t.none('INSERT INTO "_Join:likes:Item" ("relatedId", "owningId") VALUES ($2, $1) ON CONFLICT DO NOTHING', [id, user.id]);
    return true;
  });
  return { isLiked };
}

/** Whether the current user likes the item (false without a session). */
export async function isItemLiked(Parse: ServerParse, request: FunctionRequest) {
  const id = itemIdOf(Parse, request);
  const item = await openItem(Parse, id);
  return request.user ? likedBy(Parse, item, request.user) : false;
}

/**
 * Counts one view of the item by the caller (a session is needed): one per user and item within
 * VIEW_WINDOW_MIN minutes (default 60) in this instance, so repeated calls do not inflate the
 * count. `views` is incremented in the database, not read and written back. Answers whether the
 * view was counted. `viewed` holds when each user last viewed each item.
 */
export async function trackViewItem(Parse: ServerParse, viewed: Map<string, number>, request: FunctionRequest) {
  const id = itemIdOf(Parse, request);
  const user = request.user;
  if (!user?.id) throw new Parse.Error(Parse.Error.SESSION_MISSING, 'A view is counted for a session');
  const item = await openItem(Parse, id);
  const now = Date.now();
  const windowMs = viewWindowMs();
  const key = `${user.id}:${id}`;
  const last = viewed.get(key);
  if (last !== undefined && now - last < windowMs) return false;
  viewed.delete(key);
  viewed.set(key, now);
  // The oldest entries go first (a Map keeps its order of insertion).
  for (const [k, at] of viewed) {
    if (viewed.size <= VIEWS_KEPT && now - at < windowMs) break;
    viewed.delete(k);
  }
  // Only the increment is sent: the database adds 1 to what it holds.
  item.increment('views');
  await item.save(null, { useMasterKey: true, context: { [VIEW_COUNT]: true } });
  return true;
}

/**
 * The item filter's live count: the items that match, counted up to COUNT_CAP (`capped` when
 * more match), so its cost stays bounded whatever the catalogue's size (a count of the database
 * stops at the cap; Parse's count cannot). Built here from checked values, passed as parameters.
 */
export async function countItems({ Parse, appId }: CatalogueDeps, request: FunctionRequest) {
  const p = request.params ?? {};
  const bound = (value: unknown) => (value === undefined || value === null ? undefined : countBound(value, Parse.Error));
  const found = await countVisibleItems(
    appId,
    {
      priceMin: bound(p.priceMin),
      priceMax: bound(p.priceMax),
      ratingMin: bound(p.ratingMin),
      ratingMax: bound(p.ratingMax),
      isFeatured: p.isFeatured === true,
      isOnSale: p.isOnSale === true,
      categories: countIds(p.cat, Parse.Error),
      brands: countIds(p.brand, Parse.Error),
    },
    COUNT_CAP + 1,
  );
  return { count: Math.min(found, COUNT_CAP), capped: found > COUNT_CAP };
}

/**
 * The home screen's data in one answer. `items` is the first page of the
 * item list's default order (newest first): page 1 of that list continues it.
 */
export async function readHomePageData(Parse: ServerParse) {
  // The home screen shows these lists only as item cards: the card's fields are all it needs.
  const items = () => {
    const q = new Parse.Query('Item').equalTo('status', 'Active').doesNotExist('deletedAt');
    q.select(HOME_CARD_FIELDS).descending('createdAt');
    return q;
  };
  const listed = (className: string) =>
    new Parse.Query(className).equalTo('status', 'Active').doesNotExist('deletedAt').ascending('name').limit(HOME_LIST_LIMIT).find();
  const slideTargets = ['item', 'brand', 'category', 'subcategory'];
  const slidesQuery = new Parse.Query('SlideImage')
    .equalTo('isActive', true)
    .ascending('sort')
    .include(slideTargets)
    .limit(HOME_LIST_LIMIT);

  const [slides, categories, brands, itemsOnSale, itemsNewArrival, itemsFeatured, firstPage] = await Promise.all([
    slidesQuery.find(),
    listed('Category'),
    listed('Brand'),
    items().greaterThan('salePrice', 0).limit(HOME_SECTION_SIZE).find(),
    items().equalTo('isNewArrival', true).limit(HOME_SECTION_SIZE).find(),
    items().equalTo('isFeatured', true).limit(HOME_SECTION_SIZE).find(),
    items().limit(HOME_PAGE_SIZE).find(),
  ]);
  // A slide leads to its item, brand, category or subcategory: only while that record is on show.
  const shown = slides.filter((slide) =>
    slideTargets.every((field) => {
      const pointed = slide.get(field) as ParseObject | undefined;
      return pointed === undefined || (pointed.isDataAvailable() && visible(pointed));
    }),
  );
  return { slides: shown, categories, brands, itemsOnSale, itemsNewArrival, itemsFeatured, items: firstPage };
}

/**
 * Keeps `tagsText`, `categoriesText` and `subcategoriesText`, the indexed forms of `tags`, `categories` and `subcategories`,
 * and, for a save with the master key, the fields that follow from the ones changed (cloud/item-edits.ts).
 */
export async function beforeSaveItem({ Parse, appId }: CatalogueDeps, request: TriggerRequest): Promise<void> {
  await followStaffEdit(Parse, appId, request);
  const item = request.object;
  if (!request.original || item.dirty('tags')) {
    const tags = item.get('tags');
    const list = Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [];
    item.set('tagsText', list.join(TAG_SEPARATOR));
  }
  for (const [field, { text }] of Object.entries(POINTER_LISTS)) {
    if (!request.original || item.dirty(field)) item.set(text, pointerListText(item.get(field)));
  }
}

/** Item queries: the text search and the category filters rewritten for the store, and a total order for paging. */
export function beforeFindItem(Parse: ServerParse, request: FindRequest) {
  const json = guardQuery('Item', request, Parse.Error) as QueryJson;
  if (request.isGet) return;
  const where = rewriteSearch(json.where ?? {}, Parse.Error);
  const order = request.count ? json.order : withTieBreak(json.order);
  return Parse.Query.fromJSON('Item', { ...json, where, ...(order ? { order } : {}) });
}
