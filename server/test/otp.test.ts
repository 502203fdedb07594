/**
 * Sign-in by phone and one-time code: sendOtp / verifyOtp against the real
 * server. Each test uses its own phone numbers and its own client address
 * (X-Forwarded-For, trusted from loopback), so that the send limits of one
 * test do not reach into another.
 */
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAll, pointer } from '../src/seed/rest.ts';
import { master, rest, startTestServer, type TestServer } from './harness.ts';

/**
 * A sign-in runs here as it does for the app: a code is requested, read from the sandbox outbox
 * with the master key, and sent back for a session token. The helpers for this are shared by all
 * groups, which go from sending and its limits over number spellings to checking codes and merging
 * a guest's cart. Refusals of these functions arrive as a normal HTTP answer with a code inside,
 * so tests compare that inner code. Two counters that only grow give callers and numbers their
 * identity.
 */
let server: TestServer;
let lastIp = 0;
let lastPhone = 0;
/** A client address and phone number of its own for each caller. */
const newIp = () => `203.0.113.${++lastIp}`;
/** In the one form the server keeps (E.164); the app's other spellings have tests of their own. */
const newPhone = () => `+9198${String(10_000_000 + ++lastPhone).slice(-8)}`;

// Without the trusted proxy setting the server would see all requests coming from loopback, and
// the limits per address would be shared by all tests.
beforeAll(async () => {
  server = await startTestServer({ trustProxy: 'loopback' });
  // The cast lets `initialize` be called with the application id alone.
  (Parse as unknown as { initialize(appId: string): void }).initialize(server.appId);
  Parse.serverURL = server.serverURL;
});
afterAll(() => server?.close());

/**
 * All fields are optional because the functions answer different sets: sending gives no session
 * token, and neither does a refusal.
 */
type Answer = { result?: string; code?: number; sessionToken?: string };

async function call(name: string, params: Record<string, unknown>, ip: string, sessionToken?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'X-Forwarded-For': ip };
  // The session header is added only for a caller who has one, as a guest signing in does.
  if (sessionToken) headers['X-Parse-Session-Token'] = sessionToken;
  const res = await rest(server, 'POST', `/functions/${name}`, params, headers);
  // A wrong code or a reached limit is still HTTP 200, so another status means that the call
  // itself broke. The body is passed as the message to show why.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.result;
}

/**
 * The sign-in form sends an empty `otp` at this stage, so the request has the same shape here.
 */
const sendOtp = (phone: string, ip: string, name = '') => call('sendOtp', { name, phoneNumber: phone, otp: '' }, ip);

/** The request the app builds: the code twice (otp, password), the number twice (phoneNumber, username). */
const verifyOtp = (phone: string, code: string, ip: string, opts: { name?: string; sessionToken?: string } = {}) =>
  call(
    'verifyOtp',
    { name: opts.name ?? '', phoneNumber: phone, otp: code, email: `${phone}@phone.quorvane.invalid`, username: phone, password: code },
    ip,
    opts.sessionToken,
  );

/** The code of the newest message to `phone` in the sandbox outbox (master key only). */
async function codeSentTo(phone: string): Promise<string> {
  const where = encodeURIComponent(JSON.stringify({ to: phone }));
  // The newest message comes first, so after several sends this finds the code of the last one.
  const { body } = await rest(server, 'GET', `/classes/SmsOutbox?where=${where}&order=-createdAt&limit=1`, undefined, master(server));
  // The word boundaries accept six digits standing alone and not a part of a longer number.
  // Without a message the text is empty, nothing matches, and the check below fails with the phone
  // number in its message.
  const code = /\b(\d{6})\b/.exec(body.results[0]?.text ?? '')?.[1];
  expect(code, `a code sent to ${phone}`).toBeDefined();
  return code!;
}

async function newCode(phone: string, ip = newIp()): Promise<string> {
  // Each call without an address gets a fresh one, because the default is evaluated per call. Such
  // sends never add up to a limit per address.
  expect(await sendOtp(phone, ip)).toMatchObject({ code: 200 });
  return codeSentTo(phone);
}

/**
 * The result always differs from the code and keeps six digits: 000041 becomes 000042, and 999999
 * wraps round to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

async function guest(): Promise<{ id: string; sessionToken: string }> {
  const { sessionToken } = (await rest(server, 'POST', '/functions/createAnonymousUser', {}, { 'X-Forwarded-For': newIp() })).body.result;
  // The guest's id is asked for with the new token, since the tests need it to make a cart that
  // belongs to the guest.
  const me = await rest(server, 'GET', '/users/me', undefined, { 'X-Parse-Session-Token': sessionToken });
  return { id: me.body.objectId, sessionToken };
}

describe('sendOtp', () => {
  it('answers result and code 200, and writes a six-digit code to the outbox while keeping only its hash', async () => {
    const phone = newPhone();
    const answer = await sendOtp(phone, newIp());
    // The exact list of keys makes sure that sending a code hands out nothing else, such as a
    // session token.
    expect(Object.keys(answer).sort()).toEqual(['code', 'result']);
    expect(answer.code).toBe(200);
    expect(answer.result).toEqual(expect.any(String));
    const code = await codeSentTo(phone);
    expect(code).toMatch(/^\d{6}$/);

    const where = encodeURIComponent(JSON.stringify({ phone }));
    const stored = (await rest(server, 'GET', `/classes/OtpCode?where=${where}`, undefined, master(server))).body.results;
    expect(stored).toHaveLength(1);
    // The whole row is searched as text, so the code may not appear in any of its fields.
    expect(JSON.stringify(stored[0])).not.toContain(code);
    const validFor = new Date(stored[0].expiresAt.iso).getTime() - new Date(stored[0].createdAt).getTime();
    // The lifetime is ten minutes, measured from the row's creation. The expiry may be worked out
    // a moment before the row is written, so up to a second less is accepted, but nothing more
    // than ten minutes.
    expect(validFor).toBeGreaterThan(10 * 60_000 - 1000);
    expect(validFor).toBeLessThanOrEqual(10 * 60_000);
  });

  it('keeps codes and messages away from clients', async () => {
    // A guest's session is the least a client can have, and it has to be refused for both classes.
    const { sessionToken } = await guest();
    for (const className of ['OtpCode', 'SmsOutbox']) {
      const res = await rest(server, 'GET', `/classes/${className}`, undefined, { 'X-Parse-Session-Token': sessionToken });
      expect(res.body.results, className).toBeUndefined();
      expect(res.body.code, className).toBe(Parse.Error.OPERATION_FORBIDDEN);
    }
  });

  // The rows are a number that is too short, nine digits with a space, a letter between digits,
  // and an empty field.
  it.each([['12345'], ['98765 4321'], ['98765x4321'], ['']])('refuses the phone number %j without sending', async (phone) => {
    const answer = await sendOtp(phone, newIp());
    expect(answer.code).toBe(400);
    // The refusal brings a text along, so the app has something to show.
    expect(answer.result).toEqual(expect.any(String));
  });

  it('sends at most 5 codes per number to one caller, and a new code while at most 5 other callers hold one', async () => {
    const phone = newPhone();
    const ip = newIp();
    for (let i = 0; i < 5; i++) expect((await sendOtp(phone, ip)).code).toBe(200);
    // The sixth send from the same address for the same number is one too many.
    expect(await sendOtp(phone, ip)).toMatchObject({ code: 429 });
    // The refused request sent nothing: the newest code still works.
    const code = await codeSentTo(phone);
    expect((await verifyOtp(phone, code, ip)).code).toBe(200);

    // Other callers still get codes for the number, while fewer than 5 others hold a good one.
    const busy = newPhone();
    const answers = [];
    for (let i = 0; i < 7; i++) answers.push((await sendOtp(busy, newIp())).code);
    // Seven callers ask for one number from seven addresses. The first five find between 0 and 4
    // others with a code; the sixth and seventh find five and are refused.
    expect(answers).toEqual([...Array(5).fill(200), 429, 429]);
  });

  it('sends at most 20 codes per client address, also to parallel requests', async () => {
    const ip = newIp();
    // Each request has its own number, so only the limit per address can refuse one. At most 20 of
    // the 24 may pass, which leaves at least 4 refusals.
    const answers = await Promise.all(Array.from({ length: 24 }, () => sendOtp(newPhone(), ip)));
    let sent = answers.filter((a) => a.code === 200).length;
    // Fewer than 20 is allowed at this point, because requests running at once may refuse one
    // another.
    expect(sent).toBeLessThanOrEqual(20);
    expect(answers.filter((a) => a.code === 429).length).toBeGreaterThanOrEqual(4);
    // A refused request counts for nothing: one by one, the address gets exactly 20 in all.
    for (let i = 0; i < 25 && (await sendOtp(newPhone(), ip)).code === 200; i++) sent++;
    // The loop above makes up what the parallel round left: if 18 were sent there, two more pass
    // and the next is refused. The sum is exact either way.
    expect(sent).toBe(20);
    // A new address can still send at once, so the limit belongs to the address and not to the
    // server as a whole.
    expect((await sendOtp(newPhone(), newIp())).code).toBe(200);
  });
});

describe('digits of other scripts and names the sign-up refuses', () => {
  /** The number's national digits (as the app's field holds ten) in the digits of another script. */
  const inScript = (text: string, zero: number) => text.replace(/[0-9]/g, (d) => String.fromCodePoint(zero + Number(d)));

  // Each row gives the code point of the script's zero. The ten digits follow one another in
  // Unicode, so 7 in Arabic-Indic is 0x0660 + 7.
  it.each([
    ['Arabic-Indic', 0x0660],
    ['Persian', 0x06f0],
    ['full-width', 0xff10],
    ['Devanagari', 0x0966],
  ])('reads %s digits in the number and the code as their digits', async (_, zero) => {
    const phone = newPhone();
    const ip = newIp();
    // Cutting off "+91" leaves the ten national digits that are typed into the field.
    const national = phone.slice(3);
    expect(await sendOtp(inScript(national, zero), ip)).toMatchObject({ code: 200 });
    // The outbox is searched by the plain E.164 number, so finding a message already shows that
    // the typed digits were converted before sending.
    const code = await codeSentTo(phone);
    const answer = await verifyOtp(inScript(national, zero), inScript(code, zero), ip, { name: 'Noor' });
    expect(answer.code, answer.result).toBe(200);
    const me = (await rest(server, 'GET', '/users/me', undefined, { 'X-Parse-Session-Token': answer.sessionToken! })).body;
    // The account holds the converted number as well, so the same person typing in another script
    // gets the same account.
    expect(me).toMatchObject({ phone, username: phone, name: 'Noor' });
  });

  it('refuses a name over 100 characters before a code goes out, so no send is spent', async () => {
    const phone = newPhone();
    const ip = newIp();
    const refused = await sendOtp(phone, ip, 'n'.repeat(101));
    expect(refused).toMatchObject({ code: 400, result: 'Please enter a name of at most 100 characters' });
    const where = encodeURIComponent(JSON.stringify({ to: phone }));
    // The empty outbox shows that the name is checked before any message is written.
    expect((await rest(server, 'GET', `/classes/SmsOutbox?where=${where}`, undefined, master(server))).body.results).toEqual([]);
    // Five sends remain for the number: the refusal counted for nothing.
    for (let i = 0; i < 5; i++) expect((await sendOtp(phone, ip, 'n'.repeat(100))).code).toBe(200);
    // Together with the loop above this is the proof: five sends with a name of exactly 100
    // characters pass, and only the sixth is refused. Had the refused name counted, the fifth
    // would have failed.
    expect((await sendOtp(phone, ip)).code).toBe(429);
  });
});

describe('verifyOtp', () => {
  it('creates the account once, answering result, code and sessionToken, and signs in to the same account the second time', async () => {
    const phone = newPhone();
    const first = await verifyOtp(phone, await newCode(phone), newIp(), { name: 'Asha Rao' });
    expect(Object.keys(first).sort()).toEqual(['code', 'result', 'sessionToken']);
    expect(first.code).toBe(200);
    const me = (await rest(server, 'GET', '/users/me', undefined, { 'X-Parse-Session-Token': first.sessionToken! })).body;
    expect(me).toMatchObject({ username: phone, name: 'Asha Rao', phone, email: `${phone}@phone.quorvane.invalid` });
    // The account is linked to the phone provider and no other, so no guest or password entry is
    // left in its `authData`.
    expect(Object.keys(me.authData)).toEqual(['phone']);

    // Login mode sends an empty name: the account keeps its name.
    const second = await verifyOtp(phone, await newCode(phone), newIp());
    expect(second.code).toBe(200);
    // Each sign-in opens a session of its own, though the account stays the same.
    expect(second.sessionToken).not.toBe(first.sessionToken);
    const again = (await rest(server, 'GET', '/users/me', undefined, { 'X-Parse-Session-Token': second.sessionToken! })).body;
    expect(again.objectId).toBe(me.objectId);
    expect(again.name).toBe('Asha Rao');
    const where = encodeURIComponent(JSON.stringify({ phone }));
    // The count is taken with the master key over all users, so a second account for the number
    // could not hide.
    expect((await rest(server, 'GET', `/users?where=${where}`, undefined, master(server))).body.results).toHaveLength(1);
  });

  it('signs in to an account that holds the number but signed up otherwise', async () => {
    const phone = newPhone();
    // This account has the number in its `phone` field but no phone entry in `authData`, so the
    // sign-in has to find it by the field.
    const made = await rest(
      server,
      'POST',
      '/users',
      { username: `office-${phone}`, password: crypto.randomUUID(), phone, name: 'Office Made' },
      master(server),
    );
    const answer = await verifyOtp(phone, await newCode(phone), newIp(), { name: 'Other Name' });
    expect(answer.code).toBe(200);
    const me = (await rest(server, 'GET', '/users/me', undefined, { 'X-Parse-Session-Token': answer.sessionToken! })).body;
    // The account keeps its own name; the one sent with the sign-in is for new accounts.
    expect(me).toMatchObject({ objectId: made.body.objectId, name: 'Office Made' });
  });

  it('never makes the code a password: a password login with it fails', async () => {
    const phone = newPhone();
    const code = await newCode(phone);
    expect((await verifyOtp(phone, code, newIp())).code).toBe(200);
    // The app sends the code as `password` too, so a sign-up that stored its input unchanged would
    // let this login through.
    const login = await rest(server, 'POST', '/login', { username: phone, password: code });
    expect(login.body.code).toBe(Parse.Error.OBJECT_NOT_FOUND);
    expect(login.body.sessionToken).toBeUndefined();
  });

  it('refuses an expired, a reused, a replaced and a wrong code', async () => {
    const ip = newIp();
    // Expired: the code's ten minutes are over.
    const a = newPhone();
    const expiredCode = await newCode(a, ip);
    const where = encodeURIComponent(JSON.stringify({ phone: a }));
    const row = (await rest(server, 'GET', `/classes/OtpCode?where=${where}`, undefined, master(server))).body.results[0];
    // The expiry is moved into the past with the master key, which saves the test from waiting ten
    // minutes.
    await rest(
      server,
      'PUT',
      `/classes/OtpCode/${row.objectId}`,
      { expiresAt: { __type: 'Date', iso: new Date(Date.now() - 1000).toISOString() } },
      master(server),
    );
    expect(await verifyOtp(a, expiredCode, ip)).toMatchObject({ code: 410 });

    // Reused: a code signs in once.
    const b = newPhone();
    const used = await newCode(b, ip);
    expect((await verifyOtp(b, used, ip)).code).toBe(200);
    // A used code is answered like an expired one (410): there is nothing left to compare with. A
    // wrong code is answered 401, because a good one still exists.
    expect(await verifyOtp(b, used, ip)).toMatchObject({ code: 410 });

    // Replaced: asking again makes the earlier code worthless.
    const c = newPhone();
    const older = await newCode(c, ip);
    // Both codes are requested from one address, so this is a single caller replacing its own
    // code.
    const newer = await newCode(c, ip);
    // Two random codes can happen to be equal. The older one would then rightly work and use up
    // the newer, so the check is skipped in that case.
    if (older !== newer) expect(await verifyOtp(c, older, ip)).toMatchObject({ code: 401 });
    expect((await verifyOtp(c, newer, ip)).code).toBe(200);

    // Wrong, and a phone number that never asked for a code.
    const d = newPhone();
    const right = await newCode(d, ip);
    expect(await verifyOtp(d, wrong(right), ip)).toMatchObject({ code: 401 });
    // The code is good for another number, but for this one none was sent, so it is answered 410.
    expect(await verifyOtp(newPhone(), right, ip)).toMatchObject({ code: 410 });
    // Input that is not six digits is turned away as malformed (400), before it is treated as a
    // guess.
    const answers = [await verifyOtp(d, '12345', ip), await verifyOtp(d, 'abcdef', ip)];
    for (const answer of answers) expect(answer.code).toBe(400);
    // One wrong code and two malformed ones do not lock the number; the limit comes after six
    // wrong tries.
    expect((await verifyOtp(d, right, ip)).code).toBe(200);
  });

  it('refuses the seventh try even with the right code', async () => {
    const phone = newPhone();
    const code = await newCode(phone);
    // Each try comes from a new address, so changing the address does not start the count again.
    for (let i = 0; i < 6; i++) expect((await verifyOtp(phone, wrong(code), newIp())).code).toBe(401);
    // The code is right and unexpired, so only the number of earlier tries can refuse it.
    const seventh = await verifyOtp(phone, code, newIp());
    expect(seventh.code).toBe(429);
    expect(seventh.sessionToken).toBeUndefined();
  });

  it('counts parallel guesses exactly and lets one of parallel right answers in', async () => {
    const phone = newPhone();
    const code = await newCode(phone);
    // The guesses are the ten numbers after the code, wrapping past 999999, so none of them can be
    // right.
    const guesses = await Promise.all(
      Array.from({ length: 10 }, (_, i) => verifyOtp(phone, String((Number(code) + 1 + i) % 1e6).padStart(6, '0'), newIp())),
    );
    // Exactly six are compared and found wrong; the other four are refused. If tries were read and
    // written back without a guard, parallel ones would share a count and more than six would get
    // 401.
    expect(guesses.map((g) => g.code).sort()).toEqual([...Array(6).fill(401), ...Array(4).fill(429)]);
    expect((await verifyOtp(phone, code, newIp())).code).toBe(429);

    const other = newPhone();
    const right = await newCode(other);
    const answers = await Promise.all(Array.from({ length: 5 }, () => verifyOtp(other, right, newIp())));
    // Using up a code has to be one atomic step. Otherwise several of the five requests could find
    // it unused and each open a session.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
  });

  it('accepts the phone provider only with a ticket of verifyOtp', async () => {
    const phone = newPhone();
    // A bare number and an invented ticket are both tried, straight at the sign-up route and past
    // `verifyOtp`.
    for (const authData of [{ phone: { id: phone } }, { phone: { id: phone, ticket: 'made-up' } }]) {
      const res = await rest(server, 'POST', '/users', { authData });
      expect(res.body.sessionToken, JSON.stringify(authData)).toBeUndefined();
    }
    // A missing token is not enough; the search makes sure that the refused sign-up left no
    // account behind.
    const where = encodeURIComponent(JSON.stringify({ 'authData.phone.id': phone }));
    const users = await rest(server, 'GET', `/users?where=${where}`, undefined, master(server));
    expect(users.body.results ?? []).toEqual([]);
  });
});

describe("the guest's cart", () => {
  it('ends up in the account cart: new lines added, a line in both keeps the larger quantity', async () => {
    const api = { serverURL: server.serverURL, appId: server.appId, masterKey: server.masterKey };
    // `createAll` answers the new ids in the order of its rows, so they can be taken apart by
    // position.
    const [mug, lamp, vase] = await createAll(
      api,
      'Item',
      ['Mug', 'Lamp', 'Vase'].map((name) => ({
        name,
        slug: name.toLowerCase(),
        price: 100,
        salePrice: 0,
        netPrice: 100,
        stockQuantity: 10,
        status: 'Active',
        variations: [],
      })),
    );
    const owned = (userId: string) => ({ [userId]: { read: true, write: true } });
    const phone = newPhone();
    // The first sign-in creates the account, so that it exists with a cart of its own before the
    // guest appears.
    const account = await verifyOtp(phone, await newCode(phone), newIp());
    const accountId = (await rest(server, 'GET', '/users/me', undefined, { 'X-Parse-Session-Token': account.sessionToken! })).body.objectId;
    await createAll(api, 'Cart', [
      {
        customer: pointer('_User', accountId),
        ACL: owned(accountId),
        items: [
          { objectId: mug, qty: 1 },
          { objectId: vase, qty: 3 },
        ],
      },
    ]);

    const g = await guest();
    await createAll(api, 'Cart', [
      {
        customer: pointer('_User', g.id),
        ACL: owned(g.id),
        items: [
          { objectId: mug, qty: 2 },
          { objectId: lamp, qty: 1 },
        ],
      },
    ]);

    // The guest's token goes along with the sign-in. It is what tells the server whose cart to
    // bring over.
    const answer = await verifyOtp(phone, await newCode(phone), newIp(), { sessionToken: g.sessionToken });
    expect(answer.code).toBe(200);
    const where = encodeURIComponent(JSON.stringify({ customer: pointer('_User', accountId) }));
    const carts = (await rest(server, 'GET', `/classes/Cart?where=${where}`, undefined, master(server))).body.results;
    expect(carts).toHaveLength(1);
    const lines = (carts[0].items as { objectId: string; qty: number }[]).map((l) => [l.objectId, l.qty]);
    // The mug ends at 2, the larger of 1 and 2, and not at their sum of 3. Both lists are sorted
    // because the ids are random and the line order is not part of the promise.
    expect(lines.sort()).toEqual(
      [
        [mug, 2],
        [lamp, 1],
        [vase, 3],
      ].sort(),
    );
  });

  it('gives an account without a cart a cart of its own holding the guest lines', async () => {
    const api = { serverURL: server.serverURL, appId: server.appId, masterKey: server.masterKey };
    const [book] = await createAll(api, 'Item', [
      { name: 'Book', slug: 'book', price: 50, salePrice: 0, netPrice: 50, stockQuantity: 5, status: 'Active', variations: [] },
    ]);
    const g = await guest();
    await createAll(api, 'Cart', [
      { customer: pointer('_User', g.id), ACL: { [g.id]: { read: true, write: true } }, items: [{ objectId: book, qty: 2 }] },
    ]);
    const phone = newPhone();
    // The number has no account yet, so creating the account and bringing over the cart happen in
    // the same call.
    const answer = await verifyOtp(phone, await newCode(phone), newIp(), { sessionToken: g.sessionToken });
    // The cart is read with the account's own session and not the master key, so the new owner
    // must really have access to it.
    const carts = await rest(server, 'GET', '/classes/Cart', undefined, { 'X-Parse-Session-Token': answer.sessionToken! });
    expect(carts.body.results).toHaveLength(1);
    expect(carts.body.results[0].items.map((l: { objectId: string; qty: number }) => [l.objectId, l.qty])).toEqual([[book, 2]]);
  });

  describe('with the address it ships to and its coupon', () => {
    // This is a function because the server does not exist yet when the group is set up; its
    // address and keys are read at each call.
    const api = () => ({ serverURL: server.serverURL, appId: server.appId, masterKey: server.masterKey });
    const as = (sessionToken: string) => ({ 'X-Parse-Session-Token': sessionToken });
    let shop: { item: string; country: string; state: string };
    const newCoupon = async (fields: Record<string, unknown>) => {
      // A random code keeps the coupons of different tests apart. The fields given by a test come
      // last and may replace the default of 50 percent off.
      const code = `C${Math.random().toString(36).slice(2, 10).toUpperCase()}`;
      await createAll(api(), 'Coupon', [{ code, name: `Coupon ${code}`, type: 'percent', amount: 50, isActive: true, ...fields }]);
      return code;
    };
    /** A guest whose cart holds `qty` of the shop's item, ships to an address of its own and has `coupon` applied. */
    const guestAtCheckout = async (qty: number, coupon: string) => {
      const g = await guest();
      // The cart is saved as the guest and not with the master key, so it passes through the same
      // pricing as a real one.
      const cart = await rest(server, 'POST', '/classes/Cart', { items: [{ objectId: shop.item, qty }] }, as(g.sessionToken));
      expect(cart.status, JSON.stringify(cart.body)).toBe(201);
      const address = await rest(
        server,
        'POST',
        '/classes/CustomerAddress',
        {
          address: '12 Lake Road',
          city: 'Kochi',
          zipcode: '682001',
          zone: pointer('Zone', shop.country),
          subzone: pointer('Zone', shop.state),
          name: 'Guest Buyer',
          phone: '+919800000444',
          isDefault: true,
        },
        as(g.sessionToken),
      );
      expect(address.status, JSON.stringify(address.body)).toBe(201);
      const shipping = { __type: 'Pointer', className: 'CustomerAddress', objectId: address.body.objectId };
      // The address can be chosen only once it has been saved and has an id. The coupon follows
      // last, when the cart is otherwise complete.
      expect((await rest(server, 'PUT', `/classes/Cart/${cart.body.objectId}`, { shipping }, as(g.sessionToken))).status).toBe(200);
      const applied = await rest(server, 'POST', '/functions/applyCoupon', { couponCode: coupon }, as(g.sessionToken));
      expect(applied.status, JSON.stringify(applied.body)).toBe(200);
      return g;
    };
    // An account's session sees only what it may read, so the first result is the account's own
    // cart.
    const cartOf = async (sessionToken: string) =>
      (await rest(server, 'GET', '/classes/Cart', undefined, as(sessionToken))).body.results[0];
    const addressesOf = async (sessionToken: string) =>
      (await rest(server, 'GET', '/classes/CustomerAddress', undefined, as(sessionToken))).body.results;

    beforeAll(async () => {
      const [country] = await createAll(api(), 'Zone', [{ name: 'India', type: 'Parent', isActive: true, fee: 80 }]);
      // The state refers to its country, so the country has to be created first. Their fees
      // differ, 80 and 40, which shows later which of them was charged.
      const [state] = await createAll(api(), 'Zone', [
        { name: 'Kerala', type: 'Child', parent: pointer('Zone', country), isActive: true, fee: 40 },
      ]);
      const [item] = await createAll(api(), 'Item', [
        { name: 'Kettle', slug: 'kettle', price: 100, salePrice: 0, netPrice: 100, stockQuantity: 50, status: 'Active', variations: [] },
      ]);
      shop = { item, country, state };
    });

    it("become the account's, priced as the cart's own save prices them; a second guest at the same address adds no copy", async () => {
      const coupon = await newCoupon({});
      const g = await guestAtCheckout(2, coupon);
      const phone = newPhone();
      const answer = await verifyOtp(phone, await newCode(phone), newIp(), { sessionToken: g.sessionToken });
      expect(answer).not.toHaveProperty('couponError');

      const [address] = await addressesOf(answer.sessionToken!);
      expect(address).toMatchObject({
        address: '12 Lake Road',
        city: 'Kochi',
        name: 'Guest Buyer',
        phone: '+919800000444',
        isDefault: true,
      });
      expect(address.zone.objectId).toBe(shop.country);
      const cart = await cartOf(answer.sessionToken!);
      // Two kettles at 100 make 200, half of it off leaves 100, and the state's fee of 40 gives
      // 140. The country's fee of 80 is not used.
      expect(cart).toMatchObject({
        status: 'active',
        shipping: { objectId: address.objectId },
        subtotal: 200,
        shippingFee: 40,
        coupon: { code: coupon, amount: 100 },
        total: 140,
        orderQuantity: [{ objectId: shop.item, qty: 2 }],
      });
      // The cart trigger, pricing the same cart again, comes to the same cart.
      const again = await rest(server, 'POST', '/functions/applyCoupon', { couponCode: coupon }, as(answer.sessionToken!));
      // The time of the last save differs by nature and is taken out on both sides. The function's
      // answer also carries the type and class name of an encoded object, which the plain query
      // lacks, so they are added for the comparison.
      const { updatedAt: _u1, ...merged } = cart;
      const { updatedAt: _u2, ...repriced } = again.body.result;
      expect(repriced).toEqual({ ...merged, __type: 'Object', className: 'Cart' });

      // The second guest has 1 kettle where the account has 2, so the larger quantity stays and
      // the total is still 140.
      const next = await guestAtCheckout(1, coupon);
      const second = await verifyOtp(phone, await newCode(phone), newIp(), { sessionToken: next.sessionToken });
      // The list still holds just the first address, and the cart refers to that one, although the
      // guest's own record had another id.
      expect((await addressesOf(second.sessionToken!)).map((a: { objectId: string }) => a.objectId)).toEqual([address.objectId]);
      expect(await cartOf(second.sessionToken!)).toMatchObject({ shipping: { objectId: address.objectId }, total: 140 });
    });

    it("drops a guest coupon that does not apply to the account's cart, and answers its refusal", async () => {
      // The limit of 150 lies between the two carts: the guest's single kettle at 100 is allowed
      // the coupon, while the account's two at 200 are not.
      const coupon = await newCoupon({ maxCartAmount: 150 });
      const phone = newPhone();
      const first = await verifyOtp(phone, await newCode(phone), newIp());
      const accountId = (await rest(server, 'GET', '/users/me', undefined, as(first.sessionToken!))).body.objectId;
      await createAll(api(), 'Cart', [
        {
          customer: pointer('_User', accountId),
          ACL: { [accountId]: { read: true, write: true } },
          items: [{ objectId: shop.item, qty: 2 }],
        },
      ]);
      const g = await guestAtCheckout(1, coupon);
      const answer = await verifyOtp(phone, await newCode(phone), newIp(), { sessionToken: g.sessionToken });
      // The sign-in itself succeeds with 200. The coupon's refusal is reported beside it, with the
      // limit between % signs.
      expect(answer).toMatchObject({ code: 200, couponError: { code: 5007, message: expect.stringContaining('%150%') } });
      const cart = await cartOf(answer.sessionToken!);
      expect(cart).not.toHaveProperty('coupon');
      // The account's cart had no address before; the fee of 40 shows that the guest's was taken
      // over even though the coupon was dropped. Without the discount the total is 200 + 40 = 240.
      expect(cart).toMatchObject({ subtotal: 200, shippingFee: 40, total: 240, orderQuantity: [{ objectId: shop.item, qty: 2 }] });
    });
  });
});
