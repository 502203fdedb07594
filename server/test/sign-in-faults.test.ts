/**
 * A sign-in by code that fails half-way (the database refusing one of its writes) leaves the code
 * good: the client's retry of the same request signs in, once, with a complete account.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { master, rest, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
/**
 * A direct connection to the test's database, needed for the triggers and for deleting and
 * counting rows below.
 */
let sql: pg.Client;
beforeAll(async () => {
  // Requests come from the local machine, so with this setting the address in X-Forwarded-For
  // counts as the caller's.
  server = await startTestServer({ trustProxy: 'loopback' });
  sql = new pg.Client({ connectionString: server.databaseUri });
  await sql.connect();
});
afterAll(async () => {
  await sql?.end();
  await server?.close();
});

/**
 * Raised by newPhone alone. The addresses and request ids read it, so each test has its own phone,
 * address and ids.
 */
let last = 0;
/**
 * The first call gives 20000001 and so +919820000001.
 */
const newPhone = () => `+9198${String(20_000_000 + ++last).slice(-8)}`;
/**
 * Stays the same until the next newPhone call, so sending a code and checking it come from one
 * address.
 */
const ip = () => `198.51.100.${last}`;

/**
 * Asks for a code, then reads the newest message to that phone from the outbox with the master key
 * and takes the six digits standing alone in it.
 */
async function codeFor(phone: string): Promise<string> {
  const sent = await rest(server, 'POST', '/functions/sendOtp', { phoneNumber: phone, name: '' }, { 'X-Forwarded-For': ip() });
  expect(sent.body.result).toMatchObject({ code: 200 });
  const where = encodeURIComponent(JSON.stringify({ to: phone }));
  const { body } = await rest(server, 'GET', `/classes/SmsOutbox?where=${where}&order=-createdAt&limit=1`, undefined, master(server));
  return /\b(\d{6})\b/.exec(body.results[0].text)![1];
}

/** verifyOtp as the app's client sends it, with one request id for its tries. */
const verify = (phone: string, code: string, requestId: string) =>
  rest(
    server,
    'POST',
    '/functions/verifyOtp',
    { phoneNumber: phone, otp: code, name: 'Retried Shopper', email: `${phone}@phone.quorvane.invalid` },
    { 'X-Forwarded-For': ip(), 'X-Parse-Request-Id': requestId },
  );

/** A trigger that makes the database refuse `event` on `table` (when `when` holds). */
async function refuse(table: string, event: string, when = 'true') {
  // The condition becomes part of the function's text. Returning NEW lets other rows through
  // unchanged, and replacing the function lets the next case bring its own condition.
  await sql.query(`CREATE OR REPLACE FUNCTION refuse_write() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
    IF ${when} THEN RAISE EXCEPTION 'the database went away'; END IF; RETURN NEW; END $$`);
  await sql.query(`CREATE TRIGGER refuse_write BEFORE ${event} ON "${table}" FOR EACH ROW EXECUTE FUNCTION refuse_write()`);
  // The caller gets the undo step, which drops the trigger but leaves the function in place.
  return () => sql.query(`DROP TRIGGER refuse_write ON "${table}"`);
}

describe('verifyOtp failing half-way', () => {
  // Each case names the table, the event and the condition of the write to refuse. The last one
  // refuses only an update that raises the use count of the code.
  it.each([
    ['the session is made', '_Session', 'INSERT', 'true'],
    ['the new account is completed', '_User', 'UPDATE', `NEW.phone IS NOT NULL`],
    ['the code is marked used', 'OtpCode', 'UPDATE', 'NEW.uses > OLD.uses'],
  ])('when the database fails as %s: the retry signs in once, the code is then used', async (_, table, event, when) => {
    const phone = newPhone();
    const code = await codeFor(phone);
    const requestId = `sign-in-${last}`;
    // Set up after the code was sent, so the fault meets verifyOtp and not sendOtp.
    const restore = await refuse(table, event, when);
    const failed = await verify(phone, code, requestId);
    // Removed before the first expectation, so a failed check does not leave the trigger behind
    // for the next case.
    await restore();
    expect(failed.status).toBeGreaterThanOrEqual(500);

    // The same request id as the failed try, which must not be turned away as a duplicate.
    const retried = await verify(phone, code, requestId);
    expect(retried.body.result, JSON.stringify(retried.body)).toMatchObject({ code: 200 });
    const token = retried.body.result.sessionToken as string;
    const me = await rest(server, 'GET', '/users/me', undefined, { 'X-Parse-Session-Token': token });
    expect(me.body).toMatchObject({ phone, username: phone, name: 'Retried Shopper' });
    // Only the session answered exists: none is left of the failed try.
    const sessions = await sql.query(`SELECT "sessionToken" FROM "_Session" WHERE "user" = $1`, [me.body.objectId]);
    expect(sessions.rows.map((r) => r.sessionToken)).toEqual([token]);

    // Under a new request id the code counts as used, although it has just signed the same phone
    // in.
    expect((await verify(phone, code, `${requestId}-again`)).body.result).toMatchObject({ code: 410 });
  });

  it('signs the retry of a request whose answer was lost in again, and no other request', async () => {
    const phone = newPhone();
    const code = await codeFor(phone);
    const requestId = `lost-answer-${last}`;
    expect((await verify(phone, code, requestId)).body.result).toMatchObject({ code: 200 });
    // Its instance was stopped before it answered: the request id is freed for the retry (src/idempotency.ts).
    await sql.query(`DELETE FROM "_Idempotency" WHERE "reqId" = $1`, [requestId]);
    const retried = await verify(phone, code, requestId);
    expect(retried.body.result).toMatchObject({ code: 200 });
    const me = await rest(server, 'GET', '/users/me', undefined, { 'X-Parse-Session-Token': retried.body.result.sessionToken });
    expect(me.body).toMatchObject({ phone });
    expect((await verify(phone, code, `${requestId}-other`)).body.result).toMatchObject({ code: 410 });
  });

  it('lets one of two parallel checks of the right code in', async () => {
    const phone = newPhone();
    const code = await codeFor(phone);
    const answers = await Promise.all([verify(phone, code, `parallel-a-${last}`), verify(phone, code, `parallel-b-${last}`)]);
    // Either request may win, hence the sorting: one gets 200, the other 410.
    expect(answers.map((a) => a.body.result.code).sort()).toEqual([200, 410]);
    const { rows } = await sql.query(
      `SELECT count(*)::int AS n FROM "_Session" s JOIN "_User" u ON u."objectId" = s."user" WHERE u.phone = $1`,
      [phone],
    );
    // The loser must not leave a session behind either.
    expect(rows[0].n).toBe(1);
  });
});
