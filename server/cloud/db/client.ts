/**
 * The SQL of the cloud code reaches the database through the client of Parse Server's own
 * PostgreSQL adapter (src/parse-internals.ts), so it uses the same database with the same settings.
 * The statements live beside this module, one module per aggregate (carts, orders, placements,
 * coupons, payments, items, reviews, the sign-in's take-over of a guest's cart).
 *
 * Column layout of the adapter: one column per field; pointers hold the
 * target's objectId as text; Array and Object fields are jsonb; ACLs are the
 * text[] columns "_rperm"/"_wperm". Tables of the shop's own (the order
 * number sequence, the placement records) are lower case.
 */
import { randomInt } from 'node:crypto';
import { parseDatabase, type Db } from '../../src/parse-internals.ts';

export type { Db, Sql } from '../../src/parse-internals.ts';

export function database(appId: string): Db {
  return parseDatabase(appId);
}

/** Schema statements made for a database at start-up (src/database-objects.ts), by application. */
const prepared = new Map<string, Set<string>>();

/** Records that the start-up made `statements` for `appId`'s database: `ensureSchema` of one of them then runs nothing. */
export function markSchemaPrepared(appId: string, statements: readonly string[]) {
  const set = prepared.get(appId) ?? new Set<string>();
  for (const s of statements) set.add(s);
  prepared.set(appId, set);
}

const ensured = new Map<string, Promise<unknown>>();

/** Key of the advisory lock under which schema statements run, so that instances make them one after the other. */
export const SCHEMA_LOCK = 'quorvane:schema';

/**
 * Makes sure of a schema statement (`CREATE ... IF NOT EXISTS`). Every statement the shop needs is
 * made at start-up, before any request (src/database-objects.ts), and then this runs nothing. One
 * that was not is run once per process and database, in a transaction under the schema's advisory
 * lock (two instances making the same object at once would otherwise collide); the calls that
 * come meanwhile wait for the same run, and a failed run is tried again by the next call.
 */
export function ensureSchema(appId: string, statement: string): Promise<unknown> {
  if (prepared.get(appId)?.has(statement)) return Promise.resolve();
  const key = `${appId}\n${statement}`;
  let run = ensured.get(key);
  if (!run) {
    run = database(appId)
      .tx(async (t) => {
        await t.any('SELECT pg_advisory_xact_lock(hashtext($1))', [SCHEMA_LOCK]);
        await t.none(statement);
      })
      .catch((err: unknown) => {
        ensured.delete(key);
        throw err;
      });
    ensured.set(key, run);
  }
  return run;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new object id of the form Parse Server uses (10 letters and digits). */
export function newObjectId(): string {
  let id = '';
  for (let i = 0; i < 10; i++) id += ID_CHARS[randomInt(ID_CHARS.length)];
  return id;
}
