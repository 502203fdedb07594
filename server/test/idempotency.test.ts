/** A write that failed on the server can be retried with its request id; one that succeeded or was refused cannot. */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { master, rest, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
let sql: pg.Client;
beforeAll(async () => {
  server = await startTestServer();
  sql = new pg.Client({ connectionString: server.databaseUri });
  await sql.connect();
});
afterAll(async () => {
  await sql?.end();
  await server?.close();
});

const save = (requestId: string, name: string) =>
  rest(server, 'POST', '/classes/Brand', { name }, { ...master(server), 'X-Parse-Request-Id': requestId });

describe('a retried write', () => {
  it('runs again after a server error (the database failed it), once', async () => {
    // The database refuses the write as it would when it goes away mid-statement.
    await sql.query(`CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'gone'; END $$`);
    await sql.query('CREATE TRIGGER refuse BEFORE INSERT ON "Brand" FOR EACH ROW EXECUTE FUNCTION refuse()');
    const failed = await save('retry-after-error', 'Retried');
    expect(failed.status).toBeGreaterThanOrEqual(500);
    await sql.query('DROP TRIGGER refuse ON "Brand"');
    await expect.poll(async () => (await sql.query(`SELECT 1 FROM "_Idempotency" WHERE "reqId" = 'retry-after-error'`)).rowCount).toBe(0);
    const retried = await save('retry-after-error', 'Retried');
    expect(retried.status).toBe(201);
    expect((await save('retry-after-error', 'Retried')).body).toMatchObject({ code: 159 });
    const { rows } = await sql.query(`SELECT count(*)::int AS n FROM "Brand" WHERE "name" = 'Retried'`);
    expect(rows[0].n).toBe(1);
  });

  it.each([
    ['succeeded', 'Saved'],
    ['was refused', ''],
  ])('is refused as a duplicate when the first %s', async (_, name) => {
    const id = `dup-${name || 'refused'}`;
    const first = await rest(server, 'POST', '/classes/Brand', name ? { name } : { name: 5 }, {
      ...master(server),
      'X-Parse-Request-Id': id,
    });
    expect(first.status).toBeLessThan(500);
    expect((await save(id, 'Again')).body).toMatchObject({ code: 159 });
  });
});
