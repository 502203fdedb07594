/**
 * What one request may make the back end do, with what any client has (the app id, a guest
 * session): huge lists and deep nesting in queries and bodies, batches, includes through lists,
 * malformed values. Every such request is answered 400 (or bounded), the process stays up, and a
 * browser can read the refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedOrigins } from '../src/app.ts';
import { create, guest, ptr, update, type Customer } from './commerce-fixture.ts';
import { master, rest, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
let me: Customer;
let other: Customer;
const ids: string[] = [];

const where = (w: unknown) => encodeURIComponent(JSON.stringify(w));
const many = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));
/** `inner` wrapped in `levels` levels of `$or`. */
const nested = (levels: number, inner: unknown): unknown => (levels === 0 ? inner : { $or: [nested(levels - 1, inner)] });

const alive = async () => (await rest(server, 'GET', '/health')).status === 200;

beforeAll(async () => {
  server = await startTestServer();
  for (let i = 0; i < 15; i++) {
    ids.push(await create(server, 'Item', { name: `Item ${i}`, canonical: `item ${i}`, tags: ['t'], status: 'Active', price: 10 + i }));
  }
  for (let i = 0; i < 15; i++) {
    await update(server, 'Item', ids[i], { relatedItems: [1, 2, 3].map((k) => ptr('Item', ids[(i + k) % 15])) });
  }
  [me, other] = await Promise.all([guest(server), guest(server)]);
  expect((await rest(server, 'POST', '/functions/likeItem', { itemId: ids[0] }, other.headers)).body.result).toEqual({ isLiked: true });
});
afterAll(() => server?.close());

describe('requests that stopped the process', () => {
  // Each is sent twice in a row, without a session: the second must find the server up too.
  const cases: [string, string, string, unknown][] = [
    [
      '200,000 ids in $in, as a POST with _method GET (2 MB)',
      'POST',
      '/classes/Item',
      { _method: 'GET', where: { objectId: { $in: many(200_000, (i) => `id${i}`) } } },
    ],
    ['200,000 values in a function body', 'POST', '/functions/getAppConfig', { values: many(200_000, (i) => i) }],
    ['200,000 branches of $or', 'POST', '/classes/Item', { _method: 'GET', where: { $or: many(200_000, (i) => ({ price: i })) } }],
    ['a body nested 5,000 levels deep', 'POST', '/functions/getAppConfig', `{"deep":${'['.repeat(5000)}${']'.repeat(5000)}}`],
    [
      'a query nested 5,000 levels deep',
      'POST',
      '/classes/Item',
      `{"_method":"GET","where":${'{"$or":['.repeat(5000)}{}${']}'.repeat(5000)}}`,
    ],
  ];

  it.each(cases)('%s: refused or answered, never a failure, and the server stays up', async (_case, method, route, body) => {
    for (let round = 0; round < 2; round++) {
      const res = await fetch(server.serverURL + route, {
        method,
        headers: { 'X-Parse-Application-Id': server.appId, 'Content-Type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      expect(res.status).toBeLessThan(500);
      expect(await alive()).toBe(true);
    }
  });
});

describe('the size of a query', () => {
  it.each([
    ['$in of 1,001 ids', { objectId: { $in: many(1001, (i) => `id${i}`) } }],
    ['$nin of 100,000 ids', { objectId: { $nin: many(100_000, (i) => `id${i}`) } }],
    ['$all of 1,001 values', { tags: { $all: many(1001, (i) => `t${i}`) } }],
    ['$or of 100,000 queries', { $or: many(100_000, (i) => ({ price: i })) }],
    ['$and of 101 queries', { $and: many(101, (i) => ({ price: { $ne: i } })) }],
    ['a condition of 200 keys', Object.fromEntries(many(200, (i) => [`f${i}`, 1] as const))],
  ])('refuses %s with 400', async (_case, w) => {
    const res = await rest(server, 'POST', '/classes/Item', { _method: 'GET', where: w }, me.headers);
    expect(res.status).toBe(400);
    expect([102, 107]).toContain(res.body.code);
  });

  it('still answers a list of 1,000 ids and an $or of 100', async () => {
    const list = [...ids, ...many(1000 - ids.length, (i) => `missing${i}`)];
    const byIds = await rest(server, 'POST', '/classes/Item', { _method: 'GET', where: { objectId: { $in: list } } }, me.headers);
    expect(byIds.body.results).toHaveLength(15);
    const or = await rest(server, 'GET', `/classes/Item?where=${where({ $or: many(100, (i) => ({ price: i })) })}`, undefined, me.headers);
    expect(or.body.results).toHaveLength(15);
  });
});

describe('nested queries', () => {
  const stall = '(.*){1,255}(.*){1,255}(.*){1,255}#';
  const inQuery = (levels: number, inner: unknown): unknown =>
    levels === 0 ? inner : { relatedItems: { $inQuery: { className: 'Item', where: inQuery(levels - 1, inner) } } };

  it.each([
    ['a pattern under 5 levels of $or', () => nested(5, { name: { $regex: stall } })],
    ['a pattern under 10 levels of $or', () => nested(10, { name: { $regex: stall } })],
    ["another user's likes 5 levels deep", () => nested(5, { likes: ptr('_User', other.id) })],
    ['a wrong type at level 5', () => nested(5, { price: { $gt: 'abc' } })],
    ['a pattern under 5 levels of sub-queries', () => inQuery(5, { name: { $regex: stall } })],
    [
      'a pattern under $and, $nor and sub-queries, 6 levels in all',
      () => ({ $and: [{ $nor: [inQuery(4, { name: { $regex: stall } })] }] }),
    ],
  ])('refuses %s with 400, fast', async (_case, query) => {
    const w = query();
    for (const headers of [me.headers, {}]) {
      const started = Date.now();
      const res = await rest(server, 'GET', `/classes/Item?where=${where(w)}`, undefined, headers);
      expect(res.status).toBe(400);
      expect(res.body.code).toBe(102);
      expect(res.body.results).toBeUndefined();
      expect(Date.now() - started).toBeLessThan(1000);
    }
  });

  it('answers what four levels may ask, and checks it at every level', async () => {
    const four = await rest(server, 'GET', `/classes/Item?where=${where(nested(4, { price: { $gte: 20 } }))}`, undefined, me.headers);
    expect(four.body.results).toHaveLength(5);
    const wrong = await rest(server, 'GET', `/classes/Item?where=${where(nested(4, { price: { $gt: 'abc' } }))}`, undefined, me.headers);
    expect(wrong.status).toBe(400);
  });
});

describe('malformed input is a refusal, not a failure', () => {
  const cases: [string, string, string, unknown?][] = [
    [
      'a $select whose key is no field name',
      'GET',
      `/classes/Item?where=${where({ name: { $select: { query: { className: 'Brand', where: {} }, key: 'x;drop' } } })}`,
    ],
    ['getHomePageData with a pointer of no class', 'POST', '/functions/getHomePageData', { __type: 'Pointer' }],
    ['a function with a pointer of no id', 'POST', '/functions/getAppConfig', { at: { __type: 'Pointer', className: 'Item' } }],
    ['a function with a date of no iso', 'POST', '/functions/getAppConfig', { at: { __type: 'Date' } }],
    ['a query with a pointer of no class in a body', 'POST', '/classes/Item', { _method: 'GET', where: { brand: { __type: 'Pointer' } } }],
  ];
  it.each(cases)('%s answers 400', async (_case, method, route, body) => {
    const res = await rest(server, method, route, body, me.headers);
    expect(res.status).toBe(400);
    expect([102, 107]).toContain(res.body.code);
  });
});

describe('batches and includes', () => {
  const batch = (n: number) => ({
    requests: many(n, () => ({ method: 'GET', path: '/api/classes/Item', body: { include: 'relatedItems.relatedItems' } })),
  });

  it('refuses a batch of more than 20 requests, before any work', async () => {
    for (const n of [21, 100]) {
      const res = await rest(server, 'POST', '/batch', batch(n), me.headers);
      expect(res.status).toBe(400);
      expect(res.body.code).toBe(102);
    }
    const twenty = await rest(server, 'POST', '/batch', batch(20), me.headers);
    expect(twenty.status).toBe(200);
    expect(twenty.body).toHaveLength(20);
  });

  it('brings a page that includes through a list of items down to 10 records; the master key is not bound', async () => {
    const deep = await rest(server, 'GET', '/classes/Item?limit=100&include=relatedItems.relatedItems', undefined, me.headers);
    expect(deep.body.results).toHaveLength(10);
    expect(deep.body.results[0].relatedItems[0].relatedItems[0].name).toMatch(/^Item/);
    const viaVariations = await rest(server, 'GET', '/classes/Item?include=variations.x', undefined, me.headers);
    expect(viaVariations.body.results.length).toBeLessThanOrEqual(10);
    // One level, as the item list and the item page ask, keeps its page.
    expect((await rest(server, 'GET', '/classes/Item?include=relatedItems', undefined, me.headers)).body.results).toHaveLength(15);
    const all = await rest(server, 'GET', '/classes/Item?include=relatedItems.relatedItems', undefined, master(server));
    expect(all.body.results).toHaveLength(15);
  });
});

describe('what a browser sees of a refusal', () => {
  it('carries the CORS headers of the app origin on refusals of the guards and of Parse Server', async () => {
    const origin = allowedOrigins()[0];
    const refusals: [string, RequestInit][] = [
      ['/classes/Item?limit=-1', { method: 'GET' }],
      ['/functions/getAppConfig', { method: 'POST', body: '{' }],
      ['/batch', { method: 'POST', body: JSON.stringify(batch21()) }],
      ['/classes/Item', { method: 'POST', body: JSON.stringify({ _method: 'GET', where: { objectId: { $in: many(1001, String) } } }) }],
    ];
    for (const [route, init] of refusals) {
      const res = await fetch(server.serverURL + route, {
        ...init,
        headers: { 'X-Parse-Application-Id': server.appId, 'Content-Type': 'application/json', Origin: origin, ...me.headers },
      });
      expect(res.status, route).toBe(400);
      expect(res.headers.get('access-control-allow-origin'), route).toBe(origin);
    }
    const stranger = await fetch(`${server.serverURL}/classes/Item?limit=-1`, {
      headers: { 'X-Parse-Application-Id': server.appId, Origin: 'https://evil.example' },
    });
    expect(stranger.headers.get('access-control-allow-origin')).not.toBe('https://evil.example');
  });
});

function batch21() {
  return { requests: many(21, () => ({ method: 'GET', path: '/api/classes/Item' })) };
}
