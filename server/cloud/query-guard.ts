/**
 * What a client query may ask, checked before it reaches the database (every
 * class a client can query; the master key is not limited):
 *
 * - at most MAX_CLIENT_LIMIT (100) records per page, as the app asks at most;
 * - pattern searches (`$regex`) only where the app searches: a contained
 *   text (the SDK's `contains`, `\Q...\E`, optionally case-blind) on the
 *   item's `tags` and `canonical`, which the Item trigger turns into literal
 *   patterns; any other pattern, and `$text`, is refused, so no client
 *   pattern runs on PostgreSQL as it came;
 * - ids (an `objectId` condition, a pointer's id) are letters and digits:
 *   anything else is bad input, not a query;
 * - who likes an item is private: a condition on Item `likes` may only ask
 *   for the caller's own likes (the favourites list);
 * - a value compared with a field of the schema has that field's type (a
 *   number for a number, a date for a date, ...), geo conditions (the shop
 *   has no places) are not offered, and `limit` and `skip` are whole numbers
 *   from 0: a query that does not fit is bad input, where the database would
 *   otherwise fail on it;
 * - every level of a query is checked, and a query nested deeper than
 *   MAX_QUERY_DEPTH (`$or`, `$and`, `$nor` and sub-queries together) is
 *   refused: Parse Server is held to the same depth (src/app.ts);
 * - a list of values (`$in`, `$nin`, `$all`, `$containedBy`) holds at most
 *   MAX_LIST values, a `$or`/`$and`/`$nor` at most MAX_BRANCHES queries, and
 *   a condition at most MAX_KEYS keys; the key of a `$select` is a field name;
 * - an include of a second level through a list of items (`relatedItems.…`,
 *   `variations.…`) brings the page down to MAX_DEEP_INCLUDE_PAGE records,
 *   as each record multiplies what is read.
 * The query is walked with a list of its own, without recursion. Refusals
 * answer 102 (invalid query).
 */
import type { CloudContext, ParseUser, ServerCloud } from './context.ts';
import { quotedLiteral } from './literal-pattern.ts';
import { definitions } from '../src/schema.ts';

export const MAX_CLIENT_LIMIT = 100;
/** Deepest nesting of a client's query that is checked, and so allowed. */
export const MAX_QUERY_DEPTH = 4;
export const MAX_LIST = 1000;
export const MAX_BRANCHES = 100;
export const MAX_KEYS = 100;
export const MAX_DEEP_INCLUDE_PAGE = 10;
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;
/** Fields that hold lists of pointers: an include through them reads a record per entry. */
const POINTER_LISTS: Record<string, ReadonlySet<string>> = { Item: new Set(['relatedItems', 'variations']) };
const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;

/** The classes a client may query, besides Item (whose trigger in cloud/catalogue.ts calls the guard itself). */
export const GUARDED_CLASSES = [
  '_User',
  'Category',
  'SubCategory',
  'Brand',
  'SlideImage',
  'AppConfig',
  'Page',
  'Zone',
  'Review',
  'Cart',
  'Card',
  'CustomerAddress',
  'Order',
];

type Where = Record<string, unknown>;

const BUILT_IN: Record<string, string> = { objectId: 'String', createdAt: 'Date', updatedAt: 'Date' };
const USER_FIELDS: Record<string, string> = { username: 'String', email: 'String', emailVerified: 'Boolean' };
const FIELD_TYPES = new Map<string, Record<string, string>>(
  definitions.map((d) => [
    d.className,
    {
      ...BUILT_IN,
      ...(d.className === '_User' ? USER_FIELDS : {}),
      ...Object.fromEntries(Object.entries(d.fields).map(([f, def]) => [f, def.type])),
    },
  ]),
);
const GEO = new Set([
  '$near',
  '$nearSphere',
  '$within',
  '$geoWithin',
  '$geoIntersects',
  '$maxDistance',
  '$maxDistanceInRadians',
  '$maxDistanceInKilometers',
  '$maxDistanceInMiles',
]);
const COMPARISONS = new Set(['$eq', '$ne', '$lt', '$lte', '$gt', '$gte']);

export interface GuardRequest {
  query: { toJSON(): { where?: Where; limit?: number; [key: string]: unknown }; limit(n: number): unknown };
  master?: boolean;
  user?: ParseUser;
}

interface Caller {
  userId?: string;
  refuse(message: string): never;
  /** Conditions still to check: a class's `where` at its depth. */
  pending: { className: string; where: unknown; depth: number }[];
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isPointer = (v: unknown): v is { __type: 'Pointer'; className?: unknown; objectId?: unknown } =>
  isObject(v) && v.__type === 'Pointer';

function checkId(id: unknown, caller: Caller) {
  if (typeof id !== 'string' || !OBJECT_ID.test(id)) caller.refuse('A malformed id is not a query');
}

/** An element compared with a field: ids and pointers must be well formed. */
function checkOperand(field: string, value: unknown, caller: Caller) {
  if (isPointer(value)) checkId(value.objectId, caller);
  else if (field === 'objectId' && value !== null && value !== undefined && !isObject(value)) checkId(value, caller);
}

/** A value compared with `field` of `className` must be of the field's type (null always fits). */
function checkType(className: string, field: string, value: unknown, caller: Caller) {
  const type = FIELD_TYPES.get(className)?.[field.split('.')[0]];
  if (!type || value === null || value === undefined || field.includes('.')) return;
  const fits =
    type === 'Number'
      ? typeof value === 'number' && Number.isFinite(value)
      : type === 'String'
        ? typeof value === 'string'
        : type === 'Boolean'
          ? typeof value === 'boolean'
          : type === 'Date'
            ? isObject(value) && value.__type === 'Date' && typeof value.iso === 'string' && !Number.isNaN(Date.parse(value.iso))
            : type === 'Pointer'
              ? isPointer(value)
              : true;
  if (!fits) caller.refuse(`A condition on ${field} does not fit its type`);
}

function checkSubQuery(sub: unknown, caller: Caller, depth: number) {
  if (!isObject(sub) || typeof sub.className !== 'string') caller.refuse('A sub-query names its class');
  caller.pending.push({ className: sub.className as string, where: sub.where ?? {}, depth: depth + 1 });
}

function checkLikes(value: unknown, caller: Caller) {
  const own = isPointer(value) && value.className === '_User' && !!caller.userId && value.objectId === caller.userId;
  if (!own) caller.refuse('Only your own likes can be asked for');
}

function checkList(operand: unknown, caller: Caller): operand is unknown[] {
  if (!Array.isArray(operand)) return false;
  if (operand.length > MAX_LIST) caller.refuse(`A list of values holds at most ${MAX_LIST} values`);
  return true;
}

function checkField(className: string, field: string, value: unknown, caller: Caller, depth: number) {
  if (className === 'Item' && field === 'likes') return checkLikes(value, caller);
  if (!isObject(value) || isPointer(value) || value.__type !== undefined) {
    checkType(className, field, value, caller);
    return checkOperand(field, value, caller);
  }
  if (Object.keys(value).length > MAX_KEYS) caller.refuse(`A condition holds at most ${MAX_KEYS} keys`);
  for (const [op, operand] of Object.entries(value)) {
    if (GEO.has(op)) caller.refuse('Geo conditions are not offered');
    if (COMPARISONS.has(op)) checkType(className, field, operand, caller);
    switch (op) {
      case '$regex': {
        const searchable = className === 'Item' && (field === 'tags' || field === 'canonical');
        const options = value.$options;
        if (!searchable || quotedLiteral(operand) === undefined || (options !== undefined && options !== 'i')) {
          caller.refuse('Texts can only be searched as the item search does');
        }
        break;
      }
      case '$text':
        caller.refuse('Full-text searches are not offered');
        break;
      case '$in':
      case '$nin':
      case '$all':
      case '$containedBy':
        if (checkList(operand, caller)) {
          for (const v of operand) {
            if (op === '$in' || op === '$nin') checkType(className, field, v, caller);
            checkOperand(field, v, caller);
          }
        }
        break;
      case '$eq':
      case '$ne':
        checkOperand(field, operand, caller);
        break;
      case '$inQuery':
      case '$notInQuery':
        checkSubQuery(operand, caller, depth);
        break;
      case '$select':
      case '$dontSelect':
        if (!isObject(operand) || typeof operand.key !== 'string' || !FIELD_NAME.test(operand.key)) {
          caller.refuse('A select names the key of a field');
        }
        checkSubQuery((operand as Record<string, unknown>).query, caller, depth);
        break;
      default:
        break;
    }
  }
}

/** Checks `where` of `className` and every query nested in it, level by level. */
function checkWhere(className: string, where: Where, caller: Caller) {
  caller.pending.push({ className, where, depth: 0 });
  while (caller.pending.length) {
    const next = caller.pending.pop()!;
    if (next.depth > MAX_QUERY_DEPTH) caller.refuse(`A query is nested at most ${MAX_QUERY_DEPTH} levels deep`);
    if (!isObject(next.where)) continue;
    const entries = Object.entries(next.where);
    if (entries.length > MAX_KEYS) caller.refuse(`A condition holds at most ${MAX_KEYS} keys`);
    for (const [key, value] of entries) {
      if (key === '$or' || key === '$and' || key === '$nor') {
        if (!Array.isArray(value)) continue;
        if (value.length > MAX_BRANCHES) caller.refuse(`A ${key} holds at most ${MAX_BRANCHES} queries`);
        for (const sub of value) caller.pending.push({ className: next.className, where: sub, depth: next.depth + 1 });
        continue;
      }
      if (key === '$relatedTo') {
        if (isObject(value)) checkOperand('', value.object, caller);
        continue;
      }
      checkField(next.className, key, value, caller, next.depth);
    }
  }
}

/** True when an include of the query reads a second level through a list of pointers. */
function includesThroughList(className: string, include: unknown): boolean {
  const lists = POINTER_LISTS[className];
  if (!lists || typeof include !== 'string') return false;
  return include.split(',').some((path) => {
    const [first, ...rest] = path.trim().split('.');
    return rest.length > 0 && lists.has(first);
  });
}

/**
 * Checks a client's query of `className` (nothing for the master key) and
 * answers its JSON, the page size brought down to MAX_CLIENT_LIMIT.
 */
export function guardQuery(
  className: string,
  request: GuardRequest,
  ParseError: { new (code: number, message: string): Error; INVALID_QUERY: number },
) {
  const json = request.query.toJSON();
  if (request.master) return json;
  const caller: Caller = {
    userId: request.user?.id,
    refuse(message: string): never {
      throw new ParseError(ParseError.INVALID_QUERY, message);
    },
    pending: [],
  };
  checkWhere(className, json.where ?? {}, caller);
  for (const key of ['limit', 'skip'] as const) {
    const n = json[key];
    if (n !== undefined && !(typeof n === 'number' && Number.isInteger(n) && n >= 0)) caller.refuse(`${key} is a whole number from 0`);
  }
  const page = includesThroughList(className, json.include) ? MAX_DEEP_INCLUDE_PAGE : MAX_CLIENT_LIMIT;
  // No limit is Parse Server's page of 100.
  if ((typeof json.limit === 'number' ? json.limit : 100) > page) {
    json.limit = page;
    request.query.limit(page);
  }
  return json;
}

export function register({ Parse }: CloudContext): void {
  const cloud = Parse.Cloud as ServerCloud & { beforeFind(className: string, handler: (request: GuardRequest) => unknown): void };
  for (const className of GUARDED_CLASSES) {
    cloud.beforeFind(className, (request) => {
      guardQuery(className, request, Parse.Error);
    });
  }
}
