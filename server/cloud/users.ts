/**
 * Users: guest accounts, sign-in by phone and one-time code, profile rules.
 *
 * Guests. `createAnonymousUser` signs a new guest up through this server's
 * own `POST /users` on loopback with anonymous authData: that is the request
 * that answers a session token (creating the user with the master key does
 * not). Clients may sign up only as guests: a new _User saved without the
 * master key must carry anonymous authData and no username, password or
 * e-mail; the only other way in is the phone provider below.
 *
 * One-time codes (`sendOtp`, `verifyOtp`; both answer `{ result, code }`,
 * `code` 200 on success, and never throw for a refusal the customer can act on):
 * - a code is six digits from `crypto.randomInt`, kept only as an HMAC-SHA-256
 *   of number and code under OTP_SECRET (by default a key derived from the
 *   master key), valid 10 minutes;
 * - only the newest code of a number counts: asking again replaces the code;
 * - a code is single use, and allows 6 checks: the 7th is refused (429) even
 *   with the right code; both counters are raised atomically in the database
 *   before the comparison, so parallel guesses cannot get past them;
 * - sends: at most OTP_SENDS_PER_NUMBER (default 5) per number and
 *   OTP_SENDS_PER_ADDRESS (default 20) per client address within
 *   OTP_SEND_WINDOW_MIN minutes (default 60); a request is counted before its
 *   message goes out, so parallel requests cannot exceed the limits;
 * - a phone number is 6 to 15 digits, optionally after a "+", as sent
 *   (trimmed); answer codes: 400 malformed number or code, 401 wrong code,
 *   410 no code, expired or already used, 429 too many sends or checks.
 *
 * `verifyOtp` signs the account of the number in through the auth provider
 * "phone" (src/services/phone-sign-in.ts), so Parse Server itself finds the
 * user whose `authData.phone.id` is the number, or creates it, and makes the
 * session (an account that holds the number in `phone` without that provider,
 * such as a demo customer, gets it linked first and is the one signed in); the answer carries its `sessionToken`. A new account gets the
 * number as `username` and `phone`, the name sent and the e-mail sent when it
 * is the number at some domain (both only when free). The `password` field of
 * the request (the app sends the code there too) is ignored on purpose: a
 * code made the account's password would sign in for ever. Such an account has
 * no password at all. An existing account without a name takes the name sent.
 *
 * The caller's guest cart: when a guest verifies, the lines of its cart are
 * merged into the account's cart (created when missing) and saved through the
 * Cart trigger, which prices them and drops what cannot be sold. A line that
 * both carts hold (same item and variation) keeps the larger quantity.
 *
 * Profile rules for saves without the master key: `phone`, `isBlocked` and
 * `authData` are the server's; a guest cannot give itself a user name,
 * password or e-mail. Name, user name, e-mail, photo and password of an
 * account are the user's own, with Parse's errors 202, 203 and 125.
 */
import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { CloudContext, ParseObject, ParseUser } from './context.ts';
import { textMessageChannel } from '../src/services/text-messages.ts';
import { issueSignInTicket } from '../src/services/phone-sign-in.ts';
import { ownerOnly } from './acl.ts';
import { lineKey } from './cart.ts';

const CODE_TTL_MS = 10 * 60_000;
const MAX_CHECKS = 6;
const PHONE = /^\+?[0-9]{6,15}$/;
const CODE = /^[0-9]{6}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface Answer {
  result: string;
  code: number;
  sessionToken?: string;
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

export function register({ Parse, serverURL, appId }: CloudContext): void {
  const useMasterKey = { useMasterKey: true };
  const sms = textMessageChannel(Parse);
  const secret = process.env.OTP_SECRET
    ? Buffer.from(process.env.OTP_SECRET)
    : createHmac('sha256', String((Parse as unknown as { masterKey?: string }).masterKey ?? '')).update('one-time codes').digest();
  if (!process.env.OTP_SECRET && !(Parse as unknown as { masterKey?: string }).masterKey) {
    throw new Error('One-time codes need OTP_SECRET or the master key');
  }
  const codeHash = (phone: string, code: string) => createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');

  async function loopback(path: string, body: unknown): Promise<{ status: number; body: Record<string, any> }> {
    const response = await fetch(`${serverURL}${path}`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json().catch(() => ({}))) as Record<string, any> };
  }

  Parse.Cloud.define('createAnonymousUser', async () => {
    let res;
    try {
      res = await loopback('/users', { authData: { anonymous: { id: randomUUID() } } });
    } catch {
      throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, 'Could not create a guest user');
    }
    if (res.status >= 300 || !res.body.sessionToken) {
      throw new Parse.Error(res.body.code ?? Parse.Error.INTERNAL_SERVER_ERROR, res.body.error ?? 'Could not create a guest user');
    }
    return { sessionToken: res.body.sessionToken as string };
  });

  Parse.Cloud.define('sendOtp', async (request): Promise<Answer> => {
    const phone = text(request.params.phoneNumber).trim();
    if (!PHONE.test(phone)) return answer(400, 'Please enter a valid phone number');
    const now = Date.now();
    const ip = request.ip || 'unknown';
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const row = new Parse.Object('OtpCode');
    row.set({ phone, codeHash: codeHash(phone, code), expiresAt: new Date(now + CODE_TTL_MS), attempts: 0, uses: 0, ip });
    await row.save(null, useMasterKey);

    // Counted after the row is written, so that parallel requests see each other.
    const since = new Date(now - positiveFromEnv('OTP_SEND_WINDOW_MIN', 60) * 60_000);
    const sent = (field: string, value: string) =>
      new Parse.Query('OtpCode').equalTo(field, value).greaterThanOrEqualTo('createdAt', since).count(useMasterKey);
    const [byNumber, byAddress] = await Promise.all([sent('phone', phone), sent('ip', ip)]);
    if (byNumber > positiveFromEnv('OTP_SENDS_PER_NUMBER', 5) || byAddress > positiveFromEnv('OTP_SENDS_PER_ADDRESS', 20)) {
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
  });

  Parse.Cloud.define('verifyOtp', async (request): Promise<Answer> => {
    const phone = text(request.params.phoneNumber).trim();
    const otp = text(request.params.otp).trim();
    if (!PHONE.test(phone)) return answer(400, 'Please enter a valid phone number');
    if (!CODE.test(otp)) return answer(400, 'Please enter the six digits of the code');

    const latest = await new Parse.Query('OtpCode').equalTo('phone', phone).descending('createdAt').first(useMasterKey);
    const expired = answer(410, 'This code is no longer valid. Please ask for a new one.');
    if (!latest || (latest.get('uses') as number) > 0 || (latest.get('expiresAt') as Date).getTime() <= Date.now()) return expired;

    latest.increment('attempts');
    await latest.save(null, useMasterKey);
    if ((latest.get('attempts') as number) > MAX_CHECKS) return answer(429, 'Too many wrong codes. Please ask for a new one.');
    const expected = Buffer.from(latest.get('codeHash') as string, 'hex');
    const given = Buffer.from(codeHash(phone, otp), 'hex');
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return answer(401, 'Wrong code');
    latest.increment('uses');
    await latest.save(null, useMasterKey);
    if (latest.get('uses') !== 1) return expired;

    const account = await signInByPhone(phone);
    if (account.created) await completeNewAccount(account.userId, phone, text(request.params.name).trim(), text(request.params.email).trim());
    else await fillMissingName(account.userId, text(request.params.name).trim());

    const guest = request.user;
    if (guest && guest.id !== account.userId && isGuest(guest)) {
      await mergeGuestCart(guest, account.userId).catch((err) => {
        console.error(`verifyOtp: the guest's cart could not be merged: ${err instanceof Error ? err.message : String(err)}`);
      });
    }
    return { result: 'You are signed in', code: 200, sessionToken: account.sessionToken };
  });

  /** Logs the account of `phone` in (creating it when there is none), as Parse does for any provider. */
  async function signInByPhone(phone: string): Promise<{ userId: string; sessionToken: string; created: boolean }> {
    // An account that holds the number but signed up otherwise (e.g. made by the back office)
    // is that number's account: the phone provider is linked to it first.
    const holder = await new Parse.Query(Parse.User).equalTo('phone', phone).ascending('createdAt').first(useMasterKey);
    const linked = holder?.get('authData') as Record<string, unknown> | undefined;
    if (holder && !linked?.phone) {
      holder.set('authData', { ...(linked ?? {}), phone: { id: phone } });
      await holder.save(null, useMasterKey);
    }
    const res = await loopback('/users', { authData: { phone: { id: phone, ticket: issueSignInTicket(phone) } } });
    if (res.status >= 300 || !res.body.sessionToken || !res.body.objectId) {
      throw new Parse.Error(res.body.code ?? Parse.Error.INTERNAL_SERVER_ERROR, 'The sign-in could not be completed');
    }
    return { userId: res.body.objectId, sessionToken: res.body.sessionToken, created: res.status === 201 };
  }

  async function completeNewAccount(userId: string, phone: string, name: string, email: string) {
    const user = await new Parse.Query(Parse.User).get(userId, useMasterKey);
    user.set('phone', phone);
    if (name) user.set('name', name);
    await user.save(null, useMasterKey);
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
    if (EMAIL.test(email) && email.slice(0, email.indexOf('@')) === phone) await tryField('email', email.toLowerCase());
  }

  async function fillMissingName(userId: string, name: string) {
    if (!name) return;
    const user = await new Parse.Query(Parse.User).get(userId, useMasterKey);
    if (text(user.get('name')).trim()) return;
    user.set('name', name);
    await user.save(null, useMasterKey);
  }

  async function mergeGuestCart(guest: ParseUser, accountId: string) {
    const guestCart = await new Parse.Query('Cart').equalTo('customer', guest).first(useMasterKey);
    const guestLines = (guestCart?.get('items') as GuestLine[] | undefined) ?? [];
    if (guestLines.length === 0) return;
    const account = Parse.User.createWithoutData(accountId) as ParseUser;
    let cart: ParseObject | undefined = await new Parse.Query('Cart').equalTo('customer', account).first(useMasterKey);
    if (!cart) {
      cart = new Parse.Object('Cart');
      cart.set('customer', account);
      cart.setACL(ownerOnly(Parse, accountId));
    }
    cart.set('items', mergeCartLines((cart.get('items') as GuestLine[] | undefined) ?? [], guestLines));
    await cart.save(null, { useMasterKey: true, context: { dropUnsellable: true } });
  }

  Parse.Cloud.beforeSave('_User', (request) => {
    if (request.master) return;
    const user = request.object;
    if (!request.original && !user.id) {
      // A new user: a guest, or (after verifyOtp) the phone provider, whose ticket
      // Parse Server has checked before this trigger runs.
      const authData = user.get('authData') as Record<string, unknown> | undefined;
      const providers = Object.keys(authData ?? {});
      const allowed = providers.length === 1 && (providers[0] === 'anonymous' || providers[0] === 'phone');
      if (!allowed || user.get('username') !== undefined || user.get('password') !== undefined || user.get('email') !== undefined) {
        throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'Sign-up is only possible through the app');
      }
      return;
    }
    const changed = user.dirtyKeys();
    if (changed.some((k) => k === 'phone' || k === 'isBlocked' || k === 'authData')) {
      throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'These fields are kept by the server');
    }
    if (isGuest(request.original ?? user) && changed.some((k) => k === 'username' || k === 'password' || k === 'email')) {
      throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'A guest signs up by phone');
    }
  });
}

function isGuest(user: ParseUser | ParseObject): boolean {
  const authData = user.get('authData') as Record<string, unknown> | undefined;
  return !!authData?.anonymous;
}
