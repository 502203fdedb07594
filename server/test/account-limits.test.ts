/**
 * A second round of attacks on accounts and a customer's own records, with what a client has
 * (the app id, its own guest or customer sessions, any client address through a proxy on
 * loopback): locking an owner out of codes, guessing passwords, guest sign-ups behind one address,
 * other devices' installations, ACLs a client sends, and view counts.
 */
import type express from 'express';
import { beforeAll, describe, expect, it } from 'vitest';
import { allowedOrigins } from '../src/app.ts';
import { loadSettings } from '../src/config.ts';
import { signUpLimit } from '../src/http-guards.ts';
import { create, get, ptr, session } from './commerce-fixture.ts';
import { accountFixture, type AccountFixture } from './account-fixture.ts';
import { master, rest, type TestServer } from './harness.ts';

/**
 * Calling the fixture registers its hooks as the file loads, so it has to stay at the top level.
 * With anonUserLimit at 2, a third guest sign-up from one address is refused. newGuest takes a new
 * address unless given one, so the guests made below do not use up each other's allowance.
 */
const f = accountFixture({ ipBlock: '203.0.113', phonePrefix: '96', server: { anonUserLimit: 2 } });
/**
 * These functions can be taken out before the server runs because they look it up only when
 * called. server and zones are getters that throw until the fixture's beforeAll is done, so they
 * are read in the hook below and not here.
 */
const { newIp, newNumber, from, sendOtp, codeSentTo, newGuest } = f;
let server: TestServer;
let zones: AccountFixture['zones'];
beforeAll(() => {
  server = f.server;
  zones = f.zones;
});

/**
 * The email is passed explicitly, so the fixture's default address built from the phone number
 * does not apply.
 */
const verifyOtp = (phone: string, code: string, ip: string) => f.verifyOtp(phone, code, ip, { name: 'Owner', email: '' });
/** An account that signs in by phone code. */
const phoneAccount = () => f.account('Owner', '');
/**
 * Numbers the password accounts so that no two tests share a username, and one test's wrong
 * guesses cannot lock another's account.
 */
let lastAccount = 0;
/** A password account (no sign-in provider), as the back office makes one. */
async function passwordAccount() {
  const username = `pw-account-${++lastAccount}`;
  const password = `secret-${lastAccount}-pass`;
  const id = await create(server, '_User', { username, password, name: 'Pat' });
  return { id, username, password };
}
/**
 * The default address is worked out anew on each call, so every login without an explicit ip comes
 * from a fresh address and stays clear of the per-address limit. The raw response is returned
 * unchecked because callers expect refusals as well as successes.
 */
const login = (username: string, password: string, ip = newIp()) => rest(server, 'POST', '/login', { username, password }, from(ip));

describe("strangers' codes for the owner's number", () => {
  it("leave the owner's own send: 15 sends from three addresses spend nothing of it", async () => {
    const n = newNumber();
    // Each of the three addresses gets five codes, 3 x 5 = 15 in all, and its sixth request is
    // refused. The 429 is the code inside the answer, since the fixture's call already requires
    // HTTP status 200.
    for (const stranger of [newIp(), newIp(), newIp()]) {
      for (let i = 0; i < 5; i++) expect((await sendOtp(n.national, stranger)).code).toBe(200);
      expect((await sendOtp(n.national, stranger)).code).toBe(429);
    }
    // The owner becomes the fourth address holding a code for this number, still under the five
    // that the next test shows to be the bound.
    const owner = newIp();
    expect((await sendOtp(n.national, owner)).code).toBe(200);
    // codeSentTo reads the newest text to the number, so this must follow the owner's send
    // directly. A stranger's send in between would put another code on top.
    expect((await verifyOtp(n.national, await codeSentTo(n.e164), owner)).code).toBe(200);
  });

  it('bound the codes outstanding for a number, not the codes sent: five other holders, then a new caller waits', async () => {
    const n = newNumber();
    const holders = [newIp(), newIp(), newIp(), newIp(), newIp()];
    for (const ip of holders) expect((await sendOtp(n.national, ip)).code).toBe(200);
    // The sixth address has sent nothing before, so only the count of holders for this number can
    // refuse it.
    expect((await sendOtp(n.national, newIp())).code).toBe(429);
    // A holder asking again replaces its own code: still five holders, and it may.
    expect((await sendOtp(n.national, holders[0])).code).toBe(200);
    // A code used is no longer outstanding: the next caller gets one.
    expect((await verifyOtp(n.national, await codeSentTo(n.e164), holders[0])).code).toBe(200);
    // Using one code left four of the five outstanding, so this new address takes the free place.
    expect((await sendOtp(n.national, newIp())).code).toBe(200);
  });
});

describe('password guesses', () => {
  it('give an account that signs in by phone no password to guess', async () => {
    const phone = await phoneAccount();
    // The second body mixes the password with a name, a field this account may change, to show
    // that a permitted field does not carry the password through.
    const attempts: [string, Record<string, unknown>][] = [
      ['a password', { password: 'chosen-by-client' }],
      ['a password with a name', { name: 'Me', password: 'chosen-by-client' }],
    ];
    for (const [what, body] of attempts) {
      const res = await rest(server, 'PUT', `/users/${phone.id}`, body, session(phone.token));
      expect(res.status, what).toBe(400);
      // 119 is Parse's OPERATION_FORBIDDEN.
      expect(res.body.code, what).toBe(119);
    }
    // Both forms of the number are tried as the username, so the check holds whichever one the
    // account is stored under. 404 is how Parse Server answers a failed login.
    for (const username of [phone.e164, phone.national]) expect((await login(username, 'chosen-by-client')).status).toBe(404);
    // The profile edit of such an account still works.
    expect((await rest(server, 'PUT', `/users/${phone.id}`, { name: 'Renamed' }, session(phone.token))).status).toBe(200);
  });

  it("keep a password account's change of password as the app makes it", async () => {
    const account = await passwordAccount();
    const signedIn = await login(account.username, account.password);
    expect(signedIn.status).toBe(200);
    const changed = await rest(server, 'PUT', `/users/${account.id}`, { password: 'a-new-password' }, session(signedIn.body.sessionToken));
    expect(changed.status).toBe(200);
    // Logging in again shows that the new password was really stored, which the 200 of the update
    // alone would not.
    expect((await login(account.username, 'a-new-password')).status).toBe(200);
  });

  it('lock a password account after ten wrong passwords, from any addresses', async () => {
    const account = await passwordAccount();
    // Every guess comes from a new address, so no address has more than one failure and the count
    // that locks must belong to the account.
    for (let i = 0; i < 10; i++) expect((await login(account.username, `wrong-${i}`)).status).toBe(404);
    const right = await login(account.username, account.password);
    // The eleventh attempt has the right password and still gets no session. Checking the error
    // text as well separates the lock from an ordinary failed login.
    expect(right.body.sessionToken).toBeUndefined();
    expect(right.body.error).toMatch(/locked/i);
  });

  it('stop one address after 20 failed sign-ins, with a refusal the browser can read; other addresses sign in', async () => {
    const attacker = newIp();
    // Half the guesses through /verifyPassword, which checks a password too.
    for (let i = 0; i < 20; i++) {
      // Even turns go to /login and odd ones to /verifyPassword, ten each. The refusal after 20
      // therefore needs both routes to feed one count.
      const route = i % 2 ? '/verifyPassword' : '/login';
      // Each guess names a different user, so the lock of ten wrong passwords per account cannot
      // be what stops the address.
      expect((await rest(server, 'POST', route, { username: `nobody-${i}`, password: 'guess' }, from(attacker))).status).toBe(404);
    }
    // The account is made after the guesses and has no failures of its own. With its correct
    // password sent, only the address can be the reason for the refusal.
    const account = await passwordAccount();
    const origin = allowedOrigins()[0];
    // A plain fetch is used because the test needs the response headers. Without the allow-origin
    // header a browser would hide the 429 from the app.
    const refused = await fetch(`${server.serverURL}/login`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': server.appId, 'Content-Type': 'application/json', Origin: origin, ...from(attacker) },
      body: JSON.stringify({ username: account.username, password: account.password }),
    });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
    expect((await refused.json()).sessionToken).toBeUndefined();
    // The same credentials work from a new address, so the refused attempt did not lock the
    // account and the limit is not shared by all callers.
    expect((await login(account.username, account.password)).status).toBe(200);
  });
});

describe('guest sign-ups', () => {
  it('answer the limit with the CORS headers, so the app can read it', async () => {
    const ip = newIp();
    const origin = allowedOrigins()[0];
    const ask = () =>
      fetch(`${server.serverURL}/functions/createAnonymousUser`, {
        method: 'POST',
        headers: { 'X-Parse-Application-Id': server.appId, 'Content-Type': 'application/json', Origin: origin, ...from(ip) },
        body: '{}',
      });
    // Two sign-ups use up the limit of 2 this file's server was started with, and the third is
    // refused.
    expect((await ask()).status).toBe(200);
    expect((await ask()).status).toBe(200);
    const refused = await ask();
    expect(refused.status).toBe(429);
    expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
    // 100 is Parse's CONNECTION_FAILED code, so the body has the form of a Parse error and is not
    // bare text.
    expect((await refused.json()).code).toBe(100);
  });

  /** A guest sign-up from `ip` through one guard: its HTTP status (200 when it lets the request on). */
  const signUp = (guard: express.RequestHandler, ip: string) =>
    new Promise<number>((resolve) => {
      // The guard is called directly with plain objects. If it comes to read another field of the
      // request or response, that field must be added here or it will be undefined.
      const req = { method: 'POST', path: '/functions/createAnonymousUser', ip, headers: {} } as unknown as express.Request;
      const res = {
        // Setting a status counts as the refusal. It returns res so that a chained call such as
        // status(429).json(...) works.
        status(code: number) {
          resolve(code);
          return res;
        },
        setHeader: () => res,
        json: () => res,
      } as unknown as express.Response;
      // Calling next means the request was let on, reported as 200. A promise settles once, so the
      // first outcome wins. A guard that did neither would leave the test waiting until it times
      // out.
      void guard(req, res, () => resolve(200));
    });

  it('let a crowd of first visits behind one address in, with the settings a start uses', async () => {
    // The settings are loaded afresh because this file's server runs with a limit of 2, which
    // would stop the crowd at its third visit.
    const defaults = loadSettings();
    // perMinute is left out, so the default shop-wide rate must also let all 300 through.
    const guard = signUpLimit({ count: defaults.anonUserLimit, windowMs: defaults.anonUserWindowMs, appId: server.appId });
    const carrier = '192.0.2.200';
    const statuses = [];
    for (let i = 0; i < 300; i++) statuses.push(await signUp(guard, carrier));
    expect(statuses.every((s) => s === 200)).toBe(true);
  });

  it('hold the sign-ups of all addresses together at the shop-wide rate', async () => {
    // Each address signs up once, far below its own count of 100, so only perMinute can refuse.
    // Three get in, and the fourth and fifth receive 429.
    const guard = signUpLimit({ count: 100, windowMs: 60_000, perMinute: 3, appId: server.appId });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push(await signUp(guard, `192.0.2.${i + 1}`));
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });
});

describe("other users' installations", () => {
  // Fresh ids on every call keep one test's device from matching an installation saved by another.
  const device = () => ({ deviceType: 'android', installationId: crypto.randomUUID(), deviceToken: `token-${crypto.randomUUID()}` });

  it('are read only by their owner with a session', async () => {
    const [a, b] = [await newGuest(), await newGuest()];
    const created = await rest(server, 'POST', '/installations', device(), session(a.token));
    expect(created.status).toBe(201);
    const id = created.body.objectId;
    // The device was sent without a user, so the owner seen here was set by the server from the
    // session.
    expect((await rest(server, 'GET', `/installations/${id}`, undefined, master(server))).body.user.objectId).toBe(a.id);
    for (const [who, headers] of [
      ['no session', {}],
      ['another user', session(b.token)],
    ] as const) {
      const res = await rest(server, 'GET', `/installations/${id}`, undefined, headers);
      expect(res.status, who).toBeGreaterThanOrEqual(400);
      expect(res.body.deviceToken, who).toBeUndefined();
      const list = await rest(server, 'GET', '/installations', undefined, headers);
      // A refused list has no results at all, and an allowed one must be empty. Both count as
      // showing nothing.
      expect(list.body.results ?? [], who).toEqual([]);
    }
    expect((await rest(server, 'GET', `/installations/${id}`, undefined, session(a.token))).body.objectId).toBe(id);
  });

  it('saved without a user, belong to the caller: no other session claims them', async () => {
    const [owner, thief] = [await newGuest(), await newGuest()];
    // The device is kept in a variable because the claims below must repeat its installation id
    // and token. Another call to device() would make a different device.
    const mine = device();
    const created = await rest(server, 'POST', '/installations', mine, session(owner.token));
    const id = created.body.objectId;
    expect((await get(server, '_Installation', id)).user.objectId).toBe(owner.id);
    // Parse Server matches a POST to an existing installation by its installation id or device
    // token, so a POST can end up changing the owner's row just as a PUT does. All of these routes
    // need the owner check.
    const claims: [string, string, string, Record<string, unknown>][] = [
      ['by id, with the user', 'PUT', `/installations/${id}`, { user: ptr('_User', thief.id) }],
      ['by id, without the user', 'PUT', `/installations/${id}`, { localeIdentifier: 'ar' }],
      ['by its installation id', 'POST', '/installations', { ...mine, localeIdentifier: 'ar' }],
      ['by its device token', 'POST', '/installations', { deviceType: 'android', deviceToken: mine.deviceToken }],
    ];
    for (const [how, method, route, body] of claims) {
      expect((await rest(server, method, route, body, session(thief.token))).status, how).toBeGreaterThanOrEqual(400);
    }
    expect(await get(server, '_Installation', id)).toMatchObject({ user: { objectId: owner.id } });
    // No claim left its locale behind, so the refusals came before anything was written.
    expect((await get(server, '_Installation', id)).localeIdentifier).toBeUndefined();
  });
});

describe('ACLs a client sends', () => {
  const open = { '*': { read: true, write: true } };

  it('never open an address or a user to others', async () => {
    const [owner, stranger] = [await newGuest(), await newGuest()];
    const address = await rest(
      server,
      'POST',
      '/classes/CustomerAddress',
      { address: '1 Beach Road', city: 'Panaji', zipcode: '403001', name: 'Asha', phone: '+919800000000', ...zones, ACL: open },
      session(owner.token),
    );
    expect(address.status).toBe(201);
    const id = address.body.objectId;
    // The ACL is sent alone and then beside a real change. Both answer 200, so the server must
    // ignore the ACL quietly and not fail the save.
    expect((await rest(server, 'PUT', `/classes/CustomerAddress/${id}`, { ACL: open }, session(owner.token))).status).toBe(200);
    expect((await rest(server, 'PUT', `/classes/CustomerAddress/${id}`, { city: 'Margao', ACL: open }, session(owner.token))).status).toBe(
      200,
    );
    // toEqual compares the whole ACL, so a leftover public entry would fail as surely as a missing
    // owner.
    expect((await get(server, 'CustomerAddress', id)).ACL).toEqual({ [owner.id]: { read: true, write: true } });
    // Parse Server reports a record its ACL hides as not found, so the stranger does not learn
    // that the address exists.
    expect((await rest(server, 'GET', `/classes/CustomerAddress/${id}`, undefined, session(stranger.token))).status).toBe(404);
    expect((await rest(server, 'PUT', `/classes/CustomerAddress/${id}`, { city: 'Taken' }, session(stranger.token))).status).toBe(404);

    expect((await rest(server, 'PUT', `/users/${owner.id}`, { ACL: open }, session(owner.token))).status).toBe(200);
    expect((await get(server, '_User', owner.id)).ACL).toEqual({ [owner.id]: { read: true, write: true } });
    expect((await rest(server, 'PUT', `/users/${owner.id}`, { name: 'Taken' }, session(stranger.token))).status).toBeGreaterThanOrEqual(
      400,
    );

    // This signs up through the plain /users route and not the cloud function newGuest uses, so an
    // ACL sent at creation is covered too.
    const made = await rest(server, 'POST', '/users', { authData: { anonymous: { id: crypto.randomUUID() } }, ACL: open }, from(newIp()));
    expect(made.status).toBe(201);
    expect((await get(server, '_User', made.body.objectId)).ACL).toEqual({ [made.body.objectId]: { read: true, write: true } });
  });
});

describe('view counts', () => {
  it('count one view per user and item in the window, and none without a session', async () => {
    const itemId = await create(server, 'Item', { name: 'Lamp', status: 'Active', price: 10 });
    const track = (headers: Record<string, string>) => rest(server, 'POST', '/functions/trackViewItem', { itemId }, headers);
    const anonymous = await Promise.all(Array.from({ length: 100 }, () => track({})));
    // 206 is Parse's SESSION_MISSING.
    expect(anonymous.every((r) => r.status === 400 && r.body.code === 206)).toBe(true);
    const [a, b] = [await newGuest(), await newGuest()];
    // The twenty calls run at once on purpose. If the server checked for an earlier view and then
    // wrote in two separate steps, several could pass the check together and more than one would
    // return true.
    const repeated = await Promise.all(Array.from({ length: 20 }, () => track(session(a.token))));
    expect(repeated.filter((r) => r.body.result === true)).toHaveLength(1);
    expect((await track(session(b.token))).body.result).toBe(true);
    // One view from each guest makes 2. The 100 calls without a session and the 19 repeats add
    // nothing.
    expect((await get(server, 'Item', itemId)).views).toBe(2);
  });
});
