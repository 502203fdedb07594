/**
 * Attacks through queries, with what any client has (the app id, a guest
 * session): costly includes and pages, patterns that stall PostgreSQL,
 * other users' likes, malformed input that made the server fail, and the
 * headers a browser sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { database } from '../cloud/db/client.ts';
import { allowedOrigins } from '../src/app.ts';
import { create, guest, ptr, update, type Customer } from './commerce-fixture.ts';
import { master, rest, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
let me: Customer;
let other: Customer;
/**
 * Object ids in creation order. The like tests use different items, ids[0] for the single like and
 * ids[1] for the toggles, so neither disturbs the other's state.
 */
const ids: string[] = [];

/**
 * A string goes through as it is, other values as JSON. The encoding is needed because a pattern
 * may hold characters such as "#", which would otherwise end the query part of the address.
 */
const where = (w: unknown) => encodeURIComponent(typeof w === 'string' ? w : JSON.stringify(w));

beforeAll(async () => {
  server = await startTestServer();
  // Ten items, each related to the next four: an include chain grows fourfold per level.
  for (let i = 0; i < 10; i++) {
    ids.push(
      await create(server, 'Item', {
        name: `Item ${i}`,
        description: 'x'.repeat(2000),
        canonical: `item ${i}`,
        tags: ['t'],
        status: 'Active',
        price: 10,
      }),
    );
  }
  for (let i = 0; i < 10; i++) {
    // The links are set in a second pass because they need the ids of the first. The modulo closes
    // the ring: item 8 points to 9, 0, 1 and 2, so an include chain never runs out of records.
    await update(server, 'Item', ids[i], { relatedItems: [1, 2, 3, 4].map((k) => ptr('Item', ids[(i + k) % 10])) });
  }
  await create(server, 'Category', { name: 'Lamps', status: 'Active' });
  // Two separate guests: most requests are sent as the first, while the second owns the like that
  // the first must not see.
  [me, other] = await Promise.all([guest(server), guest(server)]);
});
afterAll(() => server?.close());

describe('what one request may cost', () => {
  // Builds the include path by repetition: chain(2) is "relatedItems.relatedItems".
  const chain = (depth: number) => Array.from({ length: depth }, () => 'relatedItems').join('.');

  it.each([
    ['an include chain of ten levels', `/classes/Item?limit=1000000&include=${chain(10)}`],
    ['an include chain of three levels', `/classes/Item?include=${chain(3)}`],
    ['six includes', '/classes/Item?include=category,subcategory,brand,variations,relatedItems,featuredImage'],
  ])('refuses %s', async (_case, route) => {
    const res = await rest(server, 'GET', route, undefined, me.headers);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(102);
  });

  it('still answers what the app asks: two levels, five includes, and pages of at most 100', async () => {
    const page = await rest(
      server,
      'GET',
      '/classes/Item?include=category,subcategory,variations,relatedItems,brand',
      undefined,
      me.headers,
    );
    // The name is there only if the include replaced the pointer with the record. This request has
    // five includes, one fewer than the refused one above.
    expect(page.body.results[0].relatedItems[0].name).toMatch(/^Item/);
    const twoLevels = await rest(server, 'GET', `/classes/Item?include=${chain(2)}`, undefined, me.headers);
    expect(twoLevels.status).toBe(200);
    // With the category made at the start this gives 106, more than one page. The client's huge
    // limit is cut to 100 rather than refused, while the master key gets all 106.
    for (let i = 0; i < 105; i++) await create(server, 'Category', { name: `Filler ${i}`, status: 'Active' });
    const big = await rest(server, 'GET', '/classes/Category?limit=1000000', undefined, me.headers);
    expect(big.body.results).toHaveLength(100);
    const all = await rest(server, 'GET', '/classes/Category?limit=1000', undefined, master(server));
    expect(all.body.results).toHaveLength(106);
  });

  it('gives no statement of the adapter longer than the statement timeout', async () => {
    const db = database(server.appId);
    // Asked through the adapter's own database object, so the answer is the setting its
    // connections really run with. The six second sleep then has to be cancelled by PostgreSQL
    // after five, which also makes this test slow.
    expect((await db.one<{ statement_timeout: string }>('SHOW statement_timeout')).statement_timeout).toBe('5s');
    await expect(db.one('SELECT pg_sleep(6)')).rejects.toThrow(/statement timeout/);
  });

  it('refuses an answer larger than the size bound, not the master key', async () => {
    // The bound is changed while the server is already running, so the test depends on the
    // variable being read anew for a request. The old value is kept because the environment is
    // shared by the whole process.
    const previous = process.env.MAX_RESPONSE_MB;
    // Ten items of 2 kB each, with four related items each: about 100 kB.
    process.env.MAX_RESPONSE_MB = '0.05';
    try {
      // Ten items plus forty included ones at 2 kB each come to about 100 kB, twice the bound of
      // 0.05 MB. The two plain items asked for next are about 4 kB and pass.
      const res = await rest(server, 'GET', '/classes/Item?include=relatedItems', undefined, me.headers);
      expect(res.status).toBe(400);
      expect(res.body.code).toBe(102);
      expect((await rest(server, 'GET', '/classes/Item?limit=2', undefined, me.headers)).body.results).toHaveLength(2);
      expect((await rest(server, 'GET', '/classes/Item?include=relatedItems', undefined, master(server))).body.results).toHaveLength(10);
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set has to be deleted instead.
      if (previous === undefined) delete process.env.MAX_RESPONSE_MB;
      else process.env.MAX_RESPONSE_MB = previous;
    }
  });
});

describe('pattern searches', () => {
  // Nested repetitions of ".*" followed by a "#" that no fixture text contains: the match can only
  // fail, and a backtracking search would try a great many splits before it does.
  const stall = '(.*){1,255}(.*){1,255}(.*){1,255}(.*){1,255}#';

  // Harmless patterns such as "a+" and "^item" stand beside the stalling one, because the refusal
  // goes by the form of the condition and not by its cost. Other rows hide the pattern inside $or
  // or $inQuery, or add the option "x" to a quoted text, so a check of the top level alone would
  // not be enough.
  it.each([
    ['Item', { name: { $regex: stall } }],
    ['Item', { description: { $regex: 'a+' } }],
    ['Item', { canonical: { $regex: '^item' } }],
    ['Item', { canonical: { $regex: stall } }],
    ['Item', { tags: { $regex: '\\Qt\\E', $options: 'x' } }],
    ['Item', { categoriesText: { $regex: ' (a|b) ' } }],
    ['Item', { $or: [{ canonical: { $regex: '\\Qa\\E' } }, { name: { $regex: stall } }] }],
    ['Item', { brand: { $inQuery: { className: 'Brand', where: { name: { $regex: stall } } } } }],
    ['Item', { name: { $text: { $search: { $term: 'item' } } } }],
    ['Category', { name: { $regex: stall } }],
    ['Review', { comment: { $regex: 'x' } }],
    ['_User', { username: { $regex: stall } }],
  ])('refuses a pattern on %s %j, fast', async (className, w) => {
    // Users are queried at an address of their own.
    const route = className === '_User' ? '/users' : `/classes/${className}`;
    const started = Date.now();
    const res = await rest(server, 'GET', `${route}?where=${where(w)}`, undefined, me.headers);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(102);
    // A pattern that reached PostgreSQL and ran into the statement timeout would take about five
    // seconds. An answer within one second shows that the refusal came before that.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('keeps the item search of the app, literal and case-blind', async () => {
    // The form that stays allowed: text quoted between \Q and \E, with the option "i", on tags or
    // canonical. The capital T has to match the tag "t" of all ten items; the canonical branch
    // alone would find just item 3.
    const w = { $or: [{ tags: { $regex: '\\QT\\E', $options: 'i' } }, { canonical: { $regex: '\\Qitem 3\\E', $options: 'i' } }] };
    const res = await rest(server, 'GET', `/classes/Item?where=${where(w)}`, undefined, me.headers);
    expect(res.body.results).toHaveLength(10);
  });

  it('leaves a plain Category query fast while stalling patterns are tried', async () => {
    // These requests are started but not awaited, so they are under way while the plain query is
    // timed.
    const attacks = Array.from({ length: 25 }, () =>
      rest(server, 'GET', `/classes/Item?where=${where({ name: { $regex: stall } })}`, undefined, me.headers),
    );
    const started = Date.now();
    const plain = await rest(server, 'GET', '/classes/Category?limit=1', undefined, me.headers);
    expect(plain.status).toBe(200);
    expect(Date.now() - started).toBeLessThan(2000);
    // Awaited last, so that no request outlives the test, and to see that each of the 25 was
    // refused.
    expect((await Promise.all(attacks)).every((r) => r.status === 400)).toBe(true);
  });
});

describe('who likes what', () => {
  it('answers only the caller its own likes', async () => {
    expect((await rest(server, 'POST', '/functions/likeItem', { itemId: ids[0] }, other.headers)).body.result).toEqual({ isLiked: true });
    // The same question in five forms: a pointer, a list, mere existence, a subquery and a branch
    // of $or. Refusing just the plain pointer would leave the other four open.
    const attacks = [
      { likes: ptr('_User', other.id) },
      { likes: { $in: [ptr('_User', other.id)] } },
      { likes: { $exists: true } },
      { likes: { $inQuery: { className: '_User', where: {} } } },
      { $or: [{ likes: ptr('_User', other.id) }] },
    ];
    for (const w of attacks) {
      // The empty headers stand for a caller without a session, who is refused like the wrong
      // user.
      for (const headers of [me.headers, {}]) {
        const res = await rest(server, 'GET', `/classes/Item?where=${where(w)}`, undefined, headers);
        expect(res.body.code, JSON.stringify(w)).toBe(102);
        expect(res.body.results).toBeUndefined();
      }
    }
    // The first filter of the list again, now sent by the user it names: the owner gets the one
    // liked item.
    const own = await rest(server, 'GET', `/classes/Item?where=${where({ likes: ptr('_User', other.id) })}`, undefined, other.headers);
    expect(own.body.results.map((i: { objectId: string }) => i.objectId)).toEqual([ids[0]]);
  });

  it('keeps one state for parallel toggles of one user: they alternate', async () => {
    // Handled one after another, ten toggles answer true and false in turn: five of each, ending
    // unliked. Two toggles that read the same state would both give the same answer and upset the
    // count of five.
    const toggles = await Promise.all(
      Array.from({ length: 10 }, () => rest(server, 'POST', '/functions/likeItem', { itemId: ids[1] }, me.headers)),
    );
    const states = toggles.map((t) => t.body.result.isLiked);
    expect(states.filter(Boolean)).toHaveLength(5);
    expect((await rest(server, 'POST', '/functions/isItemLiked', { itemId: ids[1] }, me.headers)).body.result).toBe(false);
    // The join table is read directly, because a leftover or doubled row might not show in the
    // function's answer. After an even number of toggles the item must have no row.
    const rows = await database(server.appId).any('SELECT 1 FROM "_Join:likes:Item" WHERE "owningId" = $1', [ids[1]]);
    expect(rows).toHaveLength(0);
  });
});

describe('malformed input is bad input, never a server failure', () => {
  const nul = '\u0000';
  // Each case is a title, a method, a route and, for some, a body.
  const cases: [string, string, string, unknown?][] = [
    ['a NUL in a category filter', 'GET', `/classes/Item?where=${where({ categories: { $in: [ptr('Category', nul)] } })}`],
    ['a NUL id in the address', 'GET', '/classes/Item/%00'],
    ['a NUL in a body', 'POST', '/functions/likeItem', { itemId: nul }],
    ['a NUL in a saved text', 'PUT', '/users/me', { name: `a${nul}b` }],
    ['an id with a quote', 'GET', `/classes/Item?where=${where({ objectId: "a'b" })}`],
    [
      'a pointer id that is an object',
      'GET',
      `/classes/Item?where=${where({ brand: { __type: 'Pointer', className: 'Brand', objectId: { $ne: 1 } } })}`,
    ],
    ['text compared with a number field', 'GET', `/classes/Item?where=${where({ price: { $gt: 'abc' } })}`],
    ['a number compared with a text field', 'GET', `/classes/Item?where=${where({ name: { $gt: 5 } })}`],
    ['an object compared with a number', 'GET', `/classes/Item?where=${where({ price: { $eq: { a: 1 } } })}`],
    ['a date that is no date', 'GET', `/classes/Item?where=${where({ createdAt: { $gt: { __type: 'Date', iso: 'nope' } } })}`],
    ['a geo condition', 'GET', `/classes/Item?where=${where({ name: { $nearSphere: 1 } })}`],
    ['a select without key', 'GET', `/classes/Item?where=${where({ name: { $select: { query: { className: 'Brand' }, key: 5 } } })}`],
    ['a limit that is no number', 'GET', '/classes/Item?limit=abc'],
    ['a negative limit', 'GET', '/classes/Item?limit=-1'],
    ['a negative skip', 'GET', '/classes/Item?skip=-1'],
    ['a body that is no JSON', 'POST', '/functions/getAppConfig', '{'],
  ];

  it.each(cases)('%s', async (_case, method, route, body) => {
    let res;
    // The broken JSON is sent with a bare fetch so that the single brace reaches the server as raw
    // text.
    if (body === '{') {
      const r = await fetch(server.serverURL + route, { method, headers: { 'X-Parse-Application-Id': server.appId, ...me.headers }, body });
      res = { status: r.status, body: await r.json() };
    } else {
      res = await rest(server, method, route, body, me.headers);
    }
    expect(res.status).toBe(400);
    // Either code will do, since the cases cover queries as well as bodies and saved values. The
    // point is a 400 with a Parse code.
    expect([102, 107]).toContain(res.body.code);
  });
});

describe('what a browser sees', () => {
  it('lets only the app origins read answers, and names no server software', async () => {
    // Outside a browser nothing sets the Origin header by itself, so it is given by hand.
    const ask = (origin: string) => fetch(`${server.serverURL}/health`, { headers: { Origin: origin } });
    // The app's own address (APP_URL, by default on APP_PORT) and the native apps.
    const appOrigin = allowedOrigins()[0];
    // Browsers compare origins as exact text, so the configured address must be a bare origin. A
    // path or a trailing slash would not survive this round trip and fails here.
    expect(appOrigin).toBe(new URL(appOrigin).origin);
    const app = await ask(appOrigin);
    expect(app.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect((await ask('capacitor://localhost')).headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // "null" is what browsers send for a page without an origin of its own, such as a sandboxed
    // frame. An absent header passes, and so does one naming another origin; a wildcard or an echo
    // does not.
    for (const origin of ['https://evil.example', 'null']) {
      const res = await ask(origin);
      expect(res.headers.get('access-control-allow-origin')).not.toBe('*');
      expect(res.headers.get('access-control-allow-origin')).not.toBe(origin);
    }
    // Express adds x-powered-by by default, so its absence has to be arranged.
    expect(app.headers.get('x-powered-by')).toBeNull();
    expect(app.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
