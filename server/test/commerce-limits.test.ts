/**
 * A second round of attacks on what the shop spends and takes, with what a client has: reads that
 * multiply in batches, the upload budget spent by guests, a payment gateway that moves no money in
 * production, and a placement retried with the request id of one that was undone.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { customer, get, guest, line, ptr, saveCart, shop, type Customer } from './commerce-fixture.ts';
import { master, rest, startTestServer, type TestServer } from './harness.ts';

/**
 * Checks the limits by using them up: a burst of reads, a series of uploads, and orders placed
 * with and without a gateway. The server trusts the loopback proxy, so X-Forwarded-For decides
 * which address a request counts for. Most settings are changed through environment variables
 * while that server runs, and take effect without a restart. The rule that stops a start in
 * production needs a process of its own, so that test spawns the back end and reads its output.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let server: TestServer;
let fx: Awaited<ReturnType<typeof shop>>;

beforeAll(async () => {
  // Clients of several addresses behind a proxy on loopback; 20 requests per session and second.
  server = await startTestServer({ trustProxy: 'loopback', requestsPerSecond: 20 });
  fx = await shop(server);
});
afterAll(() => server?.close());

/**
 * All calls of make happen at once, so a make that sends a request starts the whole burst before
 * any answer is awaited.
 */
const many = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sets environment variables for one test; afterEach puts the old values back. */
const saved = new Map<string, string | undefined>();
function setEnv(values: Record<string, string>) {
  for (const [key, value] of Object.entries(values)) {
    // Only the first change of a key in a test records its value; a second one would otherwise
    // replace the original. The test is has(), because undefined is a valid record, meaning the
    // variable was not set.
    if (!saved.has(key)) saved.set(key, process.env[key]);
    process.env[key] = value;
  }
}
afterEach(() => {
  for (const [key, value] of saved) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset has to be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  saved.clear();
});

describe('reads per client and second', () => {
  it('refuse the batches of one session past its budget, before their work; other sessions and the next second read', async () => {
    const [heavy, other] = [await guest(server), await guest(server)];
    // Lets the second in which the guests were made run out, so the burst starts with a full
    // budget.
    await sleep(1000);
    // One batch of 20 reads uses up a whole second's budget of 20, so the reads inside a batch
    // must be counted singly.
    const batch = { requests: many(20, () => ({ method: 'GET', path: '/api/classes/Item', body: { include: 'category' } })) };
    const answers = await Promise.all(many(5, () => rest(server, 'POST', '/batch', batch, heavy.headers)));
    const refused = answers.filter((a) => a.status === 429);
    // Five batches ask for 100 reads. If they fall across two seconds, each second can let one
    // batch through, so at least three refusals are certain, but not four.
    expect(refused.length).toBeGreaterThanOrEqual(3);
    expect(refused.every((a) => a.body.code === 100)).toBe(true);
    expect((await rest(server, 'GET', '/classes/Category?limit=1', undefined, other.headers)).status).toBe(200);
    await sleep(1100);
    expect((await rest(server, 'GET', '/classes/Category?limit=1', undefined, heavy.headers)).status).toBe(200);
  });

  it('give an address without a session ten times the budget: first visits behind one address read', async () => {
    await sleep(1000);
    const ip = '203.0.113.90';
    // 60 reads are three times a session's budget of 20, but well within the 200 of an address.
    const reads = await Promise.all(many(60, () => rest(server, 'GET', '/classes/Category?limit=1', undefined, { 'X-Forwarded-For': ip })));
    expect(reads.every((r) => r.status === 200)).toBe(true);
    expect((await rest(server, 'GET', '/classes/Category?limit=1000', undefined, master(server))).status).toBe(200);
  });
});

describe('the upload budget', () => {
  /** A GIF of exactly `bytes` bytes. */
  const picture = (bytes = 100_000) => {
    // The signature comes first, so the content fits its image type, and spaces fill it up to the
    // wanted size. A size smaller than this head would make Buffer.alloc throw.
    const head = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
    return Buffer.concat([head, Buffer.alloc(bytes - head.length, 0x20)]);
  };
  const upload = async (c: Customer, ip: string) => {
    const res = await fetch(`${server.serverURL}/files/image.gif`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': server.appId, 'Content-Type': 'image/gif', 'X-Forwarded-For': ip, ...c.headers },
      body: new Uint8Array(picture()),
    });
    return res.status;
  };

  it('is bounded in bytes per user and per address, and guests together spend only their share', async () => {
    // Pictures of 100 kB: 2 per user, 5 per address, 10 from all guests, 40 in all.
    setEnv({ UPLOAD_USER_MB: '0.25', UPLOAD_ADDRESS_MB: '0.5', UPLOAD_TOTAL_MB: '4', UPLOAD_GUEST_SHARE: '0.25' });
    const one = await guest(server);
    // Two pictures make 200 kB, within the user's 0.25 MB; the third would make 300 kB. The
    // uploads run one after another, so it is certain which one is refused.
    expect([await upload(one, '198.51.100.1'), await upload(one, '198.51.100.1'), await upload(one, '198.51.100.1')]).toEqual([
      201, 201, 400,
    ]);

    const statuses = [];
    // Three guests send two pictures each, so none passes the user limit. The sixth would bring
    // this address to 600 kB, above its 0.5 MB. The address is a new one because the first already
    // has 200 kB.
    for (const g of [await guest(server), await guest(server), await guest(server)]) {
      statuses.push(await upload(g, '198.51.100.2'), await upload(g, '198.51.100.2'));
    }
    expect(statuses).toEqual([201, 201, 201, 201, 201, 400]);

    // 700 kB from guests so far: three more guests of their own addresses, then the guests' share is spent.
    const more = [];
    // Refused uploads don't count, hence 2 + 5 pictures so far. Three more reach the guests'
    // quarter of 4 MB. Each guest here sends one picture from a new address, so only the shared
    // limit can refuse the fourth.
    for (let i = 0; i < 4; i++) more.push(await upload(await guest(server), `198.51.100.${10 + i}`));
    expect(more).toEqual([201, 201, 201, 400]);
    // A signed-up customer's photo still goes in.
    expect(await upload(await customer(server, fx.zones), '198.51.100.20')).toBe(201);
  });
});

describe('the card / UPI gateway', () => {
  /** `npm start`'s back end (src/index.ts) with `env`: its exit code and output, or "ready" once it says so. */
  async function startBackend(env: Record<string, string>) {
    // Listening on port 0 lets the system choose a free port. The probe is closed before the port
    // is passed on, or the back end could not bind to it.
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as { port: number };
        s.close(() => resolve(port));
      });
    });
    // The case's own variables are spread last, so they win over the inherited environment and the
    // shared settings.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
      cwd: serverRoot,
      env: { ...process.env, DATABASE_URI: server.databaseUri, PORT: String(port), SEED: '0', PARSE_SILENT: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return new Promise<{ outcome: string; output: string; url?: string }>((resolve) => {
      let output = '';
      const read = (chunk: Buffer) => {
        // The ready line can arrive split over several chunks, so the search runs over all output
        // so far.
        output += chunk.toString();
        const ready = /back end ready at (\S+)/.exec(output);
        if (ready) {
          child.kill('SIGTERM');
          resolve({ outcome: 'ready', output, url: ready[1] });
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      // After a successful start the kill also ends in an exit event, but the promise is already
      // settled and ignores it. Only an exit before the ready line becomes the outcome.
      child.on('exit', (code) => resolve({ outcome: `exit ${code}`, output }));
    });
  }

  it('is refused in production as long as it is the sandbox, saying why; "none" starts', async () => {
    // An unset gateway and an explicit "sandbox" must both be refused, which shows that the
    // sandbox is the default.
    for (const env of [{ NODE_ENV: 'production' }, { NODE_ENV: 'production', PAYMENT_GATEWAY: 'sandbox' }] as Record<string, string>[]) {
      const refused = await startBackend(env);
      expect(refused.outcome).toBe('exit 1');
      expect(refused.output).toMatch(/PAYMENT_GATEWAY is "sandbox".*production.*without moving money/s);
    }
    expect((await startBackend({ NODE_ENV: 'production', PAYMENT_GATEWAY: 'none' })).outcome).toBe('ready');
  }, 60_000);

  it('is offered to the app only when one is configured, and an order by card is refused without one', async () => {
    const c = await customer(server, fx.zones);
    const config = async () => (await rest(server, 'POST', '/functions/getAppConfig', {}, c.headers)).body.result.admin;
    expect(await config()).toMatchObject({ isCardEnabled: true, isCodEnabled: true });
    setEnv({ PAYMENT_GATEWAY: 'none' });
    // The same running server now answers differently, so the gateway setting is read per request
    // and not once at the start.
    expect(await config()).toMatchObject({ isCardEnabled: false, isCodEnabled: true });
    const mug = await fx.item('Gateway Mug', { price: 300, stockQuantity: 5 });
    const cart = await saveCart(server, c, { items: [line(mug, 1)], shipping: ptr('CustomerAddress', c.addressId!) });
    const { orderQuantity } = await get(server, 'Cart', cart.body.objectId);
    const order = { contact: {}, clientPhotos: [], orderQuantity };
    const byCard = await rest(server, 'POST', '/classes/Order', { ...order, paymentMethod: 'CardVossik' }, c.headers);
    expect(byCard.status).toBe(400);
    expect(byCard.body.error).toMatch(/not offered/);
    // The same order goes through in cash, so the payment method was the only reason for the
    // refusal, and the refused attempt left the cart and stock usable.
    expect((await rest(server, 'POST', '/classes/Order', { ...order, paymentMethod: 'Cash' }, c.headers)).status).toBe(201);
  });
});

describe('a placement retried with the request id of one that was undone', () => {
  it('is placed once, not answered "Duplicate request"; a true duplicate still is', async () => {
    const mug = await fx.item('Retry Mug', { price: 300, stockQuantity: 10 });
    const c = await customer(server, fx.zones);
    const cart = await saveCart(server, c, { items: [line(mug, 2)], shipping: ptr('CustomerAddress', c.addressId!) });
    const { orderQuantity } = await get(server, 'Cart', cart.body.objectId);
    // One id for all three placements; a new one per call would never meet the duplicate check.
    const requestId = crypto.randomUUID();
    const place = () =>
      rest(
        server,
        'POST',
        '/classes/Order',
        { paymentMethod: 'Cash', contact: {}, clientPhotos: [], orderQuantity },
        { ...c.headers, 'X-Parse-Request-Id': requestId },
      );

    setEnv({ PLACEMENT_FAULT: 'write' });
    expect((await place()).status).toBeGreaterThanOrEqual(400);
    // Removed in the middle of the test so the retry can succeed; afterEach still restores the
    // value from before the test.
    delete process.env.PLACEMENT_FAULT;
    // The failed placement must leave the stock at 10, or the retry would take pieces a second
    // time.
    expect((await get(server, 'Item', mug)).stockQuantity).toBe(10);

    const retry = await place();
    expect(retry.status).toBe(201);
    const again = await place();
    // 159 is Parse's DUPLICATE_REQUEST. The id counts as used only after a placement that
    // succeeded.
    expect(again.body.code).toBe(159);
    const where = encodeURIComponent(JSON.stringify({ customer: ptr('_User', c.id) }));
    expect((await rest(server, 'GET', `/classes/Order?where=${where}`, undefined, master(server))).body.results).toHaveLength(1);
    // Three attempts take the two pieces just once: 10 − 2 = 8.
    expect((await get(server, 'Item', mug)).stockQuantity).toBe(8);
  });
});
