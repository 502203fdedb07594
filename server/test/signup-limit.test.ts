/**
 * New accounts per client address, with no proxy trusted: every caller here
 * is 127.0.0.1, as it is behind a proxy on the same host. Loopback is not
 * exempt; only the server's own calls to itself are.
 */
import type express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpLimit } from '../src/http-guards.ts';
import { master, rest, startTestServer, type TestServer } from './harness.ts';

let limited: TestServer;
beforeAll(async () => {
  // The limit of 3 equals the number of roads in the first test, so one pass over them uses it up.
  limited = await startTestServer({ anonUserLimit: 3 });
});
afterAll(() => limited?.close());

describe('sign-ups past the limit', () => {
  it('counts every road to a new user per address, on loopback too, but not the server calls to itself', async () => {
    // A fresh id each time matters: Parse Server takes a known anonymous id as a login of that
    // guest, not as a new account.
    const anonymous = () => ({ authData: { anonymous: { id: crypto.randomUUID() } } });
    // The function makes its own POST /users on loopback: counted once, not twice.
    const roads: [string, string, unknown][] = [
      ['POST', '/functions/createAnonymousUser', {}],
      ['POST', '/classes/_User', anonymous()],
      ['POST', '/USERS/', anonymous()],
    ];
    // Three sign-ups by three spellings fill one shared count. The upper-case route with a
    // trailing slash must be counted like the plain one.
    for (const [method, route, body] of roads) expect((await rest(limited, method, route, body)).status, route).toBeLessThan(300);
    // Every road is now refused, and so is a spelling not used before, because the count belongs
    // to the address and not to the route.
    for (const [method, route, body] of [...roads, ['POST', '/users', anonymous()] as [string, string, unknown]]) {
      const res = await rest(limited, method, route, body);
      expect(res.status, route).toBe(429);
      expect(res.body.sessionToken).toBeUndefined();
    }
    // A batch could carry sign-ups inside its body; it is refused as a whole with 400, not with
    // the limit's 429.
    const batch = await rest(limited, 'POST', '/batch', { requests: [{ method: 'POST', path: '/api/users', body: anonymous() }] });
    expect(batch.status).toBe(400);
    // Exactly the three accepted sign-ups left a user, so neither the refused calls nor the batch
    // created one.
    const users = await rest(limited, 'GET', '/classes/_User', undefined, master(limited));
    expect(users.body.results).toHaveLength(3);
  });
});

describe('the count of several instances', () => {
  /** A guest sign-up from `ip` through one guard: its HTTP status (200 when it lets the request on). */
  const signUp = (guard: express.RequestHandler, ip: string) =>
    new Promise<number>((resolve) => {
      // Calls the guard without HTTP, which lets each test choose the caller's address freely.
      const req = { method: 'POST', path: '/functions/createAnonymousUser', ip, headers: {} } as unknown as express.Request;
      const res = {
        // The first status settles the promise. Returning the response keeps a chained json call
        // working.
        status(code: number) {
          resolve(code);
          return res;
        },
        json: () => res,
      } as unknown as express.Response;
      void guard(req, res, () => resolve(200));
    });
  // Two separate guards with the same app id stand for two processes on one database: whatever
  // they share must come from there.
  const twoInstances = (count: number, windowMs: number) => [0, 1].map(() => signUpLimit({ count, windowMs, appId: limited.appId }));

  it('is one per address in the database: two guards together allow the limit once, parallel requests included', async () => {
    const [a, b] = twoInstances(2, 60_000);
    const ip = '198.51.100.1';
    // The third and fourth calls fail although each guard has let only one through. Guards
    // counting alone would answer 200 four times.
    expect([await signUp(a, ip), await signUp(b, ip), await signUp(a, ip), await signUp(b, ip)]).toEqual([200, 200, 429, 429]);
    expect(await signUp(b, '198.51.100.2')).toBe(200);

    // Counts stay in the database between checks, so each scenario uses an address of its own.
    const [c, d] = twoInstances(4, 60_000);
    // Ten calls start before any is awaited, five per guard. Which ones pass is open, but counting
    // must be atomic for exactly four to do so.
    const at = Array.from({ length: 10 }, (_, i) => signUp(i % 2 ? c : d, '198.51.100.3'));
    const statuses = await Promise.all(at);
    expect(statuses.filter((s) => s === 200)).toHaveLength(4);
    expect(statuses.filter((s) => s === 429)).toHaveLength(6);
  });

  it('starts again once the window ran out', async () => {
    const [a, b] = twoInstances(1, 400);
    const ip = '198.51.100.4';
    expect([await signUp(a, ip), await signUp(b, ip)]).toEqual([200, 429]);
    // Waits 50 ms beyond the 400 ms window, so that the first count has run out.
    await new Promise((resolve) => setTimeout(resolve, 450));
    // The order is swapped: the other guard opens the new window, and the first one must see it.
    expect([await signUp(b, ip), await signUp(a, ip)]).toEqual([200, 429]);
  });
});
