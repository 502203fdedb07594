/** Which writes of a killed instance run again on the client's retry: decided without a server. */
import { describe, expect, it } from 'vitest';
import type { Db, Sql } from '../cloud/db/client.ts';
import { mayRunAgain } from '../cloud/orphaned-requests.ts';

/** A database whose caller has (`made`) or has not a cart or order since the first try, and maybe a pending placement. */
function fakeDb(made: boolean, pending?: string) {
  // The queries are recorded, so a test can check what was asked as well as what was answered.
  const asked: string[] = [];
  const sql: Sql = {
    any: async () => [],
    none: async () => null,
    one: async <T>(query: string) => {
      asked.push(query);
      // `made` is the answer to each `one` query, whatever its text.
      return { made } as T;
    },
    oneOrNone: async <T>(query: string) => {
      asked.push(query);
      // A pending placement is found only through its request id; other lookups find nothing.
      return (/FROM order_placement WHERE request_id/.test(query) && pending ? { order_id: pending } : null) as T;
    },
  };
  const db: Db = { ...sql, tx: (fn) => fn(sql) };
  return { db, asked };
}

const since = new Date();
const ask = (db: Db, method: string, path: string, sessionToken?: string) =>
  mayRunAgain(() => db)({ method, path, requestId: 'r1', sessionToken, since });

describe('a request left by a killed instance', () => {
  // `made` tells the two kinds of outcome apart only for a first cart save and for an order. A
  // save of an already saved cart runs again even with `made` true, since repeating it creates
  // nothing new.
  it.each([
    ['a code check', 'POST', '/functions/verifyOtp', undefined, false, true],
    ['a new guest', 'POST', '/functions/createAnonymousUser', undefined, false, true],
    ['the home data', 'POST', '/functions/getHomePageData', 'r:t', false, true],
    ['a like toggle (a second run undoes the first)', 'POST', '/functions/likeItem', 'r:t', false, false],
    ['a review', 'POST', '/functions/reviewOrderItem', 'r:t', false, false],
    ['any other class save', 'POST', '/classes/Brand', 'r:t', false, false],
    ['a save of a saved cart', 'PUT', '/classes/Cart/abc123', 'r:t', true, true],
    ['a first cart save, none made since', 'POST', '/classes/Cart', 'r:t', false, true],
    ['a first cart save, a cart made since', 'POST', '/classes/Cart', 'r:t', true, false],
    ['a first cart save without a session', 'POST', '/classes/Cart', undefined, false, false],
    ['an order, none made since', 'POST', '/classes/Order', 'r:t', false, true],
    ['an order, one made since', 'POST', '/classes/Order', 'r:t', true, false],
  ])('%s: runs again = %s', async (_, method, path, token, made, expected) => {
    expect(await ask(fakeDb(made).db, method, path, token)).toBe(expected);
  });

  it('undoes the placement an order left pending before it runs again', async () => {
    // Nothing has been made since, so the answer would be true without a pending placement as
    // well. The recorded queries are what show that the placement was dealt with.
    const { db, asked } = fakeDb(false, 'order1');
    expect(await ask(db, 'POST', '/classes/Order', 'r:t')).toBe(true);
    // The row is read with a lock and only while still pending, so a placement settled in the
    // meantime is not undone.
    expect(asked.some((q) => /FROM order_placement WHERE order_id = \$1 AND state = 'pending' FOR UPDATE/.test(q))).toBe(true);
  });
});
