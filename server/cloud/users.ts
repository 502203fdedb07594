/**
 * Users: guest accounts, sign-in by phone and one-time code, profile rules.
 *
 * Guests. `createAnonymousUser` signs a new guest up through this server's
 * own `POST /users` on loopback with anonymous authData: that is the request
 * that answers a session token (creating the user with the master key does
 * not). It answers `{ sessionToken, user }`, `user` being what `users/me`
 * gives that session (read on loopback), so a client needs no request of its
 * own to adopt the session. Clients may sign up only as guests: a new _User saved without the
 * master key must carry anonymous authData and no username, password or
 * e-mail; the only other way in is the phone provider below.
 *
 * One-time codes (`sendOtp`, `verifyOtp`; both answer `{ result, code }`,
 * `code` 200 on success, and never throw for a refusal the customer can act on):
 * - a code is six digits from `crypto.randomInt`, kept only as an HMAC-SHA-256
 *   of number and code under OTP_SECRET (by default a key derived from the
 *   master key), valid 10 minutes;
 * - only the newest code of a number counts: asking again replaces the code;
 * - a code is single use: the sign-in it lets in uses it in the transaction that keeps the new
 *   session, after the account is signed in and complete, so a sign-in that fails half-way leaves
 *   the code good for the retry (and of parallel checks one signs in, the others get 410);
 * - a code allows 6 checks: the 7th is refused (429) even
 *   with the right code; both counters are raised atomically in the database
 *   before the comparison, so parallel guesses cannot get past them;
 * - callers: a caller is its user when it has a session, else its client address.
 *   A code counts for the caller that asked for it: its 6 checks are the
 *   requester's own, and asking again replaces the caller's earlier code.
 *   Anyone else checking the number tries the number's newest code, and all
 *   of those others together have 6 checks of their own, so a stranger's
 *   guesses spend nothing of the requester's tries (and brute force stays at
 *   12 guesses per code);
 * - sends: at most OTP_SENDS_PER_NUMBER (default 5) per number and address,
 *   and as many per number and user when signed in, and OTP_SENDS_PER_ADDRESS
 *   (default 20) per client address within OTP_SEND_WINDOW_MIN minutes
 *   (default 60); per number, a new code is refused while as many other
 *   callers each hold a code that is still good (outstanding codes, not codes
 *   sent: strangers' sends spend nothing of the owner's budget, and the codes
 *   they hold lapse after 10 minutes); a request is counted before its
 *   message goes out, so parallel requests cannot exceed the limits;
 * - a phone number is normalised first (cloud/phone.ts: E.164, the shop's
 *   national forms accepted, digits of any script read as ASCII digits, in
 *   the code too), and only that form is looked up, limited, messaged and
 *   stored; a name over NAME_MAX is refused by both calls, so no code is sent
 *   for a sign-up that cannot succeed; answer codes: 400 malformed number, name or code,
 *   401 wrong code, 410 no code, expired or already used, 429 too many sends
 *   or checks.
 *
 * `verifyOtp` signs the account of the number in through the auth provider
 * "phone" (src/services/phone-sign-in.ts), so Parse Server itself finds the
 * user whose `authData.phone.id` is the number, or creates it, and makes the
 * session (an account that holds the number in `phone` without that provider,
 * such as a demo customer, gets it linked first and is the one signed in); the answer carries its `sessionToken`. A new account gets the
 * number as `username` and `phone`, the name sent and the e-mail sent when it
 * is the number at some domain (both only when free). The account signed in
 * is never a guest afterwards: an anonymous credential it held is removed.
 * The guest's installations move to the account. The `password` field of
 * the request (the app sends the code there too) is ignored on purpose: a
 * code made the account's password would sign in for ever. Such an account has
 * no password at all. An existing account without a name takes the name sent.
 *
 * The caller's guest cart: when a guest verifies, the lines of its cart are
 * merged into the account's cart (created when missing) and priced as the
 * Cart trigger prices them, dropping what cannot be sold, in one transaction.
 * A line that both carts hold (same item and variation) keeps the larger
 * quantity. The address the guest's cart ships to and the guest's coupon go
 * with it (mergeGuestCart); a guest coupon that does not apply to the account
 * is dropped, and the answer carries its refusal as `couponError`
 * ({ code, message }, the codes of `applyCoupon`).
 *
 * Profile rules for saves without the master key: a new user carries nothing
 * but its authData (a new anonymous id, or the phone provider's ticket);
 * `phone`, `isBlocked`, `authData` and `emailVerified` are the server's; a
 * guest cannot give itself a user name, password or e-mail. Name, user name,
 * e-mail, photo and password of an account are the user's own, with Parse's
 * errors 202, 203 and 125 (the password only of a password account, one
 * without sign-in providers: an account that signs in by phone code gets no
 * password), except that a user name that reads as a phone
 * number, or an e-mail whose local part does, is the server's (refused with
 * 119 whether or not an account holds it, so that an edit cannot tell which
 * numbers have accounts). A name is at most NAME_MAX characters, and a photo
 * must be a picture the user uploaded. Every client save of a user gets the
 * owner-only ACL, whatever ACL it sent.
 */
import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { CloudContext, FunctionRequest, ParseObject, ParseUser, ServerParse, TriggerRequest } from './context.ts';
import { textMessageChannel } from '../src/services/text-messages.ts';
import { issueSignInTicket } from '../src/services/phone-sign-in.ts';
import { loadItems, shippingFeeOfZones } from './cart.ts';
import { lineKey, priceTotals, sellableLines } from './pricing.ts';
import { addressOf, cartOfCustomer, copyAddress, sameAddressOf, sameCartRow, writePricedCart } from './db/sign-up.ts';
import { database } from './db/client.ts';
import { dropSession, useOtpCode } from './db/one-time-codes.ts';
import { couponDiscount, type CouponOutcome } from './coupons.ts';
import { internalHeaders } from '../src/services/internal-calls.ts';
import { normalisePhone, storedForms } from './phone.ts';
import { asciiDigits } from '../../shared/digits.ts';
import { assertOwnUploads } from './files.ts';
import { ownerOnly } from './acl.ts';

const CODE_TTL_MS = 10 * 60_000;
const MAX_CHECKS = 6;
/** Longest name a user may give itself. */
export const NAME_MAX = 100;
/** The six digits of a code (digits of other scripts are read as ASCII first). */
const CODE = /^[0-9]{6}$/;
const nameTooLong = `Please enter a name of at most ${NAME_MAX} characters`;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface Answer {
  result: string;
  code: number;
  sessionToken?: string;
  /** The refusal of the guest's coupon, when the sign-in could not carry it into the account's cart. */
  couponError?: CouponRefusal;
}

/** A coupon's refusal as the app is told it: the code of the coupon error and its message. */
interface CouponRefusal {
  code: number;
  message: string;
}

function couponRefusal(err: unknown): CouponRefusal {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  return { code: typeof code === 'number' ? code : 141, message: typeof message === 'string' ? message : '' };
}

const answer = (code: number, result: string): Answer => ({ result, code });
const text = (v: unknown) => (typeof v === 'string' ? v : '');

function positiveFromEnv(name: string, fallback: number): number {
  const n = Number(process.env[name]);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

interface GuestLine {
  objectId: string;
  qty: number;
  variation?: { id?: unknown; [k: string]: unknown };
  [k: string]: unknown;
}

/** Lines of `account` plus those of `guest`; a line in both keeps the larger quantity. */
export function mergeCartLines(account: GuestLine[], guest: GuestLine[]): GuestLine[] {
  const merged = account.map((l) => ({ ...l }));
  const byKey = new Map(merged.map((l) => [lineKey(l), l]));
  for (const g of guest) {
    if (!g || typeof g.objectId !== 'string' || !(typeof g.qty === 'number' && g.qty > 0)) continue;
    const same = byKey.get(lineKey(g));
    if (same) {
      same.qty = Math.max(same.qty, g.qty);
    } else {
      const line: GuestLine = { objectId: g.objectId, qty: g.qty };
      if (g.variation) line.variation = g.variation;
      merged.push(line);
      byKey.set(lineKey(line), line);
    }
  }
  return merged;
}

const useMasterKey = { useMasterKey: true };

/** What the user handlers need besides the request: the server's Parse, its address, the channel of the codes. */
export interface UserDeps {
  Parse: ServerParse;
  appId: string;
  /** This server's own address on loopback. */
  serverURL: string;
  sms: Pick<ReturnType<typeof textMessageChannel>, 'send'>;
  /** The stored form of a code of a number (an HMAC under OTP_SECRET). */
  codeHash(phone: string, code: string): string;
}

export function userDeps({ Parse, serverURL, appId }: CloudContext): UserDeps {
  const secret = process.env.OTP_SECRET
    ? Buffer.from(process.env.OTP_SECRET)
    : createHmac('sha256', String((Parse as unknown as { masterKey?: string }).masterKey ?? ''))
        .update('one-time codes')
        .digest();
  if (!process.env.OTP_SECRET && !(Parse as unknown as { masterKey?: string }).masterKey) {
    throw new Error('One-time codes need OTP_SECRET or the master key');
  }
  return {
    Parse,
    appId,
    serverURL,
    sms: textMessageChannel(Parse),
    codeHash: (phone, code) => createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex'),
  };
}

export function register(context: CloudContext): void {
  const deps = userDeps(context);
  const Cloud = context.Parse.Cloud;
  Cloud.define('createAnonymousUser', () => createAnonymousUser(deps));
  Cloud.define('sendOtp', (request) => sendOtp(deps, request));
  Cloud.define('verifyOtp', (request) => verifyOtp(deps, request));
  Cloud.beforeSave('_User', (request) => beforeSaveUser(context.Parse, request));
}

async function loopback(
  { serverURL, appId }: UserDeps,
  path: string,
  body: unknown,
  sessionToken?: string,
): Promise<{ status: number; body: Record<string, any> }> {
  const session: Record<string, string> = sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {};
  const response = await fetch(`${serverURL}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'X-Parse-Application-Id': appId,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...session,
      ...internalHeaders(),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json().catch(() => ({}))) as Record<string, any> };
}

export async function createAnonymousUser(deps: UserDeps) {
  const { Parse } = deps;
  let res;
  try {
    res = await loopback(deps, '/users', { authData: { anonymous: { id: randomUUID() } } });
  } catch {
    throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, 'Could not create a guest user');
  }
  if (res.status >= 300 || !res.body.sessionToken) {
    throw new Parse.Error(res.body.code ?? Parse.Error.INTERNAL_SERVER_ERROR, res.body.error ?? 'Could not create a guest user');
  }
  const sessionToken = res.body.sessionToken as string;
  // The guest as the guest reads itself (users/me), so the client adopts the session without asking.
  const me = await loopback(deps, '/users/me', undefined, sessionToken).catch(() => undefined);
  const user = me && me.status === 200 && me.body.objectId === res.body.objectId ? { ...me.body, sessionToken } : undefined;
  return user ? { sessionToken, user } : { sessionToken };
}

export async function sendOtp(deps: UserDeps, request: FunctionRequest): Promise<Answer> {
  const { Parse, sms, codeHash } = deps;
  const phone = normalisePhone(request.params.phoneNumber);
  if (!phone) return answer(400, 'Please enter a valid phone number');
  // A name that verifyOtp would refuse is refused before a code (one of the number's sends) goes out.
  if (text(request.params.name).trim().length > NAME_MAX) return answer(400, nameTooLong);
  const now = Date.now();
  const ip = request.ip || 'unknown';
  const requester = request.user?.id ?? '';
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const row = new Parse.Object('OtpCode');
  row.set({
    phone,
    codeHash: codeHash(phone, code),
    expiresAt: new Date(now + CODE_TTL_MS),
    attempts: 0,
    strangerAttempts: 0,
    uses: 0,
    ip,
    requester,
  });
  await row.save(null, useMasterKey);

  // Counted after the row is written, so that parallel requests see each other.
  const since = new Date(now - positiveFromEnv('OTP_SEND_WINDOW_MIN', 60) * 60_000);
  const sent = (fields: Record<string, string>) => {
    const q = new Parse.Query('OtpCode').greaterThanOrEqualTo('createdAt', since);
    for (const [field, value] of Object.entries(fields)) q.equalTo(field, value);
    return q.count(useMasterKey);
  };
  const perNumber = positiveFromEnv('OTP_SENDS_PER_NUMBER', 5);
  const [byCallerAddress, byCallerUser, othersOutstanding, byAddress] = await Promise.all([
    sent({ phone, ip }),
    requester ? sent({ phone, requester }) : Promise.resolve(0),
    outstandingOfOthers(deps, phone, now, { ip, requester }),
    sent({ ip }),
  ]);
  if (
    byCallerAddress > perNumber ||
    byCallerUser > perNumber ||
    othersOutstanding >= perNumber ||
    byAddress > positiveFromEnv('OTP_SENDS_PER_ADDRESS', 20)
  ) {
    await row.destroy(useMasterKey);
    return answer(429, 'Too many codes were requested. Please try again later.');
  }
  try {
    await sms.send(phone, `${code} is your sign-in code for The Quorvane. It is valid for 10 minutes.`);
  } catch (err) {
    await row.destroy(useMasterKey).catch(() => {});
    console.error(`sendOtp: the text message could not be sent: ${err instanceof Error ? err.message : String(err)}`);
    return answer(503, 'The code could not be sent. Please try again later.');
  }
  return answer(200, `We have sent a code to ${phone}`);
}

/**
 * How many other callers hold a code of `phone` that is still good (not expired, not used): each
 * caller's newest code replaces its earlier ones, so this counts callers, not sends. A caller is
 * its user, or its address when it asked without a session.
 */
async function outstandingOfOthers(deps: UserDeps, phone: string, now: number, me: { ip: string; requester: string }): Promise<number> {
  const { Parse } = deps;
  const rows = await new Parse.Query('OtpCode')
    .equalTo('phone', phone)
    .greaterThan('createdAt', new Date(now - CODE_TTL_MS))
    .descending('createdAt')
    .select('ip', 'requester', 'uses', 'expiresAt')
    .limit(1000)
    .find(useMasterKey);
  const callerKey = (ip: unknown, requester: unknown) => (requester ? `u:${String(requester)}` : `a:${String(ip)}`);
  const callerOf = (row: ParseObject) => callerKey(row.get('ip'), row.get('requester'));
  const mine = callerKey(me.ip, me.requester);
  const newest = new Map<string, ParseObject>();
  for (const row of rows) if (!newest.has(callerOf(row))) newest.set(callerOf(row), row);
  newest.delete(mine);
  let outstanding = 0;
  for (const row of newest.values()) {
    if ((row.get('uses') as number) === 0 && (row.get('expiresAt') as Date).getTime() > now) outstanding++;
  }
  return outstanding;
}

/**
 * The code a check of `phone` by this caller runs against, and the counter it spends. A caller
 * with a session is its user (another session behind the same address is a stranger); one
 * without is its address, for codes asked for without a session.
 */
async function codeToCheck(deps: UserDeps, phone: string, ip: string, requester: string) {
  const { Parse } = deps;
  const ofPhone = () => new Parse.Query('OtpCode').equalTo('phone', phone);
  const mine = requester ? ofPhone().equalTo('requester', requester) : ofPhone().equalTo('ip', ip).equalTo('requester', '');
  const own = await mine.descending('createdAt').first(useMasterKey);
  if (own) return { row: own, counter: 'attempts' };
  const latest = await ofPhone().descending('createdAt').first(useMasterKey);
  return latest ? { row: latest, counter: 'strangerAttempts' } : undefined;
}

export async function verifyOtp(deps: UserDeps, request: FunctionRequest): Promise<Answer> {
  const { codeHash, appId } = deps;
  const phone = normalisePhone(request.params.phoneNumber);
  const otp = asciiDigits(text(request.params.otp)).trim();
  const name = text(request.params.name).trim();
  if (!phone) return answer(400, 'Please enter a valid phone number');
  if (!CODE.test(otp)) return answer(400, 'Please enter the six digits of the code');
  if (name.length > NAME_MAX) return answer(400, nameTooLong);

  const found = await codeToCheck(deps, phone, request.ip || 'unknown', request.user?.id ?? '');
  const latest = found?.row;
  const expired = answer(410, 'This code is no longer valid. Please ask for a new one.');
  // The retry of the very request whose answer was lost after it used the code (its instance was
  // stopped) may sign in again with it; src/idempotency.ts lets such a retry through.
  const requestId = typeof request.headers?.['x-parse-request-id'] === 'string' ? request.headers['x-parse-request-id'] : undefined;
  const usedByThisRequest = !!requestId && latest?.get('usedBy') === requestId;
  if (
    !found ||
    !latest ||
    ((latest.get('uses') as number) > 0 && !usedByThisRequest) ||
    (latest.get('expiresAt') as Date).getTime() <= Date.now()
  )
    return expired;

  latest.increment(found.counter);
  await latest.save(null, useMasterKey);
  if (((latest.get(found.counter) as number | undefined) ?? 0) > MAX_CHECKS)
    return answer(429, 'Too many wrong codes. Please ask for a new one.');
  const expected = Buffer.from(latest.get('codeHash') as string, 'hex');
  const given = Buffer.from(codeHash(phone, otp), 'hex');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return answer(401, 'Wrong code');

  // The code is used only once its account is signed in and complete, in the transaction that
  // keeps the new session (or drops it when another check used the code first): a try that
  // fails before leaves the code good for the client's retry, which finds the account made.
  const account = await signInByPhone(deps, phone);
  const db = database(appId);
  try {
    await completeAccount(deps, account, phone, name, text(request.params.email).trim());
    if (!(await useOtpCode(db, latest.id!, account.sessionToken, requestId))) return expired;
  } catch (err) {
    await dropSession(db, account.sessionToken).catch(() => {});
    throw err;
  }

  const guest = request.user;
  let couponError: CouponRefusal | undefined;
  if (guest && guest.id !== account.userId && isGuest(guest)) {
    couponError = await mergeGuestCart(deps, guest.id!, account.userId).catch((err) => {
      console.error(`verifyOtp: the guest's cart could not be merged: ${err instanceof Error ? err.message : String(err)}`);
      return undefined;
    });
    await moveInstallations(deps, guest, account.userId).catch((err) => {
      console.error(`verifyOtp: the guest's installations could not be moved: ${err instanceof Error ? err.message : String(err)}`);
    });
  }
  const signedIn: Answer = { result: 'You are signed in', code: 200, sessionToken: account.sessionToken };
  return couponError ? { ...signedIn, couponError } : signedIn;
}

/**
 * Logs the account of `phone` in (creating it when there is none), as Parse does for any provider.
 * `created` is also true for an account a failed sign-in made but did not complete (it has the
 * provider and no `phone` yet).
 */
async function signInByPhone(
  deps: UserDeps,
  phone: string,
  retried = false,
): Promise<{ userId: string; sessionToken: string; created: boolean }> {
  const { Parse } = deps;
  // An account that holds the number but signed up otherwise (e.g. made by the back office)
  // is that number's account: the phone provider is linked to it first.
  // Numbers stored before they were kept in one form are found under their other spellings too.
  const linkedTo = await new Parse.Query(Parse.User)
    .equalTo('authData.phone.id', phone)
    .first(useMasterKey)
    .catch(() => undefined);
  const unfinished = !!linkedTo && !linkedTo.get('phone');
  const holder =
    linkedTo ?? (await new Parse.Query(Parse.User).containedIn('phone', storedForms(phone)).ascending('createdAt').first(useMasterKey));
  const linked = holder?.get('authData') as Record<string, { id?: unknown } | undefined> | undefined;
  if (holder && !unfinished && (linked?.phone?.id !== phone || linked?.anonymous || holder.get('phone') !== phone)) {
    // The account of the number signs in by code from now on, never again by an anonymous id.
    const authData: Record<string, unknown> = { phone: { id: phone } };
    if (linked?.anonymous) authData.anonymous = null;
    holder.set('authData', authData);
    holder.set('phone', phone);
    await holder.save(null, useMasterKey);
  }
  const res = await loopback(deps, '/users', { authData: { phone: { id: phone, ticket: issueSignInTicket(phone) } } });
  // A parallel sign-in of the same new number made the account first: this one signs in to it.
  if (res.body.code === Parse.Error.ACCOUNT_ALREADY_LINKED && !retried) return signInByPhone(deps, phone, true);
  if (res.status >= 300 || !res.body.sessionToken || !res.body.objectId) {
    throw new Parse.Error(res.body.code ?? Parse.Error.INTERNAL_SERVER_ERROR, 'The sign-in could not be completed');
  }
  return { userId: res.body.objectId, sessionToken: res.body.sessionToken, created: res.status === 201 || unfinished };
}

async function moveInstallations(deps: UserDeps, guest: ParseUser, accountId: string) {
  const { Parse } = deps;
  const installations = await new Parse.Query('_Installation').equalTo('user', guest).find(useMasterKey);
  for (const installation of installations) installation.set('user', Parse.User.createWithoutData(accountId));
  if (installations.length) await Parse.Object.saveAll(installations, useMasterKey);
}

/** A new account gets the number, the name and the e-mail sent; an existing one the name when it has none. */
async function completeAccount(deps: UserDeps, account: { userId: string; created: boolean }, phone: string, name: string, email: string) {
  const { Parse } = deps;
  const user = await new Parse.Query(Parse.User).get(account.userId, useMasterKey);
  if (account.created) return completeNewAccount(user, phone, name, email);
  if (!name || text(user.get('name')).trim()) return;
  user.set('name', name);
  await user.save(null, useMasterKey);
}

/** The number comes last: an account without it is one whose completion was cut short (signInByPhone). */
async function completeNewAccount(user: ParseUser, phone: string, name: string, email: string) {
  if (name) {
    user.set('name', name);
    await user.save(null, useMasterKey);
  }
  // User name and e-mail are unique: each is kept only when no other account holds it.
  const tryField = async (field: string, value: string) => {
    user.set(field, value);
    try {
      await user.save(null, useMasterKey);
    } catch {
      user.revert(field);
    }
  };
  await tryField('username', phone);
  if (EMAIL.test(email) && normalisePhone(email.slice(0, email.indexOf('@'))) === phone) await tryField('email', email.toLowerCase());
  user.set('phone', phone);
  await user.save(null, useMasterKey);
}

/**
 * The guest's cart into the account's. Without guest lines nothing changes. The address the
 * guest's cart ships to becomes the account's (its own address at the same place with the same
 * contact, else a copy) and the merged cart ships there. The account's coupon is checked again
 * and dropped when it no longer applies; without one the guest's coupon is carried over, and
 * when it does not apply to the account it is dropped and its refusal answered.
 *
 * The cart is priced from the carts as read, then the address and the cart are written in one
 * transaction with both carts locked, which first makes sure neither changed meanwhile (else
 * all of it is done again). No connection is held while pricing reads the shop.
 */
async function mergeGuestCart(deps: UserDeps, guestId: string, accountId: string): Promise<CouponRefusal | undefined> {
  const { Parse, appId } = deps;
  const db = database(appId);
  for (let attempt = 1; ; attempt++) {
    const [guestCart, accountCart] = await Promise.all([cartOfCustomer(db, guestId), cartOfCustomer(db, accountId)]);
    const guestLines = Array.isArray(guestCart?.items) ? guestCart.items : [];
    if (!guestCart || guestLines.length === 0) return undefined;
    const merged = mergeCartLines(Array.isArray(accountCart?.items) ? accountCart.items : [], guestLines);
    const wanted = merged.map((l) => ({
      objectId: l.objectId,
      qty: l.qty,
      variationId: typeof l.variation?.id === 'string' && l.variation.id ? l.variation.id : undefined,
    }));
    const items = await loadItems(
      Parse,
      wanted.map((w) => w.objectId),
    );
    const lines = sellableLines(wanted, items);

    const chosen = guestCart.shipping ? await addressOf(db, guestCart.shipping, guestId) : null;
    const kept = !chosen && accountCart?.shipping ? await addressOf(db, accountCart.shipping, accountId) : null;
    const shipsTo = chosen ?? kept;
    const shippingFee = shipsTo ? await shippingFeeOfZones(Parse, [shipsTo.subzone, shipsTo.zone]) : 0;

    const check = (code: unknown) => couponDiscount(Parse, code, { userId: accountId, lines, items, expired: false });
    let outcome: CouponOutcome | undefined;
    let refusal: CouponRefusal | undefined;
    const accountCode = accountCart?.coupon?.code;
    const guestCode = guestCart.coupon?.code;
    if (accountCode !== undefined) outcome = await check(accountCode).catch(() => undefined);
    else if (guestCode !== undefined) {
      outcome = await check(guestCode).catch((err: unknown) => {
        refusal = couponRefusal(err);
        return undefined;
      });
    }
    const priced = priceTotals(lines, shippingFee, outcome);

    const written = await db.tx(async (t) => {
      const [guestNow, accountNow] = [await cartOfCustomer(t, guestId, true), await cartOfCustomer(t, accountId, true)];
      if (!sameCartRow(guestNow, guestCart) || !sameCartRow(accountNow, accountCart)) return false;
      const shipping = chosen
        ? ((await sameAddressOf(t, accountId, chosen)) ?? (await copyAddress(t, chosen.objectId, accountId)))
        : kept?.objectId;
      await writePricedCart(t, accountCart?.objectId, accountId, {
        items: priced.lines,
        subtotal: priced.subtotal,
        shippingFee: priced.shippingFee,
        total: priced.total,
        coupon: priced.coupon ?? null,
        shipping: shipping ?? null,
        orderQuantity: priced.lines.map((l) => ({ objectId: l.objectId, qty: l.qty })),
      });
      return true;
    });
    if (written) return refusal;
    if (attempt === 3) throw new Error('the carts kept changing during the merge');
  }
}

/** The profile rules of every save of a user without the master key. */
export async function beforeSaveUser(Parse: ServerParse, request: TriggerRequest): Promise<void> {
  if (request.master) return;
  const user = request.object;
  if (!request.original && !user.id) {
    // A new user: a guest, or (after verifyOtp) the phone provider, whose ticket
    // Parse Server has checked before this trigger runs. Nothing else may come with it.
    const authData = user.get('authData') as Record<string, { id?: unknown } | null> | undefined;
    const providers = Object.keys(authData ?? {});
    const provider = providers.length === 1 ? providers[0] : '';
    const id = authData?.[provider]?.id;
    const allowed = (provider === 'anonymous' || provider === 'phone') && typeof id === 'string' && id.length > 0 && id.length <= 64;
    const fields = Object.keys(user.attributes).filter((k) => k !== 'authData' && k !== 'ACL');
    if (!allowed || fields.length > 0) {
      throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'Sign-up is only possible through the app');
    }
    // An empty ACL, to which Parse Server adds the new user's own read and write: owner only.
    user.setACL(new Parse.ACL());
    return;
  }
  const changed = user.dirtyKeys();
  if (changed.some((k) => k === 'phone' || k === 'isBlocked' || k === 'authData' || k === 'emailVerified')) {
    throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'These fields are kept by the server');
  }
  if (isGuest(request.original ?? user) && changed.some((k) => k === 'username' || k === 'password' || k === 'email')) {
    throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'A guest signs up by phone');
  }
  // Only a password account (one without sign-in providers) has a password to change; an account
  // that signs in by phone code gets none, which would open a second way in, by guessing.
  if (changed.includes('password') && hasProviders(request.original ?? user)) {
    throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'This account signs in by phone code and has no password');
  }
  // A user's record is the user's own: no ACL a client sends opens it to others.
  user.setACL(ownerOnly(Parse, user.id!));
  const changedTo = (field: string) => {
    if (!changed.includes(field)) return undefined;
    const value = user.get(field);
    return typeof value === 'string' && value !== request.original?.get(field) ? value : undefined;
  };
  const username = changedTo('username');
  const email = changedTo('email');
  // Accounts are made from phone numbers: such names are the server's, whether or not one is taken.
  const isPhone = (text: string) => normalisePhone(text) !== undefined;
  if (
    (username !== undefined && isPhone(username)) ||
    (email !== undefined && email.includes('@') && isPhone(email.slice(0, email.indexOf('@'))))
  ) {
    throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'This user name or e-mail is kept for sign-in by phone');
  }
  const tooLong = (field: string, max: number) => {
    const value = user.get(field);
    return changed.includes(field) && typeof value === 'string' && value.length > max;
  };
  if (tooLong('name', NAME_MAX) || tooLong('username', NAME_MAX) || tooLong('email', 254)) {
    throw new Parse.Error(Parse.Error.VALIDATION_ERROR, `A name is at most ${NAME_MAX} characters`);
  }
  if (changed.includes('photo') && user.get('photo')) await assertOwnUploads(Parse, user.id!, [user.get('photo')]);
}

/** True when the user has a sign-in provider (anonymous, phone, ...) linked. */
function hasProviders(user: ParseUser | ParseObject): boolean {
  const authData = user.get('authData') as Record<string, unknown> | undefined;
  return !!authData && Object.values(authData).some((v) => v !== null && v !== undefined);
}

function isGuest(user: ParseUser | ParseObject): boolean {
  const authData = user.get('authData') as Record<string, unknown> | undefined;
  return !!authData?.anonymous;
}
