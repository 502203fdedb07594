/**
 * `npm run bench:cluster`: the shop scaled out on this machine, tried the way it fails in real life.
 * INSTANCES (default 2) back-end instances start together on a new database behind Debian's nginx
 * (scripts/cluster-stack.mjs, deploy/nginx.conf); the demo shop is seeded once through the proxy.
 * Then, through the proxy, on loopback:
 *
 * 1. BENCH_SHOPPERS simulated shoppers (default 50) for BENCH_SECONDS (default 90): guests browse
 *    (home data, item list, an item), fill a cart; 40 % sign up by code, add an address and place a
 *    cash order, half of them with a coupon. Every call is retried as the app's client retries (a
 *    failed connection or a 5xx answer, up to 5 tries with back-off, a write with the same request
 *    id). One instance is killed with SIGKILL at BENCH_KILL_AT (30 s) and started again at
 *    BENCH_RESTART_AT (50 s).
 * 2. The same load again, PostgreSQL restarted at BENCH_PG_RESTART_AT (30 s).
 * 3. After each: the consistency checks (every order told OK exists once, none told failed exists,
 *    stock taken equals pieces ordered for items and variations, coupon counts equal usage rows,
 *    no half-placed cart, every session valid on every instance).
 * 4. The delay until a price changed through one instance shows on the other (BENCH_COHERENCE_RUNS,
 *    default 20), and the same instance's own.
 * 5. Requests per second of the home data and the item list through the proxy at 2 instances
 *    and at 1 (autocannon, BENCH_LOAD_CONNECTIONS default 50, BENCH_LOAD_SECONDS default 10 each).
 * 6. With BENCH_RAMP (e.g. "50,100,200"), shoppers and orders per second at each number of
 *    shoppers for BENCH_RAMP_SECONDS (default 30) each: how far this machine goes.
 *
 * Prints the tables and the targets it missed (exit code 1 when it missed one). Ports: PROXY_PORT
 * (default PORT, else 1337), INSTANCE_PORT (default PROXY_PORT + 10); the database is PG_DATABASE
 * (default quorvane_bench_cluster) in the throwaway cluster on PG_PORT, dropped at the start.
 */
import autocannon from 'autocannon';
import { randomUUID } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
// @ts-expect-error plain JavaScript module of the project's scripts
import { clusterSettings, startCluster } from '../../scripts/cluster-stack.mjs';
// @ts-expect-error plain JavaScript module of the project's scripts
import { stopChildren } from '../../scripts/stack.mjs';
import { clusterUri } from '../src/config.ts';
import { dropDatabase, ensureCluster, ensureDatabase, stopCluster } from '../src/pg.ts';
import { analyze, seed } from '../src/seed/index.ts';

const num = (name: string, fallback: number) => {
  const n = Number(process.env[name]);
  return process.env[name] && Number.isFinite(n) && n >= 0 ? n : fallback;
};
const SHOPPERS = num('BENCH_SHOPPERS', 50);
const SECONDS = num('BENCH_SECONDS', 90);
const KILL_AT = num('BENCH_KILL_AT', 30);
const RESTART_AT = num('BENCH_RESTART_AT', 50);
const PG_RESTART_AT = num('BENCH_PG_RESTART_AT', 30);
const COHERENCE_RUNS = num('BENCH_COHERENCE_RUNS', 20);
const LOAD_SECONDS = num('BENCH_LOAD_SECONDS', 10);
const LOAD_CONNECTIONS = num('BENCH_LOAD_CONNECTIONS', 50);
const RAMP = (process.env.BENCH_RAMP ?? '')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const RAMP_SECONDS = num('BENCH_RAMP_SECONDS', 30);
const SIGN_UP_SHARE = 0.4;
const COUPON = 'HALFOFF';
const TARGETS = { coherenceMedianMs: 100, scaleHome: 1.7, scaleList: 1.7 };
const APP_ID = process.env.PARSE_APP_ID || 'quorvane';

const settings = clusterSettings({ database: process.env.PG_DATABASE || 'quorvane_bench_cluster' });
const databaseUri = clusterUri(settings.database, settings.pgPort);
const proxy = `http://127.0.0.1:${settings.proxyPort}/api`;
const missed: string[] = [];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)];
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

// ------------------------------------------------------------------------------------------------
// Calls as the app's client makes them

interface Tally {
  calls: number;
  retried: number;
  /** Calls that failed after every retry (what a customer would see as an error). */
  visible: Map<string, number>;
  statuses: Map<number | string, number>;
  latencies: number[];
}
const newTally = (): Tally => ({ calls: 0, retried: 0, visible: new Map(), statuses: new Map(), latencies: [] });
let tally = newTally();

const bump = <K>(m: Map<K, number>, k: K) => m.set(k, (m.get(k) ?? 0) + 1);

interface Answer {
  status: number;
  body: any;
}

/**
 * One call through the proxy: a failed connection or a 5xx answer is tried again (at most 5 tries,
 * 125 ms doubling, as the Parse client does), a write with the same request id.
 */
async function call(
  step: string,
  method: string,
  route: string,
  body: unknown,
  headers: Record<string, string>,
  base = proxy,
): Promise<Answer> {
  const requestId = method === 'GET' ? undefined : randomUUID();
  const started = performance.now();
  tally.calls++;
  let last: Answer | undefined;
  let lastError = '';
  let attemptsMade = 0;
  for (let attempt = 0; attempt < 5; attempt++) {
    attemptsMade++;
    if (attempt) {
      tally.retried++;
      await sleep(125 * 2 ** (attempt - 1) + Math.random() * 100);
    }
    try {
      const res = await fetch(base + route, {
        method,
        headers: {
          'X-Parse-Application-Id': APP_ID,
          'Content-Type': 'application/json',
          ...(requestId ? { 'X-Parse-Request-Id': requestId } : {}),
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
      last = { status: res.status, body: await res.json().catch(() => null) };
      bump(tally.statuses, res.status);
      if (res.status < 500) break;
    } catch (err) {
      lastError = (err as Error).name;
      bump(tally.statuses, lastError);
      last = undefined;
    }
  }
  tally.latencies.push(performance.now() - started);
  if (!last || last.status >= 500) bump(tally.visible, `${step}: ${last ? `HTTP ${last.status} ${last.body?.error ?? ''}` : lastError}`);
  // A retry refused as a duplicate (its first try was lost with an instance) is an error the customer sees.
  else if (attemptsMade > 1 && last.body?.code === 159) bump(tally.visible, `${step}: 159 Duplicate request on a retry`);
  return last ?? { status: 0, body: null };
}

// ------------------------------------------------------------------------------------------------
// The shop as the shoppers see it

interface Shop {
  items: { id: string; variation?: string }[];
  country: string;
  state: string;
}

async function readShop(db: pg.Client): Promise<Shop> {
  const { rows } = await db.query<{ objectId: string; variations: { id: string; isActive?: boolean; quantity?: number }[] | null }>(
    `SELECT "objectId", "variations" FROM "Item" WHERE "status" = 'Active' AND "deletedAt" IS NULL AND "stockQuantity" > 0
       AND COALESCE("isNotAvailable", false) = false AND ("_rperm" IS NULL OR '*' = ANY("_rperm"))`,
  );
  const items = rows.map((r) => {
    const active = (r.variations ?? []).filter((v) => v.isActive !== false && (v.quantity ?? 0) > 0);
    return { id: r.objectId, variation: active.length ? pick(active).id : undefined };
  });
  const zone = await db.query<{ objectId: string; parent: string | null }>(
    `SELECT "objectId", "parent" FROM "Zone" WHERE "type" = 'Child' AND "isActive" = true AND "parent" IS NOT NULL LIMIT 1`,
  );
  return { items, country: zone.rows[0].parent!, state: zone.rows[0].objectId };
}

interface Outcome {
  /** Accounts that signed up, with their session and what their order was told. */
  accounts: {
    id: string;
    token: string;
    order: 'ok' | 'failed' | 'unknown' | 'none';
    orderId?: string;
    coupon: boolean;
    /** The cart had no line when read right before the order (the shop dropped lines sold out meanwhile). */
    emptyBeforeOrder?: boolean;
  }[];
  guests: string[];
  started: number;
  ended: number;
}

let phoneCounter = Math.floor(Math.random() * 1e6);
const newPhone = () => `+9198${String(++phoneCounter).padStart(8, '0')}`;
const fakeAddress = () => `10.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
const session = (token: string, ip: string) => ({ 'X-Parse-Session-Token': token, 'X-Forwarded-For': ip });
const think = () => sleep(100 + Math.random() * 200);

/** One shopper's visit; answers what happened. */
async function shopper(shop: Shop, out: Outcome): Promise<void> {
  const ip = fakeAddress();
  const anon = { 'X-Forwarded-For': ip };
  const g = await call('guest', 'POST', '/functions/createAnonymousUser', {}, anon);
  const token: string | undefined = g.body?.result?.sessionToken;
  if (!token) return;
  out.guests.push(token);
  await call('home', 'POST', '/functions/getHomePageData', {}, session(token, ip));
  await think();
  const where = encodeURIComponent(JSON.stringify({ status: 'Active', deletedAt: { $exists: false } }));
  await call(
    'list',
    'GET',
    `/classes/Item?where=${where}&limit=20&order=-createdAt&include=category,subcategory,brand`,
    undefined,
    session(token, ip),
  );
  await think();
  const lines = Array.from({ length: 1 + Math.floor(Math.random() * 2) }, () => pick(shop.items));
  for (const l of lines) await call('item', 'GET', `/classes/Item/${l.id}`, undefined, session(token, ip));
  const cartLines = [...new Map(lines.map((l) => [l.id, l])).values()].map((l) => ({
    objectId: l.id,
    qty: 1 + Math.floor(Math.random() * 2),
    ...(l.variation ? { variation: { id: l.variation } } : {}),
  }));
  const cart = await call('cart', 'POST', '/classes/Cart', { items: cartLines }, session(token, ip));
  if (cart.status !== 201) return;
  await think();
  if (Math.random() >= SIGN_UP_SHARE) return;

  const phone = newPhone();
  const sent = await call('sendOtp', 'POST', '/functions/sendOtp', { name: '', phoneNumber: phone, otp: '' }, anon);
  if (sent.body?.result?.code !== 200) {
    if (sent.status === 200) bump(tally.visible, `sendOtp: ${JSON.stringify(sent.body.result)}`);
    return;
  }
  const outbox = await call(
    'code',
    'GET',
    `/classes/SmsOutbox?where=${encodeURIComponent(JSON.stringify({ to: phone }))}&order=-createdAt&limit=1`,
    undefined,
    { 'X-Parse-Master-Key': masterKey },
  );
  const code = /\b(\d{6})\b/.exec(outbox.body?.results?.[0]?.text ?? '')?.[1];
  if (!code) return void bump(tally.visible, 'code: none in the outbox');
  const verified = await call(
    'verifyOtp',
    'POST',
    '/functions/verifyOtp',
    { name: 'Bench Shopper', phoneNumber: phone, otp: code, email: `${phone}@phone.quorvane.invalid`, username: phone, password: code },
    session(token, ip),
  );
  const accountToken: string | undefined = verified.body?.result?.sessionToken;
  if (!accountToken) {
    if (verified.status === 200) bump(tally.visible, `verifyOtp: ${JSON.stringify(verified.body.result)}`);
    return;
  }
  const me = await call('me', 'GET', '/users/me', undefined, session(accountToken, ip));
  const id: string = me.body?.objectId;
  if (!id) return;
  const account = {
    id,
    token: accountToken,
    order: 'none' as Outcome['accounts'][number]['order'],
    orderId: undefined as string | undefined,
    coupon: false,
    emptyBeforeOrder: undefined as boolean | undefined,
  };
  out.accounts.push(account);
  const address = await call(
    'address',
    'POST',
    '/classes/CustomerAddress',
    {
      customer: ptr('_User', id),
      address: '1 Beach Road',
      city: 'Kochi',
      zipcode: '682001',
      zone: ptr('Zone', shop.country),
      subzone: ptr('Zone', shop.state),
      name: 'Bench Shopper',
      phone,
    },
    session(accountToken, ip),
  );
  if (address.status !== 201) return;
  const carts = await call('cart', 'GET', '/classes/Cart', undefined, session(accountToken, ip));
  const cartId: string | undefined = carts.body?.results?.[0]?.objectId;
  if (!cartId) return;
  await call(
    'cart',
    'PUT',
    `/classes/Cart/${cartId}`,
    { shipping: ptr('CustomerAddress', address.body.objectId) },
    session(accountToken, ip),
  );
  if (Math.random() < 0.5) {
    const applied = await call('coupon', 'POST', '/functions/applyCoupon', { couponCode: COUPON }, session(accountToken, ip));
    account.coupon = applied.status === 200;
  }
  await think();
  const priced = await call('cart', 'GET', `/classes/Cart/${cartId}`, undefined, session(accountToken, ip));
  if (priced.status !== 200) return;
  account.emptyBeforeOrder = Array.isArray(priced.body?.items) && priced.body.items.length === 0;
  const placed = await call(
    'order',
    'POST',
    '/classes/Order',
    { paymentMethod: 'Cash', contact: {}, clientPhotos: [], orderQuantity: priced.body.orderQuantity },
    session(accountToken, ip),
  );
  if (placed.status === 201 && placed.body?.objectId) {
    account.order = 'ok';
    account.orderId = placed.body.objectId;
  } else account.order = placed.status > 0 && placed.status < 500 ? 'failed' : 'unknown';
  if (account.order === 'failed') bump(orderRefusals, `${placed.body?.code} ${placed.body?.error}`);
}
const orderRefusals = new Map<string, number>();

/** `shoppers` shoppers, each visit after visit, for `seconds`; `events` run at their second. */
async function load(shop: Shop, shoppers: number, seconds: number, events: [number, string, () => Promise<void>][] = []) {
  const out: Outcome = { accounts: [], guests: [], started: Date.now(), ended: 0 };
  const until = Date.now() + seconds * 1000;
  const happened: string[] = [];
  const timers = events.map(([at, what, fn]) =>
    setTimeout(() => {
      const t = Date.now();
      void fn().then(
        () => happened.push(`${what} at ${((t - out.started) / 1000).toFixed(1)} s (${Date.now() - t} ms)`),
        (err) => happened.push(`${what} FAILED: ${(err as Error).message}`),
      );
    }, at * 1000),
  );
  await Promise.all(
    Array.from({ length: shoppers }, async (_, i) => {
      await sleep((i * 1000) / Math.max(shoppers, 1)); // spread the first arrivals over a second
      while (Date.now() < until) await shopper(shop, out).catch((err) => bump(tally.visible, `shopper: ${(err as Error).message}`));
    }),
  );
  timers.forEach(clearTimeout);
  out.ended = Date.now();
  return { out, happened };
}

// ------------------------------------------------------------------------------------------------
// Consistency

interface Snapshot {
  orders: Set<string>;
  stock: Map<string, { pieces: number; variations: Map<string, number> }>;
  coupons: Map<string, { count: number; rows: number }>;
}

async function snapshot(db: pg.Client): Promise<Snapshot> {
  const orders = new Set((await db.query<{ objectId: string }>('SELECT "objectId" FROM "Order"')).rows.map((r) => r.objectId));
  const stock = new Map<string, { pieces: number; variations: Map<string, number> }>();
  for (const r of (await db.query('SELECT "objectId", "stockQuantity", "variations" FROM "Item"')).rows) {
    const variations = new Map<string, number>();
    for (const v of (r.variations ?? []) as { id: string; quantity?: number }[]) variations.set(v.id, v.quantity ?? 0);
    stock.set(r.objectId, { pieces: r.stockQuantity ?? 0, variations });
  }
  const coupons = new Map<string, { count: number; rows: number }>();
  for (const r of (
    await db.query(
      `SELECT c."objectId", COALESCE(c."usageCount", 0) AS count, (SELECT count(*)::int FROM "CouponUsage" u WHERE u."coupon" = c."objectId") AS rows FROM "Coupon" c`,
    )
  ).rows) {
    coupons.set(r.objectId, { count: r.count, rows: r.rows });
  }
  return { orders, stock, coupons };
}

async function consistency(db: pg.Client, before: Snapshot, out: Outcome, instancePorts: number[]) {
  // Placements caught by a crash are undone by the recovery (every 30 s): wait for it.
  const deadline = Date.now() + 90_000;
  let pending = 0;
  for (;;) {
    pending = (await db.query<{ n: number }>("SELECT count(*)::int AS n FROM order_placement WHERE state = 'pending'")).rows[0].n;
    if (pending === 0 || Date.now() > deadline) break;
    await sleep(1000);
  }
  const after = await snapshot(db);
  const newOrders = (await db.query('SELECT "objectId", "customer", "items" FROM "Order"')).rows.filter(
    (r) => !before.orders.has(r.objectId),
  );
  const byCustomer = new Map<string, number>();
  for (const o of newOrders) bump(byCustomer, o.customer as string);
  const ok = out.accounts.filter((a) => a.order === 'ok');
  const failed = out.accounts.filter((a) => a.order === 'failed');
  const unknown = out.accounts.filter((a) => a.order === 'unknown');
  const okIds = new Set(ok.map((a) => a.orderId));
  const okFoundOnce = ok.filter((a) => newOrders.filter((o) => o.objectId === a.orderId).length === 1 && byCustomer.get(a.id) === 1).length;
  const failedExisting = failed.filter((a) => byCustomer.has(a.id)).length;
  const unknownExisting = unknown.filter((a) => byCustomer.has(a.id)).length;
  const strays = newOrders.filter((o) => !okIds.has(o.objectId) && !unknown.some((a) => a.id === o.customer)).length;

  // Stock taken against pieces ordered, per item and per variation.
  const ordered = new Map<string, number>();
  const orderedVariation = new Map<string, number>();
  let pieces = 0;
  for (const o of newOrders) {
    for (const l of (o.items ?? []) as { objectId: string; qty: number; variation?: { id?: string } }[]) {
      ordered.set(l.objectId, (ordered.get(l.objectId) ?? 0) + l.qty);
      pieces += l.qty;
      if (l.variation?.id)
        orderedVariation.set(`${l.objectId}/${l.variation.id}`, (orderedVariation.get(`${l.objectId}/${l.variation.id}`) ?? 0) + l.qty);
    }
  }
  let taken = 0;
  let stockMismatches = 0;
  let variationMismatches = 0;
  for (const [id, was] of before.stock) {
    const now = after.stock.get(id)!;
    const diff = was.pieces - now.pieces;
    taken += diff;
    if (diff !== (ordered.get(id) ?? 0)) stockMismatches++;
    for (const [v, q] of was.variations) {
      if (q - (now.variations.get(v) ?? 0) !== (orderedVariation.get(`${id}/${v}`) ?? 0)) variationMismatches++;
    }
  }
  let couponMismatches = 0;
  let couponUses = 0;
  for (const [id, was] of before.coupons) {
    const now = after.coupons.get(id)!;
    couponUses += now.rows - was.rows;
    if (now.count - was.count !== now.rows - was.rows) couponMismatches++;
  }
  // A half-placed cart: an account without an order whose cart was emptied, or a placement left pending.
  // A cart that was empty before its order was tried (its lines sold out meanwhile) was not emptied by a placement.
  const emptied = (
    await db.query<{ customer: string }>(
      `SELECT "customer" FROM "Cart" WHERE "customer" = ANY($1::text[]) AND jsonb_array_length(COALESCE("items", '[]'::jsonb)) = 0`,
      [out.accounts.filter((a) => !byCustomer.has(a.id) && !a.emptyBeforeOrder).map((a) => a.id)],
    )
  ).rows.length;

  // Every session on every instance, straight to the instance.
  const tokens = [...out.accounts.map((a) => a.token), ...out.guests.filter((_, i) => i % 10 === 0)];
  let sessionsChecked = 0;
  let sessionsInvalid = 0;
  for (const port of instancePorts) {
    for (let i = 0; i < tokens.length; i += 20) {
      const answers = await Promise.all(
        tokens.slice(i, i + 20).map((t) =>
          fetch(`http://127.0.0.1:${port}/api/users/me`, {
            headers: { 'X-Parse-Application-Id': APP_ID, 'X-Parse-Session-Token': t },
          }).then(
            (r) => r.status,
            () => 0,
          ),
        ),
      );
      sessionsChecked += answers.length;
      sessionsInvalid += answers.filter((s) => s !== 200).length;
    }
  }
  return {
    'orders told OK': ok.length,
    'told OK, found once': okFoundOnce,
    'orders told failed': failed.length,
    'told failed, yet exist': failedExisting,
    'answer lost (retries ran out)': unknown.length,
    'answer lost, order exists': unknownExisting,
    'orders nobody was told of': strays,
    'pieces ordered': pieces,
    'stock taken': taken,
    'items whose stock is off': stockMismatches,
    'variations whose stock is off': variationMismatches,
    'coupon uses (rows)': couponUses,
    'coupons whose count is off': couponMismatches,
    'placements left pending': pending,
    'carts emptied without an order': emptied,
    'sessions checked (x instances)': sessionsChecked,
    'sessions refused': sessionsInvalid,
  };
}

function checkConsistency(name: string, c: Awaited<ReturnType<typeof consistency>>) {
  const bad: [string, boolean][] = [
    ['an order told OK not found exactly once', c['told OK, found once'] !== c['orders told OK']],
    ['an order told failed exists', c['told failed, yet exist'] > 0],
    ['an order nobody was told of', c['orders nobody was told of'] > 0],
    ['stock taken differs from pieces ordered', c['stock taken'] !== c['pieces ordered'] || c['items whose stock is off'] > 0],
    ['a variation’s stock is off', c['variations whose stock is off'] > 0],
    ['a coupon count differs from its usage rows', c['coupons whose count is off'] > 0],
    ['a half-placed cart', c['placements left pending'] + c['carts emptied without an order'] > 0],
    ['a session refused by an instance', c['sessions refused'] > 0],
  ];
  for (const [what, isBad] of bad) if (isBad) missed.push(`${name}: ${what}`);
}

// ------------------------------------------------------------------------------------------------
// Coherence and throughput

async function homeItemPrice(port: number, itemId: string): Promise<number | undefined> {
  const res = await fetch(`http://127.0.0.1:${port}/api/functions/getHomePageData`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': APP_ID, 'Content-Type': 'application/json' },
    body: '{}',
  });
  const body = await res.json();
  return (body.result.itemsNewArrival as { objectId: string; price: number }[]).find((i) => i.objectId === itemId)?.price;
}

/** Delays until a price changed through `writer` shows in the home data of `reader`. */
async function coherence(writer: number, reader: number, runs: number): Promise<number[]> {
  const first = await fetch(`http://127.0.0.1:${writer}/api/functions/getHomePageData`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': APP_ID, 'Content-Type': 'application/json' },
    body: '{}',
  }).then((r) => r.json());
  const item = first.result.itemsNewArrival[0] as { objectId: string; price: number };
  const delays: number[] = [];
  let price = item.price;
  for (let i = 0; i < runs; i++) {
    // Both keep the answer before the change.
    await homeItemPrice(reader, item.objectId);
    price += 1;
    const res = await fetch(`http://127.0.0.1:${writer}/api/classes/Item/${item.objectId}`, {
      method: 'PUT',
      headers: { 'X-Parse-Application-Id': APP_ID, 'X-Parse-Master-Key': masterKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ price }),
    });
    if (!res.ok) throw new Error(`price change: HTTP ${res.status}`);
    const saved = performance.now();
    const deadline = saved + 10_000;
    while ((await homeItemPrice(reader, item.objectId)) !== price && performance.now() < deadline) await sleep(2);
    delays.push(performance.now() - saved);
  }
  return delays;
}

async function throughput(label: string, route: string, method: 'GET' | 'POST') {
  const [result, cores] = await withCpu(() =>
    autocannon({
      url: `${proxy}${route}`,
      method,
      headers: { 'X-Parse-Application-Id': APP_ID, 'Content-Type': 'application/json' },
      body: method === 'POST' ? '{}' : undefined,
      connections: LOAD_CONNECTIONS,
      duration: LOAD_SECONDS,
    }),
  );
  return {
    label,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    ...cores,
  };
}

const quantile = (xs: number[], q: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

function loadTable(name: string, seconds: number, out: Outcome, t: Tally) {
  const visible = [...t.visible.values()].reduce((a, b) => a + b, 0);
  const orders = out.accounts.filter((a) => a.order === 'ok').length;
  return {
    run: name,
    shoppers: SHOPPERS,
    seconds,
    calls: t.calls,
    'calls/s': Math.round(t.calls / seconds),
    'orders/s': +(orders / seconds).toFixed(2),
    'p50 ms': Math.round(quantile(t.latencies, 0.5)),
    'p95 ms': Math.round(quantile(t.latencies, 0.95)),
    'p99 ms': Math.round(quantile(t.latencies, 0.99)),
    retried: t.retried,
    'visible errors': visible,
  };
}

// ------------------------------------------------------------------------------------------------
// Where the time goes: CPU of the instances, PostgreSQL, nginx and this load generator

/** CPU seconds used so far by each process (utime + stime of /proc/<pid>/stat), with its parent. */
function processTimes(): Map<number, { ppid: number; cpu: number }> {
  const times = new Map<number, { ppid: number; cpu: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      times.set(Number(name), { ppid: Number(fields[1]), cpu: (Number(fields[11]) + Number(fields[12])) / 100 });
    } catch {
      /* gone meanwhile */
    }
  }
  return times;
}

/** CPU seconds of the processes below (and including) each root, summed per group. */
function groupTimes(groups: Record<string, number[]>): Record<string, number> {
  const times = processTimes();
  const children = new Map<number, number[]>();
  for (const [pid, t] of times) children.set(t.ppid, [...(children.get(t.ppid) ?? []), pid]);
  const out: Record<string, number> = {};
  for (const [group, roots] of Object.entries(groups)) {
    let sum = 0;
    const stack = [...roots];
    while (stack.length) {
      const pid = stack.pop()!;
      sum += times.get(pid)?.cpu ?? 0;
      stack.push(...(children.get(pid) ?? []));
    }
    out[group] = sum;
  }
  return out;
}

let cpuGroups: () => Record<string, number[]> = () => ({});

/** Runs `fn` and answers, beside its result, the CPU cores each group used meanwhile. */
async function withCpu<T>(fn: () => Promise<T>): Promise<[T, Record<string, number>]> {
  const before = groupTimes(cpuGroups());
  const own = process.cpuUsage();
  const t = performance.now();
  const result = await fn();
  const seconds = (performance.now() - t) / 1000;
  const after = groupTimes(cpuGroups());
  const ownUsed = process.cpuUsage(own);
  const cores: Record<string, number> = {};
  for (const g of Object.keys(after)) cores[`${g} cores`] = +((after[g] - (before[g] ?? 0)) / seconds).toFixed(2);
  cores['load generator cores'] = +((ownUsed.user + ownUsed.system) / 1e6 / seconds).toFixed(2);
  return [result, cores];
}

// ------------------------------------------------------------------------------------------------

let masterKey = '';

async function main() {
  console.log(`bench:cluster: ${settings.instances} instances behind nginx at ${proxy}, ${SHOPPERS} shoppers, ${SECONDS} s per run`);
  await ensureCluster({ port: settings.pgPort });
  await dropDatabase(settings.database, clusterUri('postgres', settings.pgPort));
  await ensureDatabase(settings.database, clusterUri('postgres', settings.pgPort));
  // A new database, every instance starting at once, seeded afterwards through the proxy.
  const started = Date.now();
  const cluster = await startCluster(settings, { seed: false, together: true });
  masterKey = cluster.masterKey;
  console.log(`started ${settings.instances} instances together on a new database in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const seeded = await seed({ serverURL: proxy, appId: APP_ID, masterKey, databaseUri });
  await analyze(databaseUri);
  console.log(`seeded ${seeded.items} items through the proxy in ${(seeded.ms / 1000).toFixed(1)} s`);

  const db = new pg.Client({ connectionString: databaseUri });
  db.on('error', () => {});
  await db.connect();
  const shop = await readShop(db);
  const ports: number[] = cluster.instances.map((i: { port: number }) => i.port);
  const dataDir = (await db.query<{ data_directory: string }>('SHOW data_directory')).rows[0].data_directory;
  const postmaster = () => Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  cpuGroups = () => ({
    instances: cluster.instances
      .filter((i: { child?: { pid?: number; exitCode: number | null } }) => i.child?.exitCode === null)
      .map((i: { child: { pid: number } }) => i.child.pid),
    PostgreSQL: [postmaster()],
    nginx: [cluster.proxy.child.pid],
  });
  const victim = cluster.instances[cluster.instances.length - 1];
  const loads: ReturnType<typeof loadTable>[] = [];
  const checks: Record<string, Awaited<ReturnType<typeof consistency>>> = {};
  const events: string[] = [];
  const visible: Record<string, string[]> = {};

  // Run 1: an instance killed and started again.
  let before = await snapshot(db);
  tally = newTally();
  const run1 = await load(shop, SHOPPERS, SECONDS, [
    [KILL_AT, `SIGKILL of the instance on ${victim.port}`, async () => void process.kill(victim.child.pid, 'SIGKILL')],
    [RESTART_AT, `restart of the instance on ${victim.port}`, async () => void (await victim.start())],
  ]);
  loads.push(loadTable('instance killed', SECONDS, run1.out, tally));
  visible['instance killed'] = [...tally.visible].map(([k, v]) => `${v} x ${k}`);
  events.push(...run1.happened);
  // A db client of the bench's own survives run 1; run 2 restarts PostgreSQL under it.
  checks['instance killed'] = await consistency(db, before, run1.out, ports);
  checkConsistency('instance killed', checks['instance killed']);

  // Run 2: PostgreSQL restarted.
  before = await snapshot(db);
  tally = newTally();
  const run2 = await load(shop, SHOPPERS, SECONDS, [
    [
      PG_RESTART_AT,
      'PostgreSQL restart',
      async () => {
        await stopCluster({ port: settings.pgPort });
        await ensureCluster({ port: settings.pgPort });
      },
    ],
  ]);
  loads.push(loadTable('PostgreSQL restarted', SECONDS, run2.out, tally));
  visible['PostgreSQL restarted'] = [...tally.visible].map(([k, v]) => `${v} x ${k}`);
  events.push(...run2.happened);
  await db.end().catch(() => {});
  const db2 = new pg.Client({ connectionString: databaseUri });
  await db2.connect();
  checks['PostgreSQL restarted'] = await consistency(db2, before, run2.out, ports);
  checkConsistency('PostgreSQL restarted', checks['PostgreSQL restarted']);

  // Coherence between instances, and within one.
  const across = await coherence(ports[0], ports[1] ?? ports[0], COHERENCE_RUNS);
  const within = await coherence(ports[0], ports[0], Math.min(COHERENCE_RUNS, 10));
  const coherenceTable = [
    {
      'change through → read on': `${ports[0]} → ${ports[1] ?? ports[0]}`,
      runs: across.length,
      'median ms': +quantile(across, 0.5).toFixed(1),
      'p95 ms': +quantile(across, 0.95).toFixed(1),
      'max ms': +Math.max(...across).toFixed(1),
    },
    {
      'change through → read on': `${ports[0]} → ${ports[0]}`,
      runs: within.length,
      'median ms': +quantile(within, 0.5).toFixed(1),
      'p95 ms': +quantile(within, 0.95).toFixed(1),
      'max ms': +Math.max(...within).toFixed(1),
    },
  ];
  if (quantile(across, 0.5) > TARGETS.coherenceMedianMs)
    missed.push(`coherence across instances: median ${quantile(across, 0.5).toFixed(0)} ms > ${TARGETS.coherenceMedianMs} ms`);

  // Ramp: how far this machine goes with every instance up.
  const ramp: Record<string, unknown>[] = [];
  for (const n of RAMP) {
    tally = newTally();
    const [r, cores] = await withCpu(() => load(shop, n, RAMP_SECONDS));
    const row = loadTable(`ramp ${n}`, RAMP_SECONDS, r.out, tally);
    ramp.push({ ...row, shoppers: n, 'error %': +((100 * row['visible errors']) / Math.max(row.calls, 1)).toFixed(2), ...cores });
  }

  // Throughput at every instance, then at one.
  const where = encodeURIComponent(JSON.stringify({ status: 'Active', deletedAt: { $exists: false } }));
  const listPath = `/classes/Item?where=${where}&limit=20&order=-createdAt&include=category,subcategory,brand`;
  const rps: Record<string, unknown>[] = [];
  const measure = async (n: number) => {
    const home = await throughput(`home data, ${n} instance(s)`, '/functions/getHomePageData', 'POST');
    const list = await throughput(`item list, ${n} instance(s)`, listPath, 'GET');
    rps.push(home, list);
    return { home: home.rps, list: list.rps };
  };
  const many = await measure(settings.instances);
  for (const instance of cluster.instances.slice(1)) {
    process.kill(instance.child.pid, 'SIGTERM');
    await new Promise((r) => (instance.child.exitCode !== null ? r(null) : instance.child.once('exit', r)));
  }
  const one = await measure(1);
  const scale = [
    { what: 'home data', [`${settings.instances} instances / 1`]: +(many.home / one.home).toFixed(2), target: TARGETS.scaleHome },
    { what: 'item list', [`${settings.instances} instances / 1`]: +(many.list / one.list).toFixed(2), target: TARGETS.scaleList },
  ];
  if (settings.instances >= 2) {
    if (many.home / one.home < TARGETS.scaleHome)
      missed.push(`home data: ${(many.home / one.home).toFixed(2)}x at ${settings.instances} instances < ${TARGETS.scaleHome}x`);
    if (many.list / one.list < TARGETS.scaleList)
      missed.push(`item list: ${(many.list / one.list).toFixed(2)}x at ${settings.instances} instances < ${TARGETS.scaleList}x`);
  }
  for (const [run, lines] of Object.entries(visible))
    if (lines.length) missed.push(`${run}: customer-visible errors after retries: ${lines.join('; ')}`);

  console.log('\nevents');
  for (const e of events) console.log(`  ${e}`);
  console.log('\nload through the proxy');
  console.table(loads);
  console.log('consistency');
  console.table(checks);
  if (orderRefusals.size) {
    console.log('orders refused (told failed)');
    console.table(Object.fromEntries(orderRefusals));
  }
  console.log('cross-instance coherence (price change → home data)');
  console.table(coherenceTable);
  if (ramp.length) {
    console.log('ramp (every instance up)');
    console.table(ramp);
  }
  console.log('throughput through the proxy (autocannon)');
  console.table(rps);
  console.table(scale);
  console.log(missed.length ? `targets missed:\n  ${missed.join('\n  ')}` : 'every target met');
  await db2.end();
  stopChildren();
  await sleep(1000);
  await dropDatabase(settings.database, clusterUri('postgres', settings.pgPort)).catch(() => {});
  process.exit(missed.length ? 1 : 0);
}

main().catch((err) => {
  console.error('bench:cluster failed:', err);
  stopChildren();
  process.exit(2);
});
