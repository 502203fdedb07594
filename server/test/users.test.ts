/*
 * Exercises the ways a client can obtain an account: guests are accepted, through the cloud
 * function or a direct POST, while sign-ups with credentials or an e-mail address are refused. The
 * guest test uses the Parse SDK, set up once for the test server; the sign-up tests send plain
 * REST requests. The SDK keeps one current user for the process, so the guest test logs out at its
 * end.
 */
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rest, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  (Parse as unknown as { initialize(appId: string): void }).initialize(server.appId);
  Parse.serverURL = server.serverURL;
  // Makes the SDK send a request id with its writes, so the server must accept that header from
  // clients.
  Parse.CoreManager.set('IDEMPOTENCY', true);
  // In Node the SDK refuses to keep a current user unless this is called, and become would then
  // throw.
  Parse.User.enableUnsafeCurrentUser();
});
afterAll(() => server?.close());

describe('createAnonymousUser', () => {
  it('answers the session token of a new guest, and a new guest on every call', async () => {
    const first = await Parse.Cloud.run<() => { sessionToken: string }>('createAnonymousUser');
    const second = await Parse.Cloud.run<() => { sessionToken: string }>('createAnonymousUser');
    expect(first.sessionToken).toMatch(/^r:/);
    expect(second.sessionToken).not.toBe(first.sessionToken);

    // Turns the token into the current user, which proves that the session works and not just that
    // it looks right.
    const a = await Parse.User.become(first.sessionToken);
    const authData = a.get('authData') as Record<string, { id: string }>;
    // A guest has the anonymous provider and no other.
    expect(Object.keys(authData)).toEqual(['anonymous']);
    expect(authData.anonymous.id).toBeTruthy();
    // Replaces the first guest as current user, so the fetch below runs under the second guest's
    // session.
    const b = await Parse.User.become(second.sessionToken);
    expect(b.id).not.toBe(a.id);

    // The answer carries the guest as users/me gives it, so the app adopts the session without asking.
    const answered = (first as { user?: Record<string, any> }).user;
    expect(answered).toMatchObject({
      objectId: a.id,
      sessionToken: first.sessionToken,
      authData: { anonymous: { id: authData.anonymous.id } },
    });
    // The function's answer holds the date as an ISO string, while the SDK's user holds a Date.
    expect(answered?.createdAt).toBe(a.createdAt?.toISOString());

    // The guest can read itself back (its own fields are not hidden from it).
    const fetched = await b.fetch();
    expect(fetched.get('authData')?.anonymous).toBeTruthy();
    await Parse.User.logOut();
  });
});

describe('sign-up', () => {
  it('accepts a guest through POST /users with anonymous authData', async () => {
    const { status, body } = await rest(server, 'POST', '/users', { authData: { anonymous: { id: crypto.randomUUID() } } });
    expect(status).toBe(201);
    expect(body.sessionToken).toMatch(/^r:/);
  });

  it.each([
    ['a user name and password', { username: 'mallory', password: 'secret-1' }],
    ['anonymous authData plus a password', { authData: { anonymous: { id: crypto.randomUUID() } }, password: 'x' }],
    ['an e-mail address', { authData: { anonymous: { id: crypto.randomUUID() } }, email: 'm@example.com' }],
  ])('refuses a client sign-up with %s', async (_what, body) => {
    const res = await rest(server, 'POST', '/users', body);
    // Each row adds something a guest may not have, and even valid anonymous data beside it does
    // not make the request acceptable.
    expect(res.body.code).toBe(Parse.Error.OPERATION_FORBIDDEN);
    // The master key is used so that an empty result means no such user, not one hidden from the
    // caller.
    const users = await rest(server, 'GET', '/users?where=' + encodeURIComponent(JSON.stringify({ username: 'mallory' })), undefined, {
      'X-Parse-Master-Key': server.masterKey,
    });
    expect(users.body.results).toEqual([]);
  });
});
