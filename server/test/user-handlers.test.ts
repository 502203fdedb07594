/** The sign-in and profile handlers called without a server: the refusals decided before any database work. */
import Parse from 'parse/node';
import { describe, expect, it } from 'vitest';
import type { FunctionRequest, ServerParse, TriggerRequest } from '../cloud/context.ts';
import { NAME_MAX, beforeSaveUser, sendOtp, verifyOtp, type UserDeps } from '../cloud/users.ts';

// Parse without a server address: any query or save a handler made would fail the test.
const P = Parse as unknown as ServerParse;
/**
 * Shared by every case and not emptied between them, so one number sent by mistake also fails the
 * rows that run after it.
 */
const sent: string[] = [];
const deps: UserDeps = {
  Parse: P,
  appId: 'test',
  serverURL: 'http://127.0.0.1:9/api',
  sms: { send: async (to: string) => void sent.push(to) },
  // Keeps phone and code readable in the result: `+919812345678` with `123456` gives
  // `+919812345678:123456`.
  codeHash: (phone, code) => `${phone}:${code}`,
};
const call = (params: Record<string, unknown>): FunctionRequest => ({ params, master: false, ip: '203.0.113.9', headers: {} });

describe('sendOtp and verifyOtp refuse malformed input before sending or checking anything', () => {
  const longName = 'n'.repeat(NAME_MAX + 1);
  // Each row breaks one rule and keeps the other fields well formed, so the expected message can
  // come from that rule alone. `12345` is one digit short, while `12a456` has the right length and
  // shows that counting characters is not enough.
  it.each([
    ['sendOtp', sendOtp, { phoneNumber: '12' }, 'valid phone number'],
    ['sendOtp', sendOtp, { phoneNumber: '' }, 'valid phone number'],
    ['sendOtp', sendOtp, { phoneNumber: '+919812345678', name: longName }, 'at most'],
    ['verifyOtp', verifyOtp, { phoneNumber: 'abc', otp: '123456' }, 'valid phone number'],
    ['verifyOtp', verifyOtp, { phoneNumber: '+919812345678', otp: '12345' }, 'six digits'],
    ['verifyOtp', verifyOtp, { phoneNumber: '+919812345678', otp: '12a456' }, 'six digits'],
    ['verifyOtp', verifyOtp, { phoneNumber: '+919812345678', otp: '123456', name: longName }, 'at most'],
  ])('%s %j: 400', async (_, handler, params, message) => {
    // These handlers return a refusal as an answer with `code` and `result`; `beforeSaveUser`
    // below rejects instead, hence the different assertions.
    const answer = await handler(deps, call(params));
    expect(answer.code).toBe(400);
    expect(answer.result).toContain(message);
    expect(sent).toEqual([]);
  });
});

describe('the profile rules of a client save of a user', () => {
  const phoneAccount = { authData: { phone: { id: '+919812345678' } }, phone: '+919812345678', name: 'Asha' };
  const guest = { authData: { anonymous: { id: 'a1' } } };
  // `fromJSON` takes the fields as already saved, so they don't count as changes of the save under
  // test.
  const stored = (fields: Record<string, unknown>) =>
    Parse.Object.fromJSON({ className: '_User', objectId: 'u1', ...fields }) as Parse.User;
  /** A save of the stored user `fields` with `changes`, as the trigger gets it. */
  function save(fields: Record<string, unknown> | undefined, changes: Record<string, unknown>): TriggerRequest {
    // Without `fields` the user is new: it has no id, and `original` stays undefined.
    const object = fields ? stored(fields) : new Parse.User();
    // Set after the stored state is in place, so exactly these keys are pending when the trigger
    // looks at the object.
    for (const [k, v] of Object.entries(changes)) object.set(k, v);
    // `original` is built a second time from `fields` and so still holds the values from before
    // `changes`.
    return { object, original: fields ? stored(fields) : undefined, master: false, ip: '', headers: {}, context: {} };
  }
  const refused = (code: number) => ({ code });

  // Only the over-long name expects 142; the other rows expect 119. `098 1234 5678` shows that
  // spaces and a leading zero don't stop a user name from reading as a number.
  it.each([
    ['a new user with a user name', undefined, { authData: guest.authData, username: 'me' }, 119],
    ['a new user of another provider', undefined, { authData: { facebook: { id: 'f1' } } }, 119],
    ['a new user with two providers', undefined, { authData: { ...guest.authData, phone: { id: '+919812345678' } } }, 119],
    ['a guest giving itself a user name', guest, { username: 'me' }, 119],
    ['a guest giving itself a password', guest, { password: 'secret' }, 119],
    ['any user changing its number', phoneAccount, { phone: '+919800000000' }, 119],
    ['any user unblocking itself', phoneAccount, { isBlocked: false }, 119],
    ['a phone account giving itself a password', phoneAccount, { password: 'secret' }, 119],
    ['a user name that reads as a number', phoneAccount, { username: '098 1234 5678' }, 119],
    ['an e-mail whose local part reads as a number', phoneAccount, { email: '9812345678@mail.test' }, 119],
    ['a name over the limit', phoneAccount, { name: 'n'.repeat(NAME_MAX + 1) }, 142],
  ])('refuses %s', async (_, fields, changes, code) => {
    await expect(beforeSaveUser(P, save(fields, changes))).rejects.toMatchObject(refused(code));
  });

  it.each([
    ['a new guest', undefined, guest],
    ['a new name of a phone account', phoneAccount, { name: 'Asha K' }],
    ['an e-mail of its own', phoneAccount, { email: 'asha@mail.test' }],
  ])('lets %s through, readable and writable by the user alone', async (_, fields, changes) => {
    // Kept in a variable because the trigger writes the ACL onto `request.object` and returns
    // nothing that could be checked.
    const request = save(fields, changes);
    await beforeSaveUser(P, request);
    const acl = request.object.getACL()!.toJSON();
    // A new user's ACL is left empty: Parse Server adds the user's own rights once it has an id.
    expect(acl).toEqual(fields ? { u1: { read: true, write: true } } : {});
  });

  it('leaves saves with the master key alone', async () => {
    // The same number change is refused with 119 above; here only `master` differs.
    const request = { ...save(phoneAccount, { phone: '+919800000000' }), master: true };
    await expect(beforeSaveUser(P, request)).resolves.toBeUndefined();
  });
});
