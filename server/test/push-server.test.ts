/**
 * Push as a running back end has it: its own sender hears a status change that the staff save
 * with the master key and writes the notice to the sandbox outbox; Parse Server's own push (the
 * dashboard's) goes through the same adapter; a device that registers has push on unless it says.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { master, rest, startTestServer, type TestServer } from './harness.ts';
import { guest } from './commerce-fixture.ts';
import { newDevice, newOrder, newUser, outbox, update } from './push-fixture.ts';

let server: TestServer;
let db: pg.Client;
// The database client can connect only once the server is up, because its URI comes from the
// started server. The tests use it to read outbox rows straight from PostgreSQL, past the REST
// API.
beforeAll(async () => {
  server = await startTestServer();
  db = new pg.Client({ connectionString: server.databaseUri });
  await db.connect();
});
// The optional calls matter when start-up fails: db or server is then still undefined, and the
// teardown adds no second error.
afterAll(async () => {
  await db?.end();
  await server?.close();
});

it("a status change saved with the master key reaches the customer's device through the running sender", async () => {
  const customer = await newUser(server);
  const device = await newDevice(server, customer, { lang: 'es', push: true });
  const orderId = await newOrder(server, customer, 'Packed');
  await update(server, 'Order', orderId, { status: 'Shipped Out', tracking: { number: 'TRK-5', carrier: 'DTDC' } });
  // The notice may be written after the save has been answered, so the row is polled for up to ten
  // seconds. The order id in the filter keeps out rows of other tests.
  await expect.poll(() => outbox(db, `"payload"->>'orderId' = $1`, [orderId]), { timeout: 10_000 }).toHaveLength(1);
  const [row] = await outbox(db, `"payload"->>'orderId' = $1`, [orderId]);
  expect(row).toMatchObject({ installation: device, user: customer, language: 'es', deviceType: 'android' });
  expect(row.payload.body).toContain('TRK-5');
  // Only the master key reads the outbox.
  const { body } = await guest(server).then((g) => rest(server, 'GET', '/classes/PushOutbox', undefined, g.headers));
  // A successful find carries no error code, so a guest who could read the class would fail here
  // on an undefined code.
  expect(body.code).toBeGreaterThan(0);
});

it("Parse Server's own push is recorded by the sandbox adapter, per installation", async () => {
  const customer = await newUser(server);
  const device = await newDevice(server, customer, { lang: 'ar', push: true });
  const res = await rest(
    server,
    'POST',
    '/push',
    { where: { objectId: device }, data: { title: 'Sale', alert: 'Today only', itemId: 'i1' } },
    master(server),
  );
  expect(res.status).toBe(200);
  await expect.poll(() => outbox(db, `"installation" = $1`, [device]), { timeout: 10_000 }).toHaveLength(1);
  const [row] = await outbox(db, `"installation" = $1`, [device]);
  // The language comes from the device's own lang, not from the request, which names none.
  expect(row).toMatchObject({ language: 'ar', payload: { title: 'Sale', itemId: 'i1' } });
});

it('a new installation has push on unless it says otherwise; an update keeps the choice', async () => {
  const g = await guest(server);
  // The given fields are spread last, so they override the defaults. Fresh ids and tokens keep
  // Parse Server from taking two installations for the same device.
  const made = async (fields: Record<string, unknown>) => {
    const res = await rest(
      server,
      'POST',
      '/installations',
      { deviceType: 'android', installationId: randomUUID(), deviceToken: `t-${randomUUID()}`, channels: [], ...fields },
      g.headers,
    );
    expect(res.status).toBe(201);
    return res.body.objectId as string;
  };
  const read = async (id: string) => (await rest(server, 'GET', `/installations/${id}`, undefined, master(server))).body.isPushEnabled;
  const plain = await made({});
  const off = await made({ isPushEnabled: false });
  expect([await read(plain), await read(off)]).toEqual([true, false]);
  // The body leaves isPushEnabled out, as a partial update does. If the default were applied on
  // updates too, the stored false would turn into true.
  await rest(server, 'PUT', `/installations/${off}`, { localeIdentifier: 'es' }, g.headers);
  expect(await read(off)).toBe(false);
});
