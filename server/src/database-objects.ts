/**
 * The database objects of the shop's own that Parse Server's schema does not make: the unique
 * index of one cart per customer, the order number sequence, the placement records with their
 * trigger, the sign-up windows, the owner of each idempotency record (src/idempotency.ts), and the search and count indexes
 * (src/search-index.ts). All are made at start-up, after Parse Server has made its tables and
 * before the first request, one instance after the other: Parse Server's start and every statement
 * run under one PostgreSQL advisory lock, so that instances starting together on a new database
 * never make the same object at once (which fails on PostgreSQL's catalogue, for instance
 * `pg_class_relname_nsp_index` or `pg_type_typname_nsp_index`).
 */
import pg from 'pg';
import { ONE_CART_PER_CUSTOMER } from '../cloud/db/carts.ts';
import { ORDER_NUMBERS } from '../cloud/db/orders.ts';
import { PLACEMENT_SCHEMA } from '../cloud/db/placements.ts';
import { SCHEMA_LOCK, markSchemaPrepared } from '../cloud/db/client.ts';
import { SIGN_UP_WINDOWS } from './http-guards.ts';
import { ensureSearchIndexes } from './search-index.ts';
import { IDEMPOTENCY_OWNER } from './idempotency.ts';

/** The statements, in order (each made only when missing). */
export const DATABASE_OBJECTS: readonly string[] = [
  ONE_CART_PER_CUSTOMER,
  ORDER_NUMBERS,
  PLACEMENT_SCHEMA,
  SIGN_UP_WINDOWS,
  IDEMPOTENCY_OWNER,
];

/**
 * Runs `start` (Parse Server making its own tables and classes) and then makes every object of the
 * list and the search indexes, all holding the schema's advisory lock: an instance that starts
 * meanwhile waits for it, and then finds everything made. Afterwards `ensureSchema` of any of the
 * objects runs nothing in this process. A failure stops the start.
 */
export async function prepareDatabase(appId: string, databaseUri: string, start: () => Promise<unknown> = async () => {}): Promise<void> {
  const db = new pg.Client({ connectionString: databaseUri, application_name: 'quorvane schema' });
  db.on('error', () => {});
  await db.connect();
  try {
    await db.query('SELECT pg_advisory_lock(hashtext($1))', [SCHEMA_LOCK]);
    try {
      await start();
      for (const statement of DATABASE_OBJECTS) await db.query(statement);
      await ensureSearchIndexes(databaseUri);
    } finally {
      await db.query('SELECT pg_advisory_unlock(hashtext($1))', [SCHEMA_LOCK]).catch(() => {});
    }
  } finally {
    await db.end().catch(() => {});
  }
  markSchemaPrepared(appId, DATABASE_OBJECTS);
}
