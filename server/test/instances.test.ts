/**
 * Instances over one database: a new database made by two instances starting at once, their first
 * writes at once, catalogue changes told to every instance, and one instance cleaning up.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { master, rest } from './harness.ts';
import { create, guest, line, saveCart, update } from './commerce-fixture.ts';
import { sharedDatabase, type Instance, type SharedDatabase } from './instances.ts';

let db: SharedDatabase;
let a: Instance;
let b: Instance;
let sql: pg.Client;

beforeAll(async () => {
  // A long timed expiry: only the notice can make the other instance see a change quickly.
  db = await sharedDatabase({ HOME_DATA_CACHE_MS: '600000', IDEMPOTENCY_SWEEP_S: '0.5', ANON_USER_LIMIT: '1000' });
  // Both start together on the empty database, so each may find the other halfway through making
  // the same objects.
  [a, b] = await Promise.all([db.start(), db.start()]);
  sql = new pg.Client({ connectionString: db.databaseUri });
  await sql.connect();
}, 180_000);
afterAll(async () => {
  await sql?.end();
  await db?.close();
});

describe('two instances starting at once on a new database', () => {
  it('have made every object of the shop before the first request', async () => {
    // to_regclass answers null for a name that does not exist instead of failing, so a missing
    // object shows up in the comparison. The trigger is counted to show that two starts made it
    // once.
    const { rows } = await sql.query(
      `SELECT to_regclass('cart_one_per_customer') AS cart, to_regclass('order_number_seq') AS seq,
         to_regclass('order_placement') AS placement, to_regclass('sign_up_window') AS signup,
         (SELECT count(*)::int FROM pg_trigger WHERE tgname = 'order_placement_written') AS trigger`,
    );
    expect(rows[0]).toEqual({
      cart: 'cart_one_per_customer',
      seq: 'order_number_seq',
      placement: 'order_placement',
      signup: 'sign_up_window',
      trigger: 1,
    });
  });

  it('take 40 first sign-ups and 40 first cart saves at once, half on each, without an error', async () => {
    const item = await create(a, 'Item', { name: 'Mug', slug: 'mug', status: 'Active', price: 100, salePrice: 0, stockQuantity: 500 });
    // Even numbers go to a and odd ones to b. The saves below use i + 1, so guest 0 signs up on a
    // and saves the cart on b: each session is used on the instance that did not create it.
    const on = (i: number) => (i % 2 ? b : a);
    const guests = await Promise.all(Array.from({ length: 40 }, (_, i) => guest(on(i))));
    expect(guests.every((g) => /^[A-Za-z0-9]{10}$/.test(g.id))).toBe(true);
    const saves = await Promise.all(guests.map((g, i) => saveCart(on(i + 1), g, { items: [line(item, 1)] })));
    // Comparing whole lists shows the failing statuses in the message, which a single true or
    // false would not.
    expect(saves.map((s) => s.status)).toEqual(saves.map(() => 201));
    // The unique index holds: a second first cart of one guest is refused on either instance.
    const again = await Promise.all([
      saveCart(a, guests[0], { items: [line(item, 1)] }),
      saveCart(b, guests[0], { items: [line(item, 1)] }),
    ]);
    expect(again.map((s) => s.status)).toEqual([400, 400]);
  });
});

describe('a catalogue change', () => {
  const homeCategories = async (on: Instance): Promise<string[]> => {
    const res = await rest(on, 'POST', '/functions/getHomePageData', {});
    return (res.body.result.categories as { name: string }[]).map((c) => c.name);
  };

  it('is seen on the other instance within a second, where the timed expiry would take ten minutes', async () => {
    const category = await create(a, 'Category', { name: 'Before', status: 'Active' });
    // Both read the home data once more, then keep it.
    await update(a, 'Category', category, { name: 'Kept' });
    // Once both instances have answered with 'Kept', each has read the home data, so the loop
    // below times the replacement of data already held and not a first read.
    await expect.poll(() => homeCategories(b), { timeout: 5000, interval: 20 }).toContain('Kept');
    await expect.poll(() => homeCategories(a), { timeout: 5000, interval: 20 }).toContain('Kept');
    const delays: number[] = [];
    for (const name of ['Changed once', 'Changed twice', 'Changed thrice']) {
      const started = Date.now();
      await update(a, 'Category', category, { name });
      // The measured delay includes the update request and up to one polling interval. The timeout
      // is longer than the allowed second, so a slightly late change still gets measured.
      await expect.poll(() => homeCategories(b), { timeout: 2000, interval: 10 }).toContain(name);
      delays.push(Date.now() - started);
    }
    expect(Math.max(...delays)).toBeLessThan(1000);
  });
});

describe('a write caught by an instance that is killed', () => {
  it('keeps its request id taken: the statement the dead instance left may still commit, and is never applied twice', async () => {
    // A third instance is the one to be killed, which leaves a and b running for the other tests.
    const c = await db.start();
    const brands = async () => (await sql.query(`SELECT count(*)::int AS n FROM "Brand" WHERE "name" = 'Caught'`)).rows[0].n;
    const write = () => rest(b, 'POST', '/classes/Brand', { name: 'Caught' }, { ...master(b), 'X-Parse-Request-Id': 'caught-on-killed' });
    // The write waits on the table with its request id taken; its instance is killed meanwhile.
    const lock = new pg.Client({ connectionString: db.databaseUri });
    await lock.connect();
    await lock.query('BEGIN');
    // This mode conflicts with every other table lock, even that of a plain SELECT. Calling
    // brands() before the COMMIT would therefore hang, and the wait below looks at "_Idempotency"
    // instead.
    await lock.query('LOCK TABLE "Brand" IN ACCESS EXCLUSIVE MODE');
    // The catch is attached at once because the kill breaks the connection while the test is busy
    // elsewhere; without it the rejection would go unhandled. The undefined it yields shows that
    // no answer arrived.
    const caught = rest(c, 'POST', '/classes/Brand', { name: 'Caught' }, { ...master(c), 'X-Parse-Request-Id': 'caught-on-killed' }).catch(
      () => undefined,
    );
    // Killing the instance before its record is stored would leave the id free, and the test would
    // prove nothing.
    await expect
      .poll(async () => (await sql.query(`SELECT 1 FROM "_Idempotency" WHERE "reqId" = 'caught-on-killed'`)).rowCount, { timeout: 10_000 })
      .toBe(1);
    await c.kill('SIGKILL');
    expect(await caught).toBeUndefined();
    // The table is still locked here, so the refusal cannot depend on how the caught write ends.
    expect((await write()).body).toMatchObject({ code: 159 });
    // Its database session outlives it and writes once the table is free.
    await lock.query('COMMIT');
    await lock.end();
    // The row appears although its instance is dead. Had the retry been let through, there would
    // be two.
    await expect.poll(brands, { timeout: 10_000 }).toBe(1);
    expect((await write()).body).toMatchObject({ code: 159 });
    expect(await brands()).toBe(1);
  });
});

describe('the clean-up of expired idempotency records', () => {
  // Names the sessions that hold the sweeper's advisory lock. pg_locks shows the low half of the
  // key as an unsigned objid while hashtext is signed, so the mask converts it: a hash of -1 would
  // become 4294967295. Advisory locks belong to one database but the view covers the whole
  // cluster, hence the filter on the current one.
  const holders = async () =>
    (
      await sql.query<{ name: string }>(
        `SELECT a.application_name AS name FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
         WHERE l.locktype = 'advisory' AND l.granted AND l.database = (SELECT oid FROM pg_database WHERE datname = current_database())
           AND l.objid::bigint = (hashtext('quorvane:sweeper')::bigint & 4294967295) AND a.application_name LIKE 'quorvane peers %'`,
      )
    ).rows.map((r) => r.name);
  // Of the 200 records the even ones expired a minute ago and the odd ones last another hour, so a
  // sweep has 100 to remove and 100 to spare.
  const addRecords = async (prefix: string) => {
    await sql.query(
      `INSERT INTO "_Idempotency" ("objectId", "reqId", "expire", "_rperm", "_wperm")
       SELECT $1 || n, $1 || n, now() + CASE WHEN n % 2 = 0 THEN interval '-1 minute' ELSE interval '1 hour' END, '{}', '{}'
       FROM generate_series(1, 200) AS n`,
      [prefix],
    );
  };
  const left = async (prefix: string) =>
    (
      await sql.query<{ expired: number; live: number }>(
        `SELECT count(*) FILTER (WHERE "expire" < now())::int AS expired, count(*) FILTER (WHERE "expire" >= now())::int AS live
         FROM "_Idempotency" WHERE "reqId" LIKE $1 || '%'`,
        [prefix],
      )
    ).rows[0];

  // Has to stay the last test that needs both a and b, because it kills one of them.
  it('is run by one instance, and by another once that one is gone', async () => {
    await addRecords('first');
    await expect.poll(() => left('first'), { timeout: 10_000 }).toEqual({ expired: 0, live: 100 });
    const [holder, ...others] = await holders();
    expect(others).toEqual([]);
    // The holder's application name ends in its port, which tells the two instances apart.
    const sweeper = holder.endsWith(`:${a.port}`) ? a : b;
    const other = sweeper === a ? b : a;
    expect(holder).toMatch(new RegExp(`:${sweeper.port}$`));

    // The killed process cannot release anything itself; PostgreSQL frees the lock when the
    // session ends, and the other instance can then take it.
    await sweeper.kill('SIGKILL');
    await addRecords('second');
    await expect.poll(() => left('second'), { timeout: 10_000 }).toEqual({ expired: 0, live: 100 });
    expect(await holders()).toEqual([expect.stringMatching(new RegExp(`:${other.port}$`))]);
  });
});
