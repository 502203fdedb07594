/**
 * The set-up the account attack tests share: a server trusting the loopback proxy (so each call
 * can come from an address of its own), an address zone, and the calls a client makes to sign in
 * by phone code. Each file takes its own address block and number prefix, so their accounts and
 * limits never meet.
 */
import { afterAll, beforeAll, expect } from 'vitest';
import { create, ptr, session } from './commerce-fixture.ts';
import { master, rest, startTestServer, type TestServer } from './harness.ts';

export type Answer = { result: string; code: number; sessionToken?: string };

export interface AccountFixture {
  /** The server, once the file's `beforeAll` ran. */
  readonly server: TestServer;
  /** A country and its state, for addresses. */
  readonly zones: { zone: ReturnType<typeof ptr>; subzone: ReturnType<typeof ptr> };
  newIp(): string;
  /** A national number (as the app sends it) and its E.164 form. */
  newNumber(): { national: string; e164: string };
  /** The headers of a call from `ip`, with a session when given. */
  from(ip: string, token?: string): Record<string, string>;
  call(name: string, params: Record<string, unknown>, ip: string, token?: string): Promise<Answer>;
  sendOtp(phone: string, ip: string, token?: string): Promise<Answer>;
  verifyOtp(phone: string, code: string, ip: string, options?: { token?: string; name?: string; email?: string }): Promise<Answer>;
  /** The newest code texted to `e164`. */
  codeSentTo(e164: string): Promise<string>;
  me(token: string): Promise<Awaited<ReturnType<typeof rest>>['body']>;
  newGuest(ip?: string): Promise<{ id: string; token: string }>;
  /** A signed-in account of a new number. */
  account(name?: string, email?: string): Promise<{ national: string; e164: string; token: string; id: string }>;
}

export function accountFixture(options: {
  /** The first three parts of the file's client addresses ("198.51.100"). */
  ipBlock: string;
  /** The first two digits of the file's phone numbers. */
  phonePrefix: string;
  server?: Parameters<typeof startTestServer>[0];
}): AccountFixture {
  let server: TestServer | undefined;
  let zones: AccountFixture['zones'] | undefined;
  let lastIp = 0;
  let lastPhone = 0;

  beforeAll(async () => {
    server = await startTestServer({ trustProxy: 'loopback', ...options.server });
    const country = await create(server, 'Zone', { name: 'India', type: 'Parent', isActive: true });
    const state = await create(server, 'Zone', { name: 'Goa', type: 'Child', parent: ptr('Zone', country), isActive: true });
    zones = { zone: ptr('Zone', country), subzone: ptr('Zone', state) };
  });
  afterAll(() => server?.close());

  const fixture: AccountFixture = {
    get server() {
      if (!server) throw new Error('the server starts in beforeAll');
      return server;
    },
    get zones() {
      if (!zones) throw new Error('the zones are made in beforeAll');
      return zones;
    },
    newIp: () => `${options.ipBlock}.${++lastIp}`,
    newNumber() {
      const national = `${options.phonePrefix}${String(10_000_000 + ++lastPhone).slice(-8)}`;
      return { national, e164: `+91${national}` };
    },
    from: (ip, token) => ({ 'X-Forwarded-For': ip, ...(token ? session(token) : {}) }),
    async call(name, params, ip, token) {
      const res = await rest(fixture.server, 'POST', `/functions/${name}`, params, fixture.from(ip, token));
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      return res.body.result;
    },
    sendOtp: (phone, ip, token) => fixture.call('sendOtp', { name: '', phoneNumber: phone, otp: '' }, ip, token),
    verifyOtp: (phone, code, ip, { token, name = '', email = `${phone}@phone.quorvane.invalid` } = {}) =>
      fixture.call('verifyOtp', { name, phoneNumber: phone, otp: code, email, username: phone, password: code }, ip, token),
    async codeSentTo(e164) {
      const where = encodeURIComponent(JSON.stringify({ to: e164 }));
      const { body } = await rest(
        fixture.server,
        'GET',
        `/classes/SmsOutbox?where=${where}&order=-createdAt&limit=1`,
        undefined,
        master(fixture.server),
      );
      return /\b(\d{6})\b/.exec(body.results[0]?.text ?? '')![1];
    },
    me: async (token) => (await rest(fixture.server, 'GET', '/users/me', undefined, session(token))).body,
    async newGuest(ip = fixture.newIp()) {
      const { sessionToken } = (await rest(fixture.server, 'POST', '/functions/createAnonymousUser', {}, fixture.from(ip))).body.result;
      return { id: (await fixture.me(sessionToken)).objectId as string, token: sessionToken as string };
    },
    async account(name = 'Owner', email?: string) {
      const n = fixture.newNumber();
      const ip = fixture.newIp();
      expect((await fixture.sendOtp(n.national, ip)).code).toBe(200);
      const answer = await fixture.verifyOtp(n.national, await fixture.codeSentTo(n.e164), ip, { name, email });
      expect(answer.code).toBe(200);
      return { ...n, token: answer.sessionToken!, id: (await fixture.me(answer.sessionToken!)).objectId as string };
    },
  };
  return fixture;
}
