import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rest, startTestServer, type TestServer } from './harness.ts';

describe('guest creation limit', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // The test plays a proxy on loopback that forwards clients of several addresses.
    limited = await startTestServer({ anonUserLimit: 2, trustProxy: 'loopback' });
  });
  afterAll(() => limited?.close());

  it('stops one client address after the limit, not others', async () => {
    const call = (ip: string) => rest(limited, 'POST', '/functions/createAnonymousUser', {}, { 'X-Forwarded-For': ip });
    expect((await call('203.0.113.5')).body.result.sessionToken).toBeTruthy();
    expect((await call('203.0.113.5')).body.result.sessionToken).toBeTruthy();
    const third = await call('203.0.113.5');
    expect(third.body.result).toBeUndefined();
    expect(third.body.code).toBe(Parse.Error.CONNECTION_FAILED);
    // Another address is unaffected; the function's own loopback call is not counted.
    expect((await call('198.51.100.7')).body.result.sessionToken).toBeTruthy();
  });
});
