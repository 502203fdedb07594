/**
 * Attacks on accounts, sign-in and devices with what a client has: claiming
 * an account before its owner signs up, spellings of one phone number,
 * locking an owner out of sign-in, sign-ups past the limit, telling which
 * numbers have accounts, oversized inputs, and other users' installations.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { create, get, ptr, session } from './commerce-fixture.ts';
import { accountFixture, type AccountFixture } from './account-fixture.ts';
import { master, rest, type TestServer } from './harness.ts';
import { parseLoggerClass } from '../src/parse-internals.ts';

const f = accountFixture({ ipBlock: '198.51.100', phonePrefix: '97' });
const { newIp, newNumber, sendOtp, codeSentTo, me, newGuest } = f;
let server: TestServer;
let zones: AccountFixture['zones'];
// The fixture's values are copied in a hook because `it.each` tables are built while the tests are
// being collected, before hooks run. That is also why no table below may use `zones` or `server`;
// the test bodies add them.
beforeAll(() => {
  server = f.server;
  zones = f.zones;
});

const verifyOtp = (phone: string, code: string, ip: string, token?: string, name = '') => f.verifyOtp(phone, code, ip, { token, name });
/**
 * Adds one and wraps at a million, so the result differs from any six-digit code and keeps its
 * width: "000041" gives "000042", and "999999" gives "000000". Without the padding a leading zero
 * would be lost, and the input could be refused for its form instead of as a wrong code.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** A signed-in account of a new number. */
const account = (name = 'Owner') => f.account(name);

describe('claiming an account before its owner signs up', () => {
  // The default id is drawn on each call. In the table below the calls run once per row, so both
  // routes of a row send the same id.
  const anonymous = (id: string = crypto.randomUUID()) => ({ anonymous: { id } });

  // Each row is the plain guest sign-up, which the next test shows is accepted, with something
  // added or its `authData` altered. A refusal therefore comes from that difference.
  it.each([
    ['a phone number', { authData: anonymous(), phone: '+919700000999' }],
    ['a blocked flag', { authData: anonymous(), isBlocked: false }],
    ['a verified e-mail', { authData: anonymous(), emailVerified: true }],
    ['a name', { authData: anonymous(), name: 'Someone' }],
    ['a photo', { authData: anonymous(), photo: { __type: 'File', name: 'x.jpg' } }],
    ['a user name and password', { authData: anonymous(), username: 'x', password: 'y' }],
    ['two providers', { authData: { ...anonymous(), phone: { id: '+919700000999' } } }],
    ['an anonymous id that is no text', { authData: { anonymous: { id: 42 } } }],
    ['an anonymous id of 10 kB', { authData: anonymous('x'.repeat(10_000)) }],
    ['another provider', { authData: { facebook: { id: '1', access_token: 't' } } }],
  ])('refuses a new user with %s', async (_case, body) => {
    // Both routes create rows of the same class, so a rule that held on only one of them would
    // leave the other open. The absent session token is checked as well as the status, since a
    // token would mean that an account had been opened.
    for (const route of ['/users', '/classes/_User']) {
      const res = await rest(server, 'POST', route, body);
      expect(res.body.sessionToken, route).toBeUndefined();
      expect(res.status, route).toBeGreaterThanOrEqual(400);
    }
    // An error answer alone does not prove that nothing was saved. The master key is used so that
    // access rules cannot hide a leftover row and make the empty list meaningless.
    const stored = await rest(
      server,
      'GET',
      `/users?where=${encodeURIComponent(JSON.stringify({ phone: '+919700000999' }))}`,
      undefined,
      master(server),
    );
    expect(stored.body.results).toEqual([]);
  });

  it('lets a client start a guest with a fresh anonymous id only', async () => {
    const res = await rest(server, 'POST', '/users', { authData: anonymous() });
    expect(res.status).toBe(201);
    expect(res.body.sessionToken).toEqual(expect.any(String));
  });

  it("keeps the anonymous id from opening the owner's account once the owner signed in", async () => {
    // An account held the number and an anonymous id (made before the rule, or by the back office).
    const n = newNumber();
    const anonymousId = crypto.randomUUID();
    // The number is stored here in its national form, while the last check on the account expects
    // E.164. The test thus also covers finding an account by another spelling and rewriting it at
    // sign-in.
    const claimed = await create(server, '_User', { authData: anonymous(anonymousId), phone: n.national, name: 'Attacker' });
    const ip = newIp();
    await sendOtp(n.national, ip);
    const owner = await verifyOtp(n.national, await codeSentTo(n.e164), ip);
    expect(owner.code).toBe(200);
    const account = await me(owner.sessionToken!);
    // The owner must get the existing row, not a second account for the same number. The next
    // check then shows that the anonymous provider was dropped from it, which is what shuts out
    // whoever still knows that id.
    expect(account.objectId).toBe(claimed);
    expect(Object.keys(account.authData)).toEqual(['phone']);
    expect(account.phone).toBe(n.e164);

    const again = await rest(server, 'POST', '/users', { authData: anonymous(anonymousId) });
    // Two outcomes are fine: the sign-up is refused, or it opens some other account. Only a
    // session for the owner's account fails the test, hence the condition.
    if (again.body.sessionToken) expect((await me(again.body.sessionToken)).objectId).not.toBe(claimed);
  });
});

describe('one phone number, however it is written', () => {
  it('is one account, one outbox and one send budget for the spellings the app may send', async () => {
    const n = newNumber();
    const spellings = [
      n.e164,
      `91${n.national}`,
      n.national,
      `0${n.national}`,
      `0091${n.national}`,
      `${n.national.slice(0, 5)} ${n.national.slice(5)}`,
    ];
    const ip = newIp();
    const accounts = new Set<string>();
    // These five rounds also use up the five sends allowed for this number from this address. The
    // sixth spelling must then get 429, which it would not if each spelling had its own budget.
    for (const phone of spellings.slice(0, 5)) {
      expect((await sendOtp(phone, ip)).code).toBe(200);
      // The code is looked up under the E.164 form whichever spelling asked for it, so a message
      // filed under another spelling would not be found here.
      const answer = await verifyOtp(phone, await codeSentTo(n.e164), ip);
      expect(answer.code, phone).toBe(200);
      accounts.add((await me(answer.sessionToken!)).objectId);
    }
    expect(accounts.size).toBe(1);
    expect(await sendOtp(spellings[5], ip)).toMatchObject({ code: 429 });
    const users = await rest(
      server,
      'GET',
      `/users?where=${encodeURIComponent(JSON.stringify({ phone: { $exists: true } }))}&limit=1000`,
      undefined,
      master(server),
    );
    // Matching on the ending finds the number under any prefix, such as "+91", "91" or "0". A
    // second account saved under another spelling would appear as an extra pair in the next check.
    const ofNumber = users.body.results.filter((u: { phone: string }) => u.phone.endsWith(n.national));
    expect(ofNumber.map((u: { phone: string; username: string }) => [u.phone, u.username])).toEqual([[n.e164, n.e164]]);
  });

  it.each(['+9109833330003', '+91983333000', '98333300031', '1234567', '+1234', '919833330003x', '+91 9833 33000 3 3'])(
    'refuses %j as no phone number',
    async (phone) => {
      // A new address for each case keeps the send limit out of play, so the answer is about the
      // number's form: 400, not 429.
      expect((await sendOtp(phone, newIp())).code).toBe(400);
    },
  );
});

describe('locking an owner out of sign-in', () => {
  it("spends none of the owner's tries with a stranger's wrong codes", async () => {
    const n = newNumber();
    const ownerIp = newIp();
    const owner = await newGuest(ownerIp);
    // The code is requested with the owner's guest session, and it is this session, not the
    // address, that lets the owner in at the end.
    expect((await sendOtp(n.national, ownerIp, owner.token)).code).toBe(200);
    const code = await codeSentTo(n.e164);
    const stranger = newIp();
    const answers = [];
    for (let i = 0; i < 20; i++) answers.push((await verifyOtp(n.national, wrong(code), stranger)).code);
    // 401 means a wrong code and 429 that the tries are used up. Of the 20 answers the first six
    // must be 401 and the other fourteen 429; the set in the next check folds those fourteen into
    // one value.
    expect(answers.slice(0, 6)).toEqual(Array(6).fill(401));
    expect(new Set(answers.slice(6))).toEqual(new Set([429]));
    // Other strangers, in parallel, with a session or without, also behind the owner's address:
    // all refused, the right code too.
    const others = await Promise.all([
      verifyOtp(n.national, wrong(code), newIp()),
      verifyOtp(n.national, code, newIp(), (await newGuest()).token),
      verifyOtp(n.national, wrong(code), ownerIp, (await newGuest()).token),
    ]);
    // The three cases rule out ways round the limit: a new address, the right code with a
    // stranger's session, and the owner's address with a stranger's session. None of them may
    // count as the requester.
    expect(others.map((a) => a.code)).toEqual([429, 429, 429]);
    // The owner, from the app (same session; its address may have changed), gets in.
    expect((await verifyOtp(n.national, code, newIp(), owner.token)).code).toBe(200);
  });

  it('keeps brute force at six tries for the requester too', async () => {
    const n = newNumber();
    const ip = newIp();
    await sendOtp(n.national, ip);
    const code = await codeSentTo(n.e164);
    for (let i = 0; i < 6; i++) expect((await verifyOtp(n.national, wrong(code), ip)).code).toBe(401);
    // The right code is sent as the seventh try. Getting 429 and not 200 shows that the spent
    // tries outweigh a matching code.
    expect((await verifyOtp(n.national, code, ip)).code).toBe(429);
  });

  it('leaves the owner codes to ask for after a stranger spent its own sends on the number', async () => {
    const n = newNumber();
    const stranger = newIp();
    const strangerGuest = await newGuest(stranger);
    const sends = [];
    // Even rounds go without a session and odd rounds with the guest's. Rounds 0 to 4 succeed,
    // three without and two with, and 5 to 7 are refused both ways, so switching between the two
    // does not open a second budget.
    for (let i = 0; i < 8; i++) sends.push((await sendOtp(n.national, stranger, i % 2 ? strangerGuest.token : undefined)).code);
    expect(sends).toEqual([...Array(5).fill(200), 429, 429, 429]);
    const ownerIp = newIp();
    // It is the same number from another address, so the stranger's five sends must not have been
    // charged to the number as a whole.
    expect((await sendOtp(n.national, ownerIp)).code).toBe(200);
    // The stranger's codes did not replace the owner's: the owner's own newest code signs in.
    const ownerCode = await codeSentTo(n.e164);
    expect((await verifyOtp(n.national, ownerCode, ownerIp)).code).toBe(200);
  });
});

describe('telling which numbers have accounts', () => {
  it('answers a profile edit to a number-made user name or e-mail the same, taken or not', async () => {
    const [mine, theirs] = [await account('Me'), await account('Them')];
    const free = newNumber();
    const edit = (body: Record<string, unknown>) => rest(server, 'PUT', `/users/${mine.id}`, body, session(mine.token));
    const answers = [];
    // The same four edits are tried with a number that has an account and with one that has none.
    // Any difference between the two halves of the eight answers would tell a client which numbers
    // are registered.
    for (const taken of [theirs, free]) {
      for (const body of [
        { email: `${taken.national}@phone.quorvane.invalid` },
        { username: taken.e164 },
        { username: taken.national },
        { email: `${taken.national}@elsewhere.example` },
      ]) {
        const res = await edit(body);
        answers.push([res.status, res.body.code]);
      }
    }
    // The pairs are turned into text because a Set compares arrays by identity and would keep all
    // eight even when they are equal.
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(new Set([JSON.stringify([400, 119])]));
    // The own values may be sent again (the profile form does), and other names stay the user's own.
    const stored = await get(server, '_User', mine.id);
    expect((await edit({ email: stored.email, name: 'Me Again' })).status).toBe(200);
    expect((await edit({ email: 'me@example.com' })).status).toBe(200);
  });
});

describe('oversized inputs', () => {
  // A complete address that each row changes in one field. The row's field is spread last when the
  // request is built, so it replaces the value here.
  const street = { address: '1 Beach Road', city: 'Kochi', zipcode: '682001', name: 'Asha', phone: '+91 98000 00000' };
  // The street rows sit on both sides of the limit, 400 accepted and 401 refused. The last row
  // holds only 12 digits but 21 characters with its trailing spaces, so the length must be checked
  // on the text as sent.
  it.each([
    ['a street of 400 characters', { address: 's'.repeat(400) }, 201],
    ['a street of 401 characters', { address: 's'.repeat(401) }, 400],
    ['a city of 81 characters', { city: 'c'.repeat(81) }, 400],
    ['a zip code of 13 characters', { zipcode: '1'.repeat(13) }, 400],
    ['a contact name of 81 characters', { name: 'n'.repeat(81) }, 400],
    ['a phone of 15 digits, 20 characters', { phone: '+1 (234) 567-890-123' }, 201],
    ['a phone of 16 digits', { phone: '1234567890123456' }, 400],
    ['a phone of 20 digits', { phone: '12345678901234567890' }, 400],
    ['a phone of 16 Arabic-Indic digits', { phone: '١٢٣٤٥٦٧٨٩٠١٢٣٤٥٦' }, 400],
    ['a phone of 21 characters', { phone: '+91 98000 00000      ' }, 400],
  ])('an address with %s: %i', async (_case, field, status) => {
    const g = await newGuest();
    const res = await rest(server, 'POST', '/classes/CustomerAddress', { ...street, ...zones, ...field }, session(g.token));
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    if (status === 400) expect(res.body.code).toBe(142);
  });

  it.each([
    ['a name of 100,001 characters', 'PUT', 'me', { name: 'n'.repeat(100_001) }],
    [
      'a review comment of 200 kB',
      'POST',
      '/functions/reviewOrderItem',
      { id: 'abc', itemId: 'def', rating: 5, comment: 'c'.repeat(200_000) },
    ],
    [
      'a street of 100,000 characters',
      'POST',
      '/classes/CustomerAddress',
      { address: 'a'.repeat(100_000), city: 'x', zipcode: '1', name: 'A', phone: '1' },
    ],
  ])('refuses %s', async (_case, method, route, body) => {
    const g = await newGuest();
    // The table cannot know the guest's id or the zones, so "me" and the address route are
    // completed here. Without the zones an address could be refused for lacking them and not for
    // its long street.
    const fields = route === '/classes/CustomerAddress' ? { ...body, ...zones } : body;
    const res = await rest(server, method, route === 'me' ? `/users/${g.id}` : route, fields, session(g.token));
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(142);
  });

  it('refuses a sign-up name of 100,001 characters and a body over 20 MB', async () => {
    const n = newNumber();
    const ip = newIp();
    await sendOtp(n.national, ip);
    // The code is the right one for this number and address, which leaves the oversized name as
    // the reason for the 400.
    expect((await verifyOtp(n.national, await codeSentTo(n.e164), ip, undefined, 'n'.repeat(100_001))).code).toBe(400);
    const huge = await rest(server, 'POST', '/functions/getAppConfig', { pad: 'p'.repeat(21 * 1024 * 1024) });
    expect(huge.status).toBe(413);
  });
});

describe('what the error log keeps', () => {
  const logged: string[] = [];
  beforeAll(() => {
    const WinstonLoggerAdapter = parseLoggerClass();
    // The spy sits on the prototype, so it also catches calls from adapter objects that already
    // exist, and it collects the lines instead of writing them out.
    vi.spyOn(WinstonLoggerAdapter.prototype, 'log').mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  });
  afterEach(() => {
    // The array is emptied in place because the spy holds on to this same array.
    logged.length = 0;
  });
  afterAll(() => vi.restoreAllMocks());

  it("logs a refused card and a refused guest without the card's token or the anonymous id", async () => {
    const g = await newGuest();
    // The token has the valid sandbox form, but "declined" is not among the known brands, so the
    // token service refuses it as a declined card. A malformed token would be refused earlier, as
    // unknown.
    const token = 'tok_sandbox_declined_4000_12_40';
    expect((await rest(server, 'POST', '/classes/Card', { stripeToken: token }, session(g.token))).body.code).toBe(1002);
    const anonymousId = crypto.randomUUID();
    await rest(server, 'POST', '/users', { authData: { anonymous: { id: anonymousId } }, phone: '+919700000998' });
    // These two checks give the next two their meaning: with nothing logged, the token and the id
    // would be absent anyway.
    expect(logged.some((l) => l.includes('beforeSave failed for Card'))).toBe(true);
    expect(logged.some((l) => l.includes('beforeSave failed for _User'))).toBe(true);
    expect(logged.join('\n')).not.toContain(token);
    expect(logged.join('\n')).not.toContain(anonymousId);
  });
});

describe("other users' installations", () => {
  // With an id the request updates that row by PUT; without one it is a POST, which Parse Server
  // may still merge into an existing row by `installationId` or `deviceToken`.
  const install = (body: Record<string, unknown>, token?: string, id?: string) =>
    rest(server, id ? 'PUT' : 'POST', `/installations${id ? `/${id}` : ''}`, body, token ? session(token) : {});
  // Each call draws a new installation id and device token, so a row collides with an existing
  // installation only where a test copies one of these values on purpose.
  const device = () => ({
    deviceType: 'android',
    installationId: crypto.randomUUID(),
    deviceToken: `token-${crypto.randomUUID()}`,
    channels: [],
  });

  it('refuses saves without a session, for another user, and of an installation of another user', async () => {
    const [a, b] = [await newGuest(), await newGuest()];
    const mine = device();
    const created = await install({ ...mine, user: ptr('_User', a.id) }, a.token);
    expect(created.status).toBe(201);
    const id = created.body.objectId;

    // Each entry holds a name, the body, the session token and the target id. The merge entries
    // have no target id: they reach for the first guest's row by repeating its `installationId` or
    // `deviceToken` in a create.
    const attacks: [string, Record<string, unknown>, string | undefined, string | undefined][] = [
      ['create without a session', device(), undefined, undefined],
      ['create for another user', { ...device(), user: ptr('_User', a.id) }, b.token, undefined],
      ['update by id without a session', { user: ptr('_User', b.id) }, undefined, id],
      ['update by id by another user', { localeIdentifier: 'ar' }, b.token, id],
      ['take over by id', { user: ptr('_User', b.id) }, b.token, id],
      ['merge by installationId', { ...device(), installationId: mine.installationId, user: ptr('_User', b.id) }, b.token, undefined],
      [
        'merge by installationId without user',
        { deviceType: 'android', installationId: mine.installationId, localeIdentifier: 'ar' },
        b.token,
        undefined,
      ],
      ['merge by device token', { deviceType: 'android', deviceToken: mine.deviceToken, user: ptr('_User', b.id) }, b.token, undefined],
    ];
    for (const [name, body, token, target] of attacks) {
      const res = await install(body, token, target);
      expect(res.status, name).toBeGreaterThanOrEqual(400);
    }
    // Read after all the attacks, so a write that went through despite an error answer would show.
    // Two of the attacks set the locale to "ar", hence the check that it is still unset.
    const stored = await rest(server, 'GET', `/installations/${id}`, undefined, master(server));
    expect(stored.body.user.objectId).toBe(a.id);
    expect(stored.body.localeIdentifier).toBeUndefined();
    // The owner's own update must still work; otherwise a rule that refused every update would
    // pass this test.
    expect((await install({ localeIdentifier: 'es' }, a.token, id)).status).toBe(200);
  });

  it("moves a guest's installation to the account it signs in to", async () => {
    const g = await newGuest();
    const created = await install({ ...device(), user: ptr('_User', g.id) }, g.token);
    const n = newNumber();
    const ip = newIp();
    // The guest's session goes along with both the send and the verification, which ties the
    // sign-in to the guest who holds the installation.
    await sendOtp(n.national, ip, g.token);
    const signedIn = await verifyOtp(n.national, await codeSentTo(n.e164), ip, g.token);
    const accountId = (await me(signedIn.sessionToken!)).objectId;
    const update = await install({ user: ptr('_User', accountId) }, signedIn.sessionToken, created.body.objectId);
    expect(update.status).toBe(200);
    // Once the row names the account, the old guest session must lose its hold on it.
    expect((await install({ localeIdentifier: 'ar' }, g.token, created.body.objectId)).status).toBeGreaterThanOrEqual(400);
  });
});
