/**
 * The back end's process stops between a placement's commit and its order's write: the next start
 * undoes the placement (cart, stock and coupon use as before) and the customer's retry places it.
 * The back end runs as `npm start` runs it (src/index.ts), in processes of its own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { rest, type TestServer } from './harness.ts';
import { create, customer, get, line, ptr, saveCart, shop } from './commerce-fixture.ts';
import { clusterUri } from '../src/config.ts';
import { dropDatabase, ensureDatabase } from '../src/pg.ts';

/**
 * Working directory of the spawned back end, so that `src/index.ts` and the `tsx` loader resolve
 * from the server's package whatever directory the tests run in.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Process id plus random bytes, so that runs side by side on one database server do not share a
 * database.
 */
const name = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
/**
 * Object.assign goes through the URL's `pathname` setter: host, credentials and query stay, and
 * only the database name is swapped.
 */
const databaseUri = process.env.DATABASE_URI
  ? Object.assign(new URL(process.env.DATABASE_URI), { pathname: `/${name}` }).toString()
  : clusterUri(name);
/**
 * Creating and dropping go through another database, because PostgreSQL cannot drop the one a
 * connection is using.
 */
const serverUri = process.env.DATABASE_URI ?? clusterUri('postgres');
const masterKey = randomBytes(24).toString('hex');
const filesDir = mkdtempSync(path.join(tmpdir(), 'quorvane-files-'));
/**
 * The processes still running: each removes itself on exit, so the final cleanup kills just what a
 * failed test left behind.
 */
const children = new Set<ChildProcess>();

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/** Starts the back end on a free port; resolves once it says it is ready. */
async function startBackend(env: Record<string, string> = {}): Promise<{ child: ChildProcess; server: TestServer }> {
  // Later entries win: the shell's environment, then the test's settings, then the caller's `env`.
  // Database, master key and files directory are the same at every start, so a second process
  // finds what the first one left.
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URI: databaseUri,
    PARSE_MASTER_KEY: masterKey,
    PORT: String(await freePort()),
    SEED: '0',
    FILES_DIR: filesDir,
    PARSE_SILENT: '1',
    ...env,
  };
  // The spread of `process.env` would otherwise hand the child whatever public address the shell
  // has set.
  delete childEnv.PUBLIC_SERVER_URL;
  // Node is spawned directly, with no npm or shell between, so exit events and signals concern the
  // back end itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: serverRoot,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  // The first outcome settles the promise: the ready line resolves it, an early exit or the timer
  // rejects it. The exit that comes later, when a test stops the process, then changes nothing.
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the back end did not start:\n${out}`)), 60_000);
    const read = (chunk: Buffer) => {
      // Output of both streams gathers here, so that a failed start can show what was printed
      // before it.
      out += chunk.toString();
      const m = /back end ready at (\S+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      // Only the port is taken from the announced address; requests go to the loopback host.
      const url = new URL(m[1]);
      resolve({
        child,
        server: { serverURL: `http://127.0.0.1:${url.port}/api`, appId: 'quorvane', masterKey, databaseUri, close: async () => {} },
      });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`the back end stopped (${code}):\n${out}`)));
  });
}

/**
 * A child that has already ended emits no second `exit`, so its state is looked at first. Both
 * fields are needed: `exitCode` stays null when a signal ended the process.
 */
const exited = (child: ChildProcess) =>
  new Promise<void>((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r())));

/**
 * Asks the database directly, so it also works between the two starts, when no back end runs.
 * PostgreSQL's count is a bigint, which `pg` returns as a string, hence `Number`.
 */
async function pending(): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUri });
  await client.connect();
  try {
    return Number((await client.query("SELECT count(*) AS n FROM order_placement WHERE state = 'pending'")).rows[0].n);
  } finally {
    await client.end();
  }
}

beforeAll(async () => {
  await ensureDatabase(name, serverUri);
});
afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  // A failed drop is swallowed, so that the files directory is still removed.
  await dropDatabase(name, serverUri).catch(() => {});
  rmSync(filesDir, { recursive: true, force: true });
});

it('undoes at the next start the placements of a burst whose process stopped before their orders were written; retries place them', async () => {
  const N = 8;
  const first = await startBackend({ PLACEMENT_FAULT: 'exit' });
  const fx = await shop(first.server);
  const mug = await fx.item('Mug', { price: 300, stockQuantity: 50 });
  const couponId = await create(first.server, 'Coupon', {
    code: 'CRASH',
    name: 'Crash',
    type: 'fixed',
    amount: 25,
    isActive: true,
    usageCount: 0,
  });
  const shoppers = [];
  // Each shopper puts 3 mugs in a cart and applies the coupon. Eight shoppers need 24 of the 50 in
  // stock, so stock refuses none of the retries.
  for (let i = 0; i < N; i++) {
    const c = await customer(first.server, fx.zones);
    const cartId = (await saveCart(first.server, c, { items: [line(mug, 3)], shipping: ptr('CustomerAddress', c.addressId!) })).body
      .objectId;
    expect((await rest(first.server, 'POST', '/functions/applyCoupon', { couponCode: 'CRASH' }, c.headers)).status).toBe(200);
    // Read after the coupon is applied: this copy is what the undone cart is compared with, and
    // its `orderQuantity` goes into both the first order and the retry.
    const cart = await get(first.server, 'Cart', cartId);
    shoppers.push({ c, cartId, cart, order: { paymentMethod: 'Cash', contact: {}, clientPhotos: [], orderQuantity: cart.orderQuantity } });
  }

  // The first commit stops the process: no answers, no orders, and at least that placement left pending.
  const answers = await Promise.allSettled(shoppers.map((s) => rest(first.server, 'POST', '/classes/Order', s.order, s.c.headers)));
  // An HTTP error would count as fulfilled, since `rest` returns its status; a rejection means
  // that no answer came at all.
  expect(answers.every((a) => a.status === 'rejected')).toBe(true);
  await exited(first.child);
  // Counted after the process has gone, so the number can no longer move. Several of the burst may
  // have committed before the exit, hence no exact count.
  expect(await pending()).toBeGreaterThanOrEqual(1);

  // No fault is passed this time, so the retries below run to their end.
  const second = await startBackend({ PLACEMENT_SETTLE_MS: '0' });
  const deadline = Date.now() + 15_000;
  // Looks every 200 ms for up to 15 seconds. Running out of time ends the loop quietly; the check
  // after it reports the failure.
  while ((await pending()) > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
  expect(await pending()).toBe(0);
  for (const s of shoppers) {
    expect(await get(second.server, 'Cart', s.cartId)).toMatchObject({
      items: s.cart.items,
      total: s.cart.total,
      coupon: { name: 'Crash' },
    });
  }
  // A placement that was not undone would leave 47 or fewer here.
  expect((await get(second.server, 'Item', mug)).stockQuantity).toBe(50);
  expect((await get(second.server, 'Coupon', couponId)).usageCount).toBe(0);

  for (const s of shoppers) {
    const retry = await rest(second.server, 'POST', '/classes/Order', s.order, s.c.headers);
    expect(retry.status).toBe(201);
    expect((await get(second.server, 'Order', retry.body.objectId)).coupon).toMatchObject({ name: 'Crash' });
  }
  // 50 - 3 × 8 = 26 mugs and 8 coupon uses: each order counts once, with nothing left over from
  // the undone placements.
  expect((await get(second.server, 'Item', mug)).stockQuantity).toBe(50 - 3 * N);
  expect((await get(second.server, 'Coupon', couponId)).usageCount).toBe(N);
  second.child.kill('SIGTERM');
  await exited(second.child);
});

it('frees the request id of a placement undone after the process stopped: the retry with the same id is placed', async () => {
  const first = await startBackend({ PLACEMENT_FAULT: 'exit' });
  const fx = await shop(first.server);
  const lamp = await fx.item('Lamp', { price: 400, stockQuantity: 5 });
  const c = await customer(first.server, fx.zones);
  const cartId = (await saveCart(first.server, c, { items: [line(lamp, 1)], shipping: ptr('CustomerAddress', c.addressId!) })).body
    .objectId;
  const { orderQuantity } = await get(first.server, 'Cart', cartId);
  const order = { paymentMethod: 'Cash', contact: {}, clientPhotos: [], orderQuantity };
  // One headers object serves both attempts, so the retry repeats the request id. If the undo left
  // that id taken, the retry would be refused as a duplicate.
  const headers = { ...c.headers, 'X-Parse-Request-Id': crypto.randomUUID() };
  await expect(rest(first.server, 'POST', '/classes/Order', order, headers)).rejects.toThrow();
  await exited(first.child);

  const second = await startBackend({ PLACEMENT_SETTLE_MS: '0' });
  const deadline = Date.now() + 15_000;
  while ((await pending()) > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
  expect(await pending()).toBe(0);
  const retry = await rest(second.server, 'POST', '/classes/Order', order, headers);
  expect(retry.status).toBe(201);
  // 5 - 1 = 4: the lamp of the undone placement went back before the retry took its own.
  expect((await get(second.server, 'Item', lamp)).stockQuantity).toBe(4);
  second.child.kill('SIGTERM');
  await exited(second.child);
});
