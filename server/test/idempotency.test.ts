/** A write that failed on the server can be retried with its request id; one that succeeded or was refused cannot. */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { master, rest, startTestServer, type TestServer } from './harness.ts';

/**
 * Shared by every test here, so triggers and records that one test makes stay in force for the
 * next unless it removes them.
 */
let server: TestServer;
let sql: pg.Client;
beforeAll(async () => {
  server = await startTestServer();
  sql = new pg.Client({ connectionString: server.databaseUri });
  await sql.connect();
});
afterAll(async () => {
  // The client leaves before close() drops the database, since PostgreSQL refuses a plain drop
  // while a session is connected.
  await sql?.end();
  await server?.close();
});

/**
 * The caller picks the request id, so two calls with the same id stand for a write and its retry.
 */
const save = (requestId: string, name: string) =>
  rest(server, 'POST', '/classes/Brand', { name }, { ...master(server), 'X-Parse-Request-Id': requestId });

describe('a retried write', () => {
  it('runs again after a server error (the database failed it), once', async () => {
    // The database refuses the write as it would when it goes away mid-statement.
    await sql.query(`CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'gone'; END $$`);
    // An exception in a BEFORE INSERT trigger aborts the statement, so the failed try leaves no
    // row behind.
    await sql.query('CREATE TRIGGER refuse BEFORE INSERT ON "Brand" FOR EACH ROW EXECUTE FUNCTION refuse()');
    const failed = await save('retry-after-error', 'Retried');
    expect(failed.status).toBeGreaterThanOrEqual(500);
    // Only the trigger goes. The function refuse() stays in the database, so a later test has to
    // create its own under another name.
    await sql.query('DROP TRIGGER refuse ON "Brand"');
    // The record of the failed try may go after the answer was sent, so the retry waits until it
    // is gone.
    await expect.poll(async () => (await sql.query(`SELECT 1 FROM "_Idempotency" WHERE "reqId" = 'retry-after-error'`)).rowCount).toBe(0);
    const retried = await save('retry-after-error', 'Retried');
    expect(retried.status).toBe(201);
    expect((await save('retry-after-error', 'Retried')).body).toMatchObject({ code: 159 });
    // Three sends with one id must leave one row: the first failed, the second wrote it, the third
    // was refused.
    const { rows } = await sql.query(`SELECT count(*)::int AS n FROM "Brand" WHERE "name" = 'Retried'`);
    expect(rows[0].n).toBe(1);
  });

  it.each([
    ['succeeded', 'Saved'],
    ['was refused', ''],
  ])('is refused as a duplicate when the first %s', async (_, name) => {
    // The empty name picks the refused case: its id becomes dup-refused and its body carries a
    // number as the name. The other case sends dup-Saved, so the two never share an id.
    const id = `dup-${name || 'refused'}`;
    const first = await rest(server, 'POST', '/classes/Brand', name ? { name } : { name: 5 }, {
      ...master(server),
      'X-Parse-Request-Id': id,
    });
    expect(first.status).toBeLessThan(500);
    // This body would be valid by itself and has another name, so the refusal comes from the
    // request id alone.
    expect((await save(id, 'Again')).body).toMatchObject({ code: 159 });
  });
});

describe('a retry racing the failed first try', () => {
  it('is not refused when the record of the failed try is slow to go', async () => {
    await sql.query(`CREATE FUNCTION refuse_slow() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'gone'; END $$`);
    await sql.query('CREATE TRIGGER refuse_slow BEFORE INSERT ON "Brand" FOR EACH ROW EXECUTE FUNCTION refuse_slow()');
    // The removal of an idempotency record takes a while (a database under load).
    await sql.query(`CREATE FUNCTION slow_forget() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_sleep(0.5); RETURN OLD; END $$`);
    // RETURN OLD lets the delete go ahead after its half second; returning null would cancel it
    // and keep the record.
    await sql.query('CREATE TRIGGER slow_forget BEFORE DELETE ON "_Idempotency" FOR EACH ROW EXECUTE FUNCTION slow_forget()');
    try {
      expect((await save('retry-racing', 'Raced')).status).toBeGreaterThanOrEqual(500);
      await sql.query('DROP TRIGGER refuse_slow ON "Brand"');
      // At once, as the client retries: no waiting for the record to go.
      expect((await save('retry-racing', 'Raced')).status).toBe(201);
    } finally {
      // IF EXISTS because the test has normally dropped this trigger already. Both must go even
      // after a failure, or later tests would meet failing inserts and slow deletes.
      await sql.query('DROP TRIGGER IF EXISTS refuse_slow ON "Brand"');
      await sql.query('DROP TRIGGER slow_forget ON "_Idempotency"');
    }
  });

  it('each record names the live instance that made it', async () => {
    expect((await save('owned', 'Owned')).status).toBe(201);
    // The owner column is matched with the application_name of the sessions now connected, so a
    // record counts as live while its maker holds a connection.
    const { rows } = await sql.query(
      `SELECT EXISTS (SELECT 1 FROM pg_stat_activity a WHERE a.application_name = i."owner") AS live
         FROM "_Idempotency" i WHERE "reqId" = 'owned'`,
    );
    expect(rows).toEqual([{ live: true }]);
  });

  const verifyOtp = (requestId: string) =>
    rest(server, 'POST', '/functions/verifyOtp', { phoneNumber: 'none', otp: '' }, { 'X-Parse-Request-Id': requestId });
  // The last column holds the statuses of two sends in a row: [503, 200] means the first is turned
  // away and the second runs, [400, 400] that both are refused as duplicates.
  it.each([
    ['a code check whose instance has no connection left (killed mid-way)', 'quorvane 1-gone', verifyOtp, [503, 200]],
    ['a code check whose instance is still connected (it may still run)', 'idempotency test', verifyOtp, [400, 400]],
    // Any other write of a killed instance may still commit: never run twice.
    ['a save whose instance has no connection left', 'quorvane 2-gone', (id: string) => save(id, 'Orphan'), [400, 400]],
  ])('with the record of %s', async (_, owner, send, statuses) => {
    // This open session makes the owner 'idempotency test' count as connected; no session carries
    // the two other owner names.
    const holder = new pg.Client({ connectionString: server.databaseUri, application_name: 'idempotency test' });
    await holder.connect();
    try {
      const id = `orphan-${owner}`;
      // Plants the record an earlier try would have left. The objectId joins the statuses and the
      // owner's length, giving o50320015, o40040016 and o40040015, so the rows do not collide.
      await sql.query(
        `INSERT INTO "_Idempotency" ("objectId", "reqId", "expire", "owner") VALUES ($1, $2, now() + interval '5 minutes', $3)`,
        [`o${statuses.join('')}${owner.length}`, id, owner],
      );
      const first = await send(id);
      // Sent only after the first answer, because its outcome depends on what the first send did
      // to the planted record.
      const second = await send(id);
      expect([first.status, second.status]).toEqual(statuses);
      if (first.status === 400) expect(first.body).toMatchObject({ code: 159 });
    } finally {
      await holder.end();
    }
  });
});
