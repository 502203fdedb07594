/** The staff dashboard's own server: its accounts, its sign-in, and where it speaks plain HTTP. */
import bcrypt from 'bcryptjs';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addStaff,
  dashboardConfig,
  ensureStaff,
  isLoopback,
  readStaff,
  removeStaff,
  startDashboard,
  totp,
  type DashboardSettings,
  type RunningDashboard,
} from '../src/dashboard.ts';

// The file system as it is, except for the one call a test makes fail, as a full disk or a crash would.
const failing = vi.hoisted(() => ({ call: '' }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const breaks = (call: string) => failing.call === call && !(failing.call = '');
  const full = () => {
    throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
  };
  return {
    ...fs,
    // Half the text reaches the disk, then the disk is full.
    writeSync: (fd: number, data: Buffer, offset: number, length: number) => {
      if (!breaks('writeSync')) return fs.writeSync(fd, data, offset, length);
      fs.writeSync(fd, data, offset, Math.floor(length / 2));
      full();
    },
    fsyncSync: (fd: number) => (breaks('fsyncSync') ? full() : fs.fsyncSync(fd)),
    renameSync: (from: string, to: string) => (breaks('renameSync') ? full() : fs.renameSync(from, to)),
  };
});

let dir: string;
const running: RunningDashboard[] = [];

function settings(overrides: Partial<DashboardSettings> = {}): DashboardSettings {
  return {
    port: 0,
    host: '127.0.0.1',
    url: 'http://localhost:4040',
    serverURL: 'http://localhost:1337/api',
    appId: 'quorvane',
    masterKey: 'the-master-key',
    readOnlyMasterKey: 'the-read-only-key',
    staffFile: path.join(dir, 'staff.json'),
    ownerFile: path.join(dir, 'owner'),
    cookieSecret: 'a-cookie-secret',
    sessionMs: 9 * 3_600_000,
    ...overrides,
  };
}

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvane-dashboard-'));
});
afterAll(async () => {
  await Promise.all(running.map((d) => d.close()));
  rmSync(dir, { recursive: true, force: true });
});

const mode = (file: string) => statSync(file).mode & 0o777;
const ownerPassword = () => /^password: (\S+)$/m.exec(readFileSync(settings().ownerFile, 'utf8'))![1];

/** Signs in through the dashboard's form, as its page does: its CSRF token, then the form. */
async function signIn(base: string, fields: Record<string, string>) {
  const page = await fetch(`${base}/login`);
  const cookie = page.headers.getSetCookie().map((c) => c.split(';')[0]);
  const csrf = JSON.parse(/<script id="csrf" type="application\/json">([^<]*)<\/script>/.exec(await page.text())![1]) as string;
  const res = await fetch(`${base}/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie.join('; ') },
    body: new URLSearchParams({ _csrf: csrf, ...fields }).toString(),
  });
  const session = res.headers.getSetCookie().find((c) => c.startsWith('parse_dash=')) ?? cookie.find((c) => c.startsWith('parse_dash='));
  const config = await fetch(`${base}/parse-dashboard-config.json`, { headers: { Cookie: session?.split(';')[0] ?? '' } });
  return {
    location: res.headers.get('location'),
    setCookie: res.headers.getSetCookie().find((c) => c.startsWith('parse_dash=')),
    config: config.status === 200 ? ((await config.json()) as { apps: { masterKey: string }[] }) : config.status,
  };
}

describe('staff accounts', () => {
  it('the first start makes the owner: a generated password in a private file, only its hash in the accounts', () => {
    const first = ensureStaff(settings());
    expect(first.ownerMade).toBe(true);
    expect(mode(settings().ownerFile)).toBe(0o600);
    expect(mode(settings().staffFile)).toBe(0o600);
    const password = ownerPassword();
    expect(password).toMatch(/^[A-Za-z0-9]{20}$/);
    const stored = readFileSync(settings().staffFile, 'utf8');
    expect(stored).not.toContain(password);
    const [owner] = readStaff(settings().staffFile);
    expect(owner.user).toBe('owner');
    expect(bcrypt.compareSync(password, owner.pass)).toBe(true);
    // A second start keeps the account and the password.
    expect(ensureStaff(settings()).ownerMade).toBe(false);
    expect(ownerPassword()).toBe(password);
  });

  it('adds read-only and one-time-code accounts, gives a name a new password, and removes one', () => {
    const viewer = addStaff(settings(), 'viewer', { readOnly: true });
    const keyholder = addStaff(settings(), 'keyholder', { mfa: true });
    expect(keyholder.mfa!.secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(keyholder.mfa!.url).toBe(`otpauth://totp/The%20Quorvane%3Akeyholder?secret=${keyholder.mfa!.secret}&issuer=The%20Quorvane`);
    const again = addStaff(settings(), 'viewer', { readOnly: true });
    expect(again.password).not.toBe(viewer.password);
    const staff = readStaff(settings().staffFile);
    expect(staff.map((m) => m.user).sort()).toEqual(['keyholder', 'owner', 'viewer']);
    expect(bcrypt.compareSync(again.password, staff.find((m) => m.user === 'viewer')!.pass)).toBe(true);
    const config = dashboardConfig(settings(), staff);
    expect(config.useEncryptedPasswords).toBe(true);
    expect(config.users).toContainEqual(expect.objectContaining({ user: 'viewer', readOnly: true }));
    expect(config.users).toContainEqual(expect.objectContaining({ user: 'keyholder', mfa: keyholder.mfa!.secret }));
    expect(config.apps[0]).toMatchObject({ preventSchemaEdits: true, readOnlyMasterKey: 'the-read-only-key' });

    addStaff(settings(), 'temp');
    expect(removeStaff(settings(), 'temp')).toBe(true);
    expect(removeStaff(settings(), 'temp')).toBe(false);
    expect(() => addStaff(settings(), '../../etc')).toThrow(/staff name/);
  });

  it.each(['writeSync', 'fsyncSync', 'renameSync'])('a failing %s leaves the accounts file whole and private, as it was', (call) => {
    ensureStaff(settings());
    const before = readFileSync(settings().staffFile, 'utf8');
    failing.call = call;
    expect(() => addStaff(settings(), 'lost')).toThrow(/no space/);
    expect(failing.call).toBe('');
    expect(readFileSync(settings().staffFile, 'utf8')).toBe(before);
    expect(readdirSync(dir).filter((f) => f.endsWith('.part'))).toEqual([]);
    // What an earlier crash left under the same name does not keep its wider mode.
    writeFileSync(`${settings().staffFile}.${process.pid}.part`, 'half');
    chmodSync(`${settings().staffFile}.${process.pid}.part`, 0o644);
    addStaff(settings(), 'kept');
    expect(readStaff(settings().staffFile).map((m) => m.user)).toContain('kept');
    expect(mode(settings().staffFile)).toBe(0o600);
  });

  it.each([
    ['a plain password', [{ user: 'a', pass: 'secret' }]],
    [
      'a name twice',
      [
        { user: 'a', pass: bcrypt.hashSync('x', 4) },
        { user: 'a', pass: bcrypt.hashSync('y', 4) },
      ],
    ],
    ['a second factor that is not base32', [{ user: 'a', pass: bcrypt.hashSync('x', 4), mfa: 'not-a-secret!' }]],
  ])('an accounts file with %s is refused', (_label, list) => {
    const file = path.join(dir, `bad-${Math.random()}.json`);
    writeFileSync(file, JSON.stringify(list));
    expect(() => readStaff(file)).toThrow();
  });

  it('one-time codes are those of RFC 6238', () => {
    // RFC 6238, appendix B: the SHA-1 secret "12345678901234567890", 59 s after the epoch: 94287082 (8 digits; 6 shown).
    expect(totp('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', 59_000)).toBe('287082');
  });
});

describe('the dashboard server', () => {
  let base: string;
  let keyholderSecret: string;
  let keyholderPassword: string;
  let viewerPassword: string;

  beforeAll(async () => {
    ({ password: viewerPassword } = addStaff(settings(), 'viewer', { readOnly: true }));
    const keyholder = addStaff(settings(), 'keyholder', { mfa: true });
    keyholderSecret = keyholder.mfa!.secret;
    keyholderPassword = keyholder.password;
    const dashboard = await startDashboard(settings());
    running.push(dashboard);
    base = `http://127.0.0.1:${dashboard.port}`;
  });

  it('hands the master key only after a sign-in, the read-only key to read-only staff, for a working day', async () => {
    expect((await fetch(`${base}/parse-dashboard-config.json`)).status).toBe(401);
    const owner = await signIn(base, { username: 'owner', password: ownerPassword() });
    expect(owner.location).toBe('/apps');
    expect(typeof owner.config === 'object' && owner.config.apps[0].masterKey).toBe('the-master-key');
    const expires = Date.parse(/Expires=([^;]+)/.exec(owner.setCookie!)![1]);
    expect(Math.abs(expires - (Date.now() + 9 * 3_600_000))).toBeLessThan(60_000);
    expect(owner.setCookie).toMatch(/HttpOnly/i);

    const viewer = await signIn(base, { username: 'viewer', password: viewerPassword });
    expect(typeof viewer.config === 'object' && viewer.config.apps[0].masterKey).toBe('the-read-only-key');
  });

  it.each([
    ['a wrong password', () => ({ username: 'owner', password: `${ownerPassword()}x` })],
    ['an unknown name', () => ({ username: 'nobody', password: ownerPassword() })],
    ['no one-time code', () => ({ username: 'keyholder', password: keyholderPassword })],
    [
      'a wrong one-time code',
      () => ({ username: 'keyholder', password: keyholderPassword, otpCode: totp(keyholderSecret, Date.now() - 600_000) }),
    ],
  ])('refuses %s', async (_label, fields) => {
    const refused = await signIn(base, fields());
    expect(refused.location).toBe('/login');
    expect(refused.config).toBe(401);
  });

  it('lets the keyholder in with the code of the moment', async () => {
    const ok = await signIn(base, { username: 'keyholder', password: keyholderPassword, otpCode: totp(keyholderSecret) });
    expect(ok.location).toBe('/apps');
    expect(typeof ok.config).toBe('object');
  });

  it('speaks plain HTTP to this machine only', async () => {
    expect(isLoopback('127.0.0.1')).toBe(true);
    expect(isLoopback('0.0.0.0')).toBe(false);
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal);
    if (!outside) return;
    const open = await startDashboard(settings({ host: '0.0.0.0' }));
    running.push(open);
    const res = await fetch(`http://${outside.address}:${open.port}/parse-dashboard-config.json`);
    expect(await res.json()).toEqual({ success: false, error: 'Parse Dashboard can only be remotely accessed via HTTPS' });
  });

  it('serves HTTPS with TLS_CERT and TLS_KEY', async () => {
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'],
      {
        stdio: 'ignore',
      },
    );
    const secure = await startDashboard(settings({ tls: { cert, key } }));
    running.push(secure);
    const status = await new Promise<number>((resolve, reject) => {
      httpsRequest(`https://127.0.0.1:${secure.port}/login`, { rejectUnauthorized: false }, (res) => {
        res.resume();
        resolve(res.statusCode!);
      })
        .on('error', reject)
        .end();
    });
    expect(status).toBe(200);
    await expect(fetch(`http://127.0.0.1:${secure.port}/login`)).rejects.toThrow();
  });
});
