/**
 * Attacks on payments and uploads with what a client has, and the health
 * check while the database is away: sandbox payments that match no cart,
 * photos of files the customer never uploaded, uploads that fill the disk or
 * carry script, and a load balancer told "ok" by a back end without database.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeUnlinkedUploads } from '../cloud/files.ts';
import { customer, get, guest, line, ptr, saveCart, shop, type Customer } from './commerce-fixture.ts';
import { master, rest, startTestServer, type TestServer } from './harness.ts';

/**
 * Plays clients that send what an honest shop page would not, and checks both the refusal and that
 * nothing was stored because of it. Most groups end with the same call made properly, which shows
 * that the refusals came from the altered part and not from a broken setup. The tests share one
 * server and two mugs but create their own customers. The last group cuts the database off from
 * the server, so it has to bring it back before it ends.
 */
let server: TestServer;
let fx: Awaited<ReturnType<typeof shop>>;
let mug: string;
let photoMug: string;

beforeAll(async () => {
  // Uploads are counted per address: the tests play clients of their own addresses behind a proxy.
  server = await startTestServer({ trustProxy: 'loopback' });
  fx = await shop(server);
  mug = await fx.item('Mug', { price: 300, stockQuantity: 100 });
  photoMug = await fx.item('Photo Mug', { price: 500, stockQuantity: 100, allowClientPhotos: true });
});
afterAll(() => server?.close());

/**
 * The bytes start with the GIF signature, by which a picture is known whatever its name says. The
 * tail follows the picture data, so a caller can put script behind it.
 */
const gif = (tail = '') => Buffer.concat([Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), Buffer.from(tail)]);

/**
 * Posts raw bytes, with the session if a customer is given. The forwarded address is what the
 * server counts uploads under, and calls that pass none share one address, so tests of the address
 * limit need their own. A refused upload has a code in its body and no name.
 */
async function upload(c: Customer | undefined, name: string, bytes: Buffer, type = 'image/gif', ip = '203.0.113.1') {
  const res = await fetch(`${server.serverURL}/files/${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': server.appId, 'Content-Type': type, 'X-Forwarded-For': ip, ...(c?.headers ?? {}) },
    body: new Uint8Array(bytes),
  });
  return { status: res.status, body: (await res.json()) as { name?: string; url?: string; code?: number } };
}

describe('the sandbox gateway', () => {
  const pay = (headers: Record<string, string>, amount: unknown, outcome = 'success') =>
    rest(server, 'POST', '/functions/sandboxGatewayPay', { amount, currency: 'INR', outcome }, headers);

  it('records only a payment of the caller’s cart total by a signed-up customer', async () => {
    const c = await customer(server, fx.zones);
    const cart = await saveCart(server, c, { items: [line(mug)], shipping: ptr('CustomerAddress', c.addressId!) });
    // 300 for the mug and 80 for the state make 380 rupees, which the gateway expects as 38000
    // paise.
    expect(cart.body.total).toBe(380);
    // The guest gets a cart too, so that the refusal is due to being a guest and not to a missing
    // cart.
    const g = await guest(server);
    await saveCart(server, g, { items: [line(mug)] });
    const empty = await customer(server, fx.zones);

    const attacks: [string, Record<string, string>, unknown, number][] = [
      ['no session', {}, '38000', 209],
      ['a guest', g.headers, '38000', 1006],
      ['a customer without a cart', empty.headers, '38000', 142],
      ['a paisa less', c.headers, '37999', 142],
      ['a hundred times the total', c.headers, '3800000', 142],
      ['rupees instead of paise', c.headers, '380', 142],
      ['a fraction', c.headers, '38000.5', 162],
      ['a negative amount', c.headers, '-38000', 162],
    ];
    for (const [name, headers, amount, code] of attacks) expect((await pay(headers, amount)).body.code, name).toBe(code);
    const recorded = await rest(server, 'GET', '/classes/Payment', undefined, master(server));
    expect(recorded.body.results).toEqual([]);

    // The exact total passes, and the amount sent as text comes back as a number. The same amount
    // with a failed outcome is answered with an error.
    expect((await pay(c.headers, '38000')).body.result).toMatchObject({ amount: 38000, currency: 'INR' });
    expect((await pay(c.headers, '38000', 'failure')).body.code).toBe(1002);
  });
});

describe('photos of orders and profiles', () => {
  it('take only pictures the same user uploaded', async () => {
    const [owner, stranger] = [await customer(server, fx.zones), await customer(server, fx.zones)];
    const theirs = (await upload(stranger, 'image.jpg', gif())).body.name!;
    const mine = (await upload(owner, 'image.jpg', gif())).body.name!;
    // Cart and address are complete, so the order lacks nothing but acceptable photos. The order
    // placed at the end with the owner's own upload confirms this.
    const cart = await saveCart(server, owner, { items: [line(photoMug)], shipping: ptr('CustomerAddress', owner.addressId!) });
    // The outer list has one entry for each order line, the inner one the files of that line. The
    // URL is invented; the name decides whose upload it is.
    const photos = (name: string) => [[{ __type: 'File', name, url: `http://x/${name}` }]];
    const place = (clientPhotos: unknown) =>
      rest(
        server,
        'POST',
        '/classes/Order',
        { paymentMethod: 'Cash', contact: {}, orderQuantity: [{ objectId: photoMug, qty: 1 }], clientPhotos },
        owner.headers,
      );

    // One name belongs to another user, one was never uploaded, and one points out of the upload
    // folder.
    for (const name of [theirs, 'made-up_image.jpg', '../server/.master-key']) {
      const res = await place(photos(name));
      expect(res.status, name).toBe(400);
    }
    const profile = await rest(
      server,
      'PUT',
      `/users/${owner.id}`,
      { photo: { __type: 'File', name: theirs, url: 'http://x/y' } },
      owner.headers,
    );
    expect(profile.status).toBe(400);

    expect(
      (await rest(server, 'PUT', `/users/${owner.id}`, { photo: { __type: 'File', name: mine, url: 'http://x/y' } }, owner.headers)).status,
    ).toBe(200);
    const placed = await place(photos(mine));
    expect(placed.status).toBe(201);
    expect(cart.body.items).toHaveLength(1);
  });
});

describe('uploads', () => {
  it.each([
    ['script.js', 'application/javascript'],
    ['page.html', 'text/html'],
    ['doc.pdf', 'application/pdf'],
    ['feed.rss', 'application/rss+xml'],
    ['archive.mht', 'message/rfc822'],
    ['vector.svg', 'image/svg+xml'],
  ])('refuses a picture header followed by script named %s', async (name, type) => {
    // A new guest for each case starts with no uploads counted, so a refusal cannot come from the
    // user's limit.
    const g = await guest(server);
    const res = await upload(g, name, gif('<script>alert(1)</script>'), type);
    expect(res.status).toBe(400);
    expect(res.body.name).toBeUndefined();
  });

  it('stores a picture sent without a picture extension under the extension of its kind, served as that kind', async () => {
    const g = await guest(server);
    // Name, declared type and content disagree here, and the content wins: a GIF sent as PNG is
    // stored and served as GIF. The nosniff header keeps browsers from reading the script in its
    // tail as a page.
    const res = await upload(g, 'image', gif('<script>alert(1)</script>'), 'image/png');
    expect(res.body.name).toMatch(/_image\.gif$/);
    const served = await fetch(res.body.url!);
    expect(served.headers.get('content-type')).toBe('image/gif');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('refuses uploads past the limit of one user and of one address', async () => {
    const previous = { user: process.env.UPLOADS_PER_USER, address: process.env.UPLOADS_PER_ADDRESS };
    // The server is already running, so these values work because it looks them up at upload time.
    process.env.UPLOADS_PER_USER = '3';
    process.env.UPLOADS_PER_ADDRESS = '5';
    try {
      // One after the other: the user's limit, then the address's limit for a second user.
      const ip = '203.0.113.77';
      const [first, second] = [await guest(server), await guest(server)];
      const statuses = [];
      for (const who of [first, first, first, first, second, second, second])
        statuses.push((await upload(who, 'image.gif', gif(), 'image/gif', ip)).status);
      // The first user gets 3 uploads and is refused the fourth. The second gets 2, which brings
      // the address to 5, and is refused the third although the user's own limit is not reached.
      // If the refused fourth upload had counted, the address would have been full one upload
      // earlier.
      expect(statuses).toEqual([201, 201, 201, 400, 201, 201, 400]);

      // A parallel burst never gets past the limit, and leaves no count of the refused ones behind.
      const burster = await guest(server);
      const burst = await Promise.all(Array.from({ length: 8 }, () => upload(burster, 'image.gif', gif(), 'image/gif', '203.0.113.78')));
      const stored = burst.filter((r) => r.status === 201).length;
      expect(stored).toBeGreaterThan(0);
      expect(stored).toBeLessThanOrEqual(3);
      const where = encodeURIComponent(JSON.stringify({ user: ptr('_User', burster.id) }));
      expect((await rest(server, 'GET', `/classes/Upload?where=${where}`, undefined, master(server))).body.results).toHaveLength(stored);
    } finally {
      for (const [key, value] of [
        ['UPLOADS_PER_USER', previous.user],
        ['UPLOADS_PER_ADDRESS', previous.address],
      ] as const) {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was not set is deleted.
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
  });

  it('removes uploads that nothing links once they are old, and keeps linked ones', async () => {
    const c = await customer(server, fx.zones);
    const loose = (await upload(c, 'image.gif', gif())).body;
    const profile = (await upload(c, 'image.gif', gif())).body;
    await rest(server, 'PUT', `/users/${c.id}`, { photo: { __type: 'File', name: profile.name, url: profile.url } }, c.headers);
    const inOrder = (await upload(c, 'image.gif', gif())).body;
    await saveCart(server, c, { items: [line(photoMug)], shipping: ptr('CustomerAddress', c.addressId!) });
    const placed = await rest(
      server,
      'POST',
      '/classes/Order',
      {
        paymentMethod: 'Cash',
        contact: {},
        orderQuantity: [{ objectId: photoMug, qty: 1 }],
        clientPhotos: [[{ __type: 'File', name: inOrder.name, url: inOrder.url }]],
      },
      c.headers,
    );
    expect(placed.status).toBe(201);

    // Nothing is old yet: the sweep of "older than an hour ago" removes nothing of these.
    expect(await removeUnlinkedUploads(server.appId, new Date(Date.now() - 3_600_000))).not.toContain(loose.name);
    // A cutoff one second in the future makes each upload old enough, so that just a link can save
    // it. Uploads of earlier tests may go as well, hence the checks for single names.
    const removed = await removeUnlinkedUploads(server.appId, new Date(Date.now() + 1000));
    expect(removed).toContain(loose.name);
    expect(removed).not.toContain(profile.name);
    expect(removed).not.toContain(inOrder.name);
    expect((await fetch(loose.url!)).status).toBe(404);
    expect((await fetch(profile.url!)).status).toBe(200);
    expect((await fetch(inOrder.url!)).status).toBe(200);
    expect((await get(server, 'Order', placed.body.objectId)).clientPhotos[0][0].name).toBe(inOrder.name);
  });
});

describe('the health check', () => {
  it('answers 503 while the database refuses connections, and 200 again after', async () => {
    expect((await fetch(`${server.serverURL}/health`)).status).toBe(200);
    const name = new URL(server.databaseUri).pathname.slice(1);
    // The connection goes to the postgres database, because the one under test is about to refuse
    // connections and has its sessions ended.
    const admin = new pg.Client({ connectionString: server.databaseUri.replace(`/${name}`, '/postgres') });
    await admin.connect();
    try {
      await admin.query(`ALTER DATABASE "${name}" ALLOW_CONNECTIONS false`);
      // Disallowing connections stops new ones but leaves open ones working, so the server's
      // existing sessions must be ended too.
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name]);
      const down = await fetch(`${server.serverURL}/health`);
      expect(down.status).toBe(503);
      expect(await down.json()).toMatchObject({ database: 'unavailable' });
    } finally {
      await admin.query(`ALTER DATABASE "${name}" ALLOW_CONNECTIONS true`);
      await admin.end();
    }
    expect((await fetch(`${server.serverURL}/health`)).status).toBe(200);
    // The back end serves again once the database is back.
    let items = 0;
    // Reconnecting may take a moment, so the query is tried up to 20 times with pauses of 250 ms.
    // An error answer has no results and counts as 0.
    for (let i = 0; i < 20 && items === 0; i++) {
      const res = await rest(server, 'GET', '/classes/Item?limit=1');
      items = res.body.results?.length ?? 0;
      if (!items) await new Promise((r) => setTimeout(r, 250));
    }
    expect(items).toBe(1);
  });
});
