/** Customers, devices, orders and liked items for the push tests and the push bench. */
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { newObjectId } from '../cloud/db/client.ts';
import { master, rest, type TestServer } from './harness.ts';

/**
 * The JSON form in which Parse's REST API takes a reference to another object.
 */
export const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/**
 * Sends with the master key and throws on any status from 300 up, so that a broken fixture stops
 * the test where it happens, with the server's answer in the message.
 */
async function ok(server: TestServer, method: string, route: string, body: unknown): Promise<any> {
  const res = await rest(server, method, route, body, master(server));
  if (res.status >= 300) throw new Error(`${method} ${route}: ${JSON.stringify(res.body)}`);
  return res.body;
}

export async function newUser(server: TestServer): Promise<string> {
  // The random user name lets tests that share a database add customers without clashing.
  const body = await ok(server, 'POST', '/users', { username: `u-${randomUUID()}`, password: randomUUID(), name: 'Asha' });
  return body.objectId;
}

export interface DeviceOptions {
  lang?: string;
  /** undefined: not sent (the server's default). */
  push?: boolean;
  type?: 'android' | 'ios';
}

/** An installation of `user` (or of nobody), made as the staff's tools would. */
export async function newDevice(server: TestServer, user: string | null, opts: DeviceOptions = {}): Promise<string> {
  // A null `user` leaves the field out, which makes a device of nobody. `isPushEnabled` is
  // compared with undefined, not tested for truth, because false has to be sent.
  const body = await ok(server, 'POST', '/installations', {
    installationId: randomUUID(),
    deviceToken: `token-${randomUUID()}`,
    deviceType: opts.type ?? 'android',
    appIdentifier: 'com.quorvane.shop',
    localeIdentifier: opts.lang ?? 'en',
    channels: [],
    ...(user ? { user: ptr('_User', user) } : {}),
    ...(opts.push === undefined ? {} : { isPushEnabled: opts.push }),
  });
  return body.objectId;
}

export async function update(server: TestServer, className: string, id: string, body: Record<string, unknown>) {
  // Parse serves installations under a route of their own. The PUT changes just the fields in
  // `body`.
  const route = className === '_Installation' ? `/installations/${id}` : `/classes/${className}/${id}`;
  await ok(server, 'PUT', route, body);
}

export async function newOrder(
  server: TestServer,
  customer: string,
  status: string,
  fields: Record<string, unknown> = {},
): Promise<string> {
  // The status is set directly, so a test can start at any point of an order's life without
  // walking through the earlier ones; `fields` comes last and overrides the defaults.
  const body = await ok(server, 'POST', '/classes/Order', {
    customer: ptr('_User', customer),
    status,
    items: [],
    subtotal: 100,
    shippingFee: 0,
    total: 100,
    paymentMethod: 'Cash',
    ...fields,
  });
  return body.objectId;
}

export async function newItem(server: TestServer, fields: Record<string, unknown> = {}): Promise<string> {
  // By default on show at 100 with no sale price and sold out, so that adding stock is enough to
  // bring it back.
  const body = await ok(server, 'POST', '/classes/Item', {
    name: 'Linen shirt',
    price: 100,
    salePrice: 0,
    stockQuantity: 0,
    status: 'Active',
    isNotAvailable: false,
    ...fields,
  });
  return body.objectId;
}

/** `users` like the item. */
export async function like(db: pg.ClientBase, item: string, users: string[]) {
  // Writes to the join table in which Parse keeps the relation: `owningId` is the item,
  // `relatedId` the user. One statement covers the whole list, and a like that already exists is
  // skipped.
  await db.query(
    `INSERT INTO "_Join:likes:Item" ("relatedId", "owningId") SELECT u, $1 FROM unnest($2::text[]) AS u ON CONFLICT DO NOTHING`,
    [item, users],
  );
}

/**
 * `count` customers who like the item, each with one Android device with push on, written in bulk
 * (the sender reads only likes and installations). Answers the customers' ids.
 */
export async function likedBy(db: pg.ClientBase, item: string, count: number): Promise<string[]> {
  // The ids are made here, not by the database, so that the installations, the likes and the
  // answer use the same list.
  const users = Array.from({ length: count }, () => newObjectId());
  // The installation's id is the user's with an `i` in front, unique as long as the users are. The
  // `user` column holds the bare id, not the pointer that the REST route takes.
  await db.query(
    `INSERT INTO "_Installation" ("objectId", "createdAt", "updatedAt", "installationId", "deviceToken", "deviceType",
       "localeIdentifier", "user", "isPushEnabled", "appIdentifier")
     SELECT 'i' || u, now(), now(), gen_random_uuid()::text, 'token-' || gen_random_uuid(), 'android', 'en', u, true, 'com.quorvane.shop'
     FROM unnest($1::text[]) AS u`,
    [users],
  );
  await like(db, item, users);
  return users;
}

/**
 * One notice as handed over for one device.
 */
export interface OutboxRow {
  installation: string;
  user: string | null;
  language: string;
  deviceType: string;
  payload: Record<string, string>;
}

/**
 * `where` becomes part of the statement, so its values belong in `values`, behind placeholders
 * from $1 on. Rows come oldest first, with the installation settling ties, so a test can rely on
 * the order of a device's notices.
 */
export async function outbox(db: pg.ClientBase, where: string, values: unknown[]): Promise<OutboxRow[]> {
  const { rows } = await db.query<OutboxRow>(
    `SELECT "installation", "user", "language", "deviceType", "payload" FROM "PushOutbox" WHERE ${where} ORDER BY "createdAt", "installation"`,
    values,
  );
  return rows;
}
