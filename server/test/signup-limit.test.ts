/**
 * New accounts per client address, with no proxy trusted: every caller here
 * is 127.0.0.1, as it is behind a proxy on the same host. Loopback is not
 * exempt; only the server's own calls to itself are.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { master, rest, startTestServer, type TestServer } from './harness.ts';

let limited: TestServer;
beforeAll(async () => {
  limited = await startTestServer({ anonUserLimit: 3 });
});
afterAll(() => limited?.close());

describe('sign-ups past the limit', () => {
  it('counts every road to a new user per address, on loopback too, but not the server calls to itself', async () => {
    const anonymous = () => ({ authData: { anonymous: { id: crypto.randomUUID() } } });
    // The function makes its own POST /users on loopback: counted once, not twice.
    const roads: [string, string, unknown][] = [
      ['POST', '/functions/createAnonymousUser', {}],
      ['POST', '/classes/_User', anonymous()],
      ['POST', '/USERS/', anonymous()],
    ];
    for (const [method, route, body] of roads) expect((await rest(limited, method, route, body)).status, route).toBeLessThan(300);
    for (const [method, route, body] of [...roads, ['POST', '/users', anonymous()] as [string, string, unknown]]) {
      const res = await rest(limited, method, route, body);
      expect(res.status, route).toBe(429);
      expect(res.body.sessionToken).toBeUndefined();
    }
    const batch = await rest(limited, 'POST', '/batch', { requests: [{ method: 'POST', path: '/api/users', body: anonymous() }] });
    expect(batch.status).toBe(400);
    const users = await rest(limited, 'GET', '/classes/_User', undefined, master(limited));
    expect(users.body.results).toHaveLength(3);
  });
});
