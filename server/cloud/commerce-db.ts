/**
 * Direct PostgreSQL access for the commerce writes that must be atomic:
 * placing an order (stock, coupon usage, payment claim, emptied cart) and
 * reviewing an order line. It uses the pool of Parse Server's own PostgreSQL
 * adapter, so it reaches the same database with the same settings.
 *
 * Column layout of the adapter: one column per field; pointers hold the
 * target's objectId as text; Array and Object fields are jsonb; ACLs are the
 * text[] columns "_rperm"/"_wperm".
 */
import { randomInt } from 'node:crypto';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** The part of pg-promise's database/transaction object used here. */
export interface Sql {
  any<T = any>(query: string, values?: unknown[]): Promise<T[]>;
  oneOrNone<T = any>(query: string, values?: unknown[]): Promise<T | null>;
  one<T = any>(query: string, values?: unknown[]): Promise<T>;
  none(query: string, values?: unknown[]): Promise<null>;
}
export interface Db extends Sql {
  tx<T>(fn: (t: Sql) => Promise<T>): Promise<T>;
}

interface ConfigClass {
  get(appId: string): { database: { adapter: { _client?: Db } } } | undefined;
}

export function database(appId: string): Db {
  const Config = require('parse-server/lib/Config.js') as ConfigClass;
  const client = Config.get(appId)?.database.adapter._client;
  if (!client || typeof client.tx !== 'function') {
    throw new Error('The commerce code needs Parse Server on PostgreSQL');
  }
  return client;
}

const ensured = new Map<string, Promise<unknown>>();

/**
 * Runs a schema statement (`CREATE ... IF NOT EXISTS`) once per process and database; the calls
 * that come meanwhile wait for the same run, and a failed run is tried again by the next call.
 */
export function ensureSchema(appId: string, statement: string): Promise<unknown> {
  const key = `${appId}\n${statement}`;
  let run = ensured.get(key);
  if (!run) {
    run = database(appId)
      .none(statement)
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

/** Rounds an amount to whole paise. */
export const money = (n: number) => Math.round((n + Number.EPSILON) * 100) / 100;
