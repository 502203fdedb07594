/**
 * The staff's dashboard: Parse Dashboard (npm `parse-dashboard`) for this shop, served by its own
 * express server. Its browser pages call the API directly, with the master key (the read-only one
 * for read-only staff), which the dashboard hands to a browser once its user has signed in.
 *
 * Settings (environment variables):
 *   DASHBOARD_PORT         port (default 4040)
 *   DASHBOARD_HOST         address it listens on (default 127.0.0.1: this machine only)
 *   DASHBOARD_URL          the address staff open (default http://localhost:DASHBOARD_PORT);
 *                          the back end lets this origin call it
 *   DASHBOARD_STAFF_FILE   the staff accounts (default server/.dashboard-staff.json, mode 0600):
 *                          [{ "user", "pass" (a bcrypt hash), "readOnly"?, "mfa"? (TOTP secret) }]
 *   DASHBOARD_OWNER_FILE   where the first start writes the owner's generated password
 *                          (default server/.dashboard-owner, mode 0600)
 *   DASHBOARD_COOKIE_SECRET  the session cookie's secret (default: generated, kept in
 *                          server/.dashboard-cookie-secret)
 *   DASHBOARD_SESSION_HOURS  how long a sign-in lasts (default 9: a working day)
 *   DASHBOARD_TRUST_PROXY  express "trust proxy" behind an HTTPS proxy on another host (e.g. 1)
 *   TLS_CERT, TLS_KEY      certificate and key: the dashboard is served over HTTPS
 *   PUBLIC_SERVER_URL, PARSE_APP_ID, PARSE_MASTER_KEY, PARSE_READ_ONLY_MASTER_KEY: as the back end's
 * Plain HTTP is allowed only while it listens on a loopback address.
 */
import bcrypt from 'bcryptjs';
import express from 'express';
import { createHmac, randomBytes } from 'node:crypto';
import { closeSync, existsSync, fchmodSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import path from 'node:path';
import { MOUNT_PATH, SERVER_ROOT, dashboardUrl, keptSecret, masterKey, readOnlyMasterKey } from './config.ts';
import { trustProxyValue } from './http-guards.ts';

const require = createRequire(import.meta.url);

export interface StaffMember {
  user: string;
  /** A bcrypt hash; never the password itself. */
  pass: string;
  readOnly?: boolean;
  /** The base32 secret of the account's one-time codes (TOTP, SHA-1, 6 digits, 30 s). */
  mfa?: string;
}

export interface DashboardSettings {
  port: number;
  host: string;
  url: string;
  serverURL: string;
  appId: string;
  masterKey: string;
  readOnlyMasterKey: string;
  staffFile: string;
  ownerFile: string;
  cookieSecret: string;
  sessionMs: number;
  trustProxy?: boolean | number | string;
  tls?: { cert: string; key: string };
}

/** The name of the account the first start makes. */
export const OWNER = 'owner';

// The dashboard checks a sign-in against each account in turn, synchronously: 10 rounds keep one
// sign-in of a few staff well under a second.
const BCRYPT_ROUNDS = 10;

function portFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0 || n > 65535) throw new Error(`${name} must be a port number, got "${raw}"`);
  return n;
}

/** Whether `host` is an address of this machine only. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export function loadDashboardSettings(): DashboardSettings {
  const port = portFromEnv('DASHBOARD_PORT', 4040);
  const hours = Number(process.env.DASHBOARD_SESSION_HOURS || 9);
  if (!Number.isFinite(hours) || hours <= 0) throw new Error(`DASHBOARD_SESSION_HOURS must be a positive number of hours`);
  const cert = process.env.TLS_CERT;
  const key = process.env.TLS_KEY;
  if (!!cert !== !!key) throw new Error('TLS_CERT and TLS_KEY go together: set both, or neither');
  const apiPort = portFromEnv('PORT', 1337);
  return {
    port,
    host: process.env.DASHBOARD_HOST || '127.0.0.1',
    url: dashboardUrl(),
    serverURL: process.env.PUBLIC_SERVER_URL || `http://localhost:${apiPort}${MOUNT_PATH}`,
    appId: process.env.PARSE_APP_ID || 'quorvane',
    masterKey: masterKey(),
    readOnlyMasterKey: readOnlyMasterKey(),
    staffFile: path.resolve(process.env.DASHBOARD_STAFF_FILE || path.join(SERVER_ROOT, '.dashboard-staff.json')),
    ownerFile: path.resolve(process.env.DASHBOARD_OWNER_FILE || path.join(SERVER_ROOT, '.dashboard-owner')),
    cookieSecret: keptSecret('DASHBOARD_COOKIE_SECRET', path.join(SERVER_ROOT, '.dashboard-cookie-secret')),
    sessionMs: Math.round(hours * 3_600_000),
    trustProxy: trustProxyValue(process.env.DASHBOARD_TRUST_PROXY),
    tls: cert && key ? { cert, key } : undefined,
  };
}

/** A password of 20 letters and digits (about 119 bits). */
export function generatePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  return Array.from(randomBytes(20), (b) => alphabet[b % alphabet.length]).join('');
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

function fromBase32(text: string): Buffer {
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const c of text.replace(/=+$/, '').toUpperCase()) {
    const i = BASE32.indexOf(c);
    if (i < 0) throw new Error('not a base32 text');
    value = (value << 5) | i;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** The one-time code of a base32 TOTP secret at `time` (SHA-1, 6 digits, 30 s), as authenticator apps make it. */
export function totp(secret: string, time = Date.now()): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(time / 30_000)));
  const mac = createHmac('sha1', fromBase32(secret)).update(counter).digest();
  const offset = mac[mac.length - 1] & 15;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/**
 * Replaces `file` by `text`, readable by its owner only. The text is written whole and flushed to
 * the disk under another name in the same folder, then renamed over the file: a crash or a failed
 * write at any point leaves either the old file or the new one, never half of one (half a staff
 * file would lock every account out).
 */
function writePrivate(file: string, text: string) {
  const part = `${file}.${process.pid}.part`;
  const data = Buffer.from(text);
  let fd: number | undefined;
  try {
    fd = openSync(part, 'w', 0o600);
    // The mode of a file left by an earlier crash is not changed by opening it.
    fchmodSync(fd, 0o600);
    for (let done = 0; done < data.length;) done += writeSync(fd, data, done, data.length - done);
    fsyncSync(fd);
    closeSync(fd);
    fd = undefined;
    renameSync(part, file);
  } catch (error) {
    try {
      if (fd !== undefined) closeSync(fd);
    } finally {
      rmSync(part, { force: true });
    }
    throw error;
  }
  // The rename itself is kept once the folder is flushed too (not every system can open a folder).
  try {
    const folder = openSync(path.dirname(file), 'r');
    try {
      fsyncSync(folder);
    } finally {
      closeSync(folder);
    }
  } catch {
    // The new file is in place; only its survival of a power cut is less sure.
  }
}

function checkStaff(list: unknown, file: string): StaffMember[] {
  if (!Array.isArray(list)) throw new Error(`${file} must hold a list of staff accounts`);
  const names = new Set<string>();
  for (const m of list as StaffMember[]) {
    if (!m || typeof m.user !== 'string' || !m.user || typeof m.pass !== 'string' || !/^\$2[aby]\$\d\d\$/.test(m.pass)) {
      throw new Error(`${file}: every account needs a "user" and a "pass" that is a bcrypt hash`);
    }
    if (m.mfa !== undefined && (typeof m.mfa !== 'string' || !/^[A-Z2-7]{16,}$/.test(m.mfa))) {
      throw new Error(`${file}: the "mfa" of ${m.user} must be a base32 secret`);
    }
    if (names.has(m.user)) throw new Error(`${file}: ${m.user} is listed twice`);
    names.add(m.user);
  }
  return list as StaffMember[];
}

export function readStaff(file: string): StaffMember[] {
  return existsSync(file) ? checkStaff(JSON.parse(readFileSync(file, 'utf8')), file) : [];
}

/**
 * The staff accounts; when there are none yet, the owner's account is made, with a generated
 * password written to `ownerFile` (mode 0600). Answers whether it was made now.
 */
export function ensureStaff(settings: Pick<DashboardSettings, 'staffFile' | 'ownerFile'>): { staff: StaffMember[]; ownerMade: boolean } {
  const staff = readStaff(settings.staffFile);
  if (staff.length) return { staff, ownerMade: false };
  const password = generatePassword();
  const owner: StaffMember = { user: OWNER, pass: bcrypt.hashSync(password, BCRYPT_ROUNDS) };
  writePrivate(settings.ownerFile, `user: ${OWNER}\npassword: ${password}\n`);
  writePrivate(settings.staffFile, JSON.stringify([owner], null, 2) + '\n');
  return { staff: [owner], ownerMade: true };
}

export interface NewStaff {
  user: string;
  password: string;
  readOnly: boolean;
  /** The TOTP secret, and the address an authenticator app reads from a QR code. */
  mfa?: { secret: string; url: string };
}

/** Adds an account (or replaces the one of that name) with a generated password and, when asked, a TOTP secret. */
export function addStaff(
  settings: Pick<DashboardSettings, 'staffFile' | 'ownerFile'>,
  user: string,
  options: { readOnly?: boolean; mfa?: boolean } = {},
): NewStaff {
  if (!/^[A-Za-z0-9._@-]{1,64}$/.test(user)) throw new Error('A staff name is 1 to 64 letters, digits and . _ @ -');
  const { staff } = ensureStaff(settings);
  const password = generatePassword();
  const member: StaffMember = { user, pass: bcrypt.hashSync(password, BCRYPT_ROUNDS) };
  if (options.readOnly) member.readOnly = true;
  let mfa: NewStaff['mfa'];
  if (options.mfa) {
    const secret = base32(randomBytes(20));
    member.mfa = secret;
    mfa = { secret, url: `otpauth://totp/${encodeURIComponent(`The Quorvane:${user}`)}?secret=${secret}&issuer=The%20Quorvane` };
  }
  writePrivate(settings.staffFile, JSON.stringify([...staff.filter((m) => m.user !== user), member], null, 2) + '\n');
  return { user, password, readOnly: !!options.readOnly, mfa };
}

/** Removes an account; answers whether there was one. */
export function removeStaff(settings: Pick<DashboardSettings, 'staffFile'>, user: string): boolean {
  const staff = readStaff(settings.staffFile);
  const left = staff.filter((m) => m.user !== user);
  if (left.length === staff.length) return false;
  writePrivate(settings.staffFile, JSON.stringify(left, null, 2) + '\n');
  return true;
}

/** Statuses of an order that still has to leave the shop. */
export const TO_SHIP = ['Paid', 'Pending', 'In Process', 'Packed'];

const DAY_SECONDS = 86_400;

/** The columns each class shows first, in this order; the others follow, and the kept search texts are hidden. */
const FIRST_COLUMNS: Record<string, string[]> = {
  Item: [
    'objectId',
    'name',
    'price',
    'salePrice',
    'stockQuantity',
    'variations',
    'featuredImage',
    'status',
    'isNotAvailable',
    'category',
    'brand',
  ],
  Order: ['objectId', 'number', 'status', 'tracking', 'total', 'paymentMethod', 'customer', 'shipping', 'contactNumber', 'createdAt'],
  Coupon: ['objectId', 'code', 'isActive', 'type', 'amount', 'usageCount', 'usageLimit', 'expiresAt'],
  Review: ['objectId', 'rating', 'comment', 'status', 'item', 'user', 'createdAt'],
  Category: ['objectId', 'name', 'status', 'image', 'subCategoryCount'],
  Brand: ['objectId', 'name', 'status', 'image'],
};
const HIDDEN_COLUMNS: Record<string, string[]> = {
  Item: ['tagsText', 'categoriesText', 'subcategoriesText', 'canonical', 'likes'],
};

function columnPreference() {
  const out: Record<string, { name: string; visible: boolean; filterSortToTop?: boolean }[]> = {};
  for (const [className, first] of Object.entries(FIRST_COLUMNS)) {
    out[className] = [
      ...first.map((name) => ({ name, visible: true, filterSortToTop: true })),
      ...(HIDDEN_COLUMNS[className] ?? []).map((name) => ({ name, visible: false })),
    ];
  }
  return out;
}

/**
 * The saved filters every staff member finds under a class (the dashboard's class preferences).
 * Each carries its own id, last: the dashboard gives a filter without one a new id each time it
 * reads them, after which it no longer knows it for the same and adds it again.
 */
function classPreference() {
  const lastDay = { __type: 'RelativeDate', value: -DAY_SECONDS };
  const filter = (id: string, name: string, conditions: object[]) => ({ name, filter: JSON.stringify(conditions), id: `quorvane-${id}` });
  return {
    Order: {
      filters: [
        filter('orders-to-ship-today', "Today's orders to ship", [
          { field: 'status', constraint: 'containedIn', compareTo: TO_SHIP },
          { field: 'createdAt', constraint: 'after', compareTo: lastDay },
        ]),
        ...TO_SHIP.map((status) =>
          filter(`orders-${status.toLowerCase().replace(/ /g, '-')}`, `To ship: ${status}`, [
            { field: 'status', constraint: 'eq', compareTo: status },
          ]),
        ),
        filter('orders-shipped-out', 'Shipped out', [{ field: 'status', constraint: 'eq', compareTo: 'Shipped Out' }]),
      ],
    },
    Item: {
      filters: [
        filter('items-out-of-stock', 'Out of stock', [
          { field: 'stockQuantity', constraint: 'lte', compareTo: 0 },
          { field: 'deletedAt', constraint: 'dne' },
        ]),
      ],
    },
  };
}

/** The dashboard's configuration for this shop: one app, the staff accounts, their hashed passwords. */
export function dashboardConfig(settings: DashboardSettings, staff: StaffMember[]) {
  return {
    apps: [
      {
        appId: settings.appId,
        appName: 'The Quorvane',
        serverURL: settings.serverURL,
        masterKey: settings.masterKey,
        readOnlyMasterKey: settings.readOnlyMasterKey,
        // The classes are the back end's code (src/schema.ts), applied at its start.
        preventSchemaEdits: true,
        columnPreference: columnPreference(),
        classPreference: classPreference(),
        infoPanel: [
          {
            title: 'What these fields mean',
            classes: ['Item', 'Order', 'Coupon'],
            cloudCodeFunction: 'dashboardFieldGuide',
          },
        ],
      },
    ],
    users: staff.map((m) => ({ user: m.user, pass: m.pass, ...(m.readOnly ? { readOnly: true } : {}), ...(m.mfa ? { mfa: m.mfa } : {}) })),
    useEncryptedPasswords: true,
  };
}

type DashboardClass = new (config: unknown, options: Record<string, unknown>) => express.Handler;

export interface RunningDashboard {
  url: string;
  port: number;
  ownerMade: boolean;
  close(): Promise<void>;
}

/** Starts the dashboard on `settings.port` (0: a free port). */
export async function startDashboard(settings: DashboardSettings): Promise<RunningDashboard> {
  const { staff, ownerMade } = ensureStaff(settings);
  const ParseDashboard = require('parse-dashboard') as DashboardClass;
  const dashboard = new ParseDashboard(dashboardConfig(settings, staff), {
    // Over plain HTTP only where nobody but this machine connects; anywhere else HTTPS (TLS_CERT,
    // or a proxy that says so under DASHBOARD_TRUST_PROXY), or the dashboard refuses to send keys.
    allowInsecureHTTP: !settings.tls && isLoopback(settings.host) && settings.trustProxy === undefined,
    cookieSessionSecret: settings.cookieSecret,
    cookieSessionMaxAge: settings.sessionMs,
  });
  const app = express();
  app.disable('x-powered-by');
  // Set here, not in the dashboard's own settings, where any value would trust every proxy: the
  // dashboard's express app, mounted below, follows this one.
  if (settings.trustProxy !== undefined) app.set('trust proxy', settings.trustProxy);
  app.use((_req, res, next) => {
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    next();
  });
  app.use('/', dashboard);
  const server: Server = settings.tls
    ? createHttpsServer({ cert: readFileSync(settings.tls.cert), key: readFileSync(settings.tls.key) }, app)
    : createHttpServer(app);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: settings.port === 0 ? `${settings.tls ? 'https' : 'http'}://localhost:${port}` : settings.url,
    port,
    ownerMade,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
