/*
 * Follows the seed's recorded state from none through begun to done, against one server that
 * starts without demo data. The first test makes sure that existing items keep the seed away; the
 * second interrupts a seed by a failing fetch and lets the next call complete it. Both share the
 * database, so the first must remove its item before the second runs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CATEGORIES } from '../src/seed/catalogue.ts';
import { ITEM_COUNT, seedIfEmpty, seedState } from '../src/seed/index.ts';
import { master, rest, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;

// One back end for the file (Parse Server keeps process-wide state); the tests run in order on it.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());
afterEach(() => vi.restoreAllMocks());

/**
 * Asks for the number alone, with no objects. Every object has an objectId, so the condition
 * excludes nothing, but it makes Parse Server count the rows; without one it may answer from
 * PostgreSQL's table statistics, which can lag behind.
 */
const count = async (className: string) =>
  (
    await rest(
      server,
      'GET',
      `/classes/${className}?count=1&limit=0&where=${encodeURIComponent('{"objectId":{"$exists":true}}')}`,
      undefined,
      master(server),
    )
  ).body.count as number;

describe('the first seed', () => {
  it('leaves a database alone that holds an item, also before its statistics exist', async () => {
    const created = await rest(server, 'POST', '/classes/Item', { name: 'The shop’s own', status: 'Active' }, master(server));
    expect(created.status).toBe(201);
    // Undefined means that nothing was seeded, and the state stays none because no seed was
    // started.
    expect(await seedIfEmpty(server)).toBeUndefined();
    expect(await count('Item')).toBe(1);
    expect(await seedState(server.databaseUri)).toBe('none');
    // The next test needs a database without items, or its seed would be skipped.
    const removed = await rest(server, 'DELETE', `/classes/Item/${created.body.objectId}`, undefined, master(server));
    expect(removed.status).toBe(200);
  });

  it('seeds again from nothing after a seed that stopped half-way, and only once', async () => {
    // The seed stops as it is about to write the items: pictures, categories and brands are in.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // The closing quote ends the path in the JSON text, so classes whose names merely begin with
      // Item are let through.
      if (typeof init?.body === 'string' && init.body.includes('/api/classes/Item"')) throw new Error('stopped');
      return realFetch(input, init);
    });
    await expect(seedIfEmpty(server)).rejects.toThrow('stopped');
    // The real fetch must be back before the second seed; the clean-up after each test would come
    // too late.
    vi.restoreAllMocks();
    expect(await seedState(server.databaseUri)).toBe('begun');
    expect(await count('Category')).toBe(CATEGORIES.length);
    expect(await count('Item')).toBe(0);

    const seeded = await seedIfEmpty(server);
    expect(seeded?.items).toBe(ITEM_COUNT);
    // Still the same number: the categories of the interrupted seed were not left beside the new
    // ones.
    expect(await count('Category')).toBe(CATEGORIES.length);
    expect(await count('Item')).toBe(ITEM_COUNT);
    expect(await seedState(server.databaseUri)).toBe('done');
    expect(await seedIfEmpty(server)).toBeUndefined();
  });
});
