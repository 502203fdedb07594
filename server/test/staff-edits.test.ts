/**
 * What the staff dashboard does, as the back end sees it: saves with the master key (the
 * dashboard's own requests), its read-only key, the jobs of its Jobs page and its field guide.
 */
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { master, rest, startTestServer, type TestServer } from './harness.ts';
import { create, customer, get, line, ptr, saveCart, shop, update, type Customer } from './commerce-fixture.ts';
import { netPriceOf, stockOfVariations } from '../cloud/item-edits.ts';

let server: TestServer;
let fx: Awaited<ReturnType<typeof shop>>;
let buyer: Customer;

beforeAll(async () => {
  server = await startTestServer();
  // The shop comes first because the customer is created with its zones.
  fx = await shop(server);
  buyer = await customer(server, fx.zones);
});
afterAll(() => server?.close());

/**
 * A function rather than a constant, since the server does not exist until beforeAll has run.
 */
const readOnly = () => ({ 'X-Parse-Master-Key': server.readOnlyMasterKey! });

/** Stores `bytes` as the dashboard uploads a file: with the master key. */
async function upload(name: string, bytes: Buffer, type: string) {
  const res = await fetch(`${server.serverURL}/files/${name}`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': server.masterKey, 'Content-Type': type },
    body: new Uint8Array(bytes),
  });
  expect(res.status).toBe(201);
  // The stored name and address come from the server's answer, and a file field must refer to
  // those rather than to the name sent.
  const { name: stored, url } = (await res.json()) as { name: string; url: string };
  return { __type: 'File', name: stored, url };
}

/**
 * Downloads the file and decodes it, so format and size come from the stored bytes and not from
 * the file's name.
 */
async function pictureSize(file: { url: string }) {
  const res = await fetch(file.url);
  expect(res.status).toBe(200);
  const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
  return { format: meta.format, width: meta.width, height: meta.height };
}

/**
 * Starts a job and waits for its end. The answer to the start carries the id of a status row,
 * which is read up to 200 times with 50 ms between, so about ten seconds plus the requests. A
 * failed job is returned like a successful one, and the caller has to check the status; only a job
 * that never ends throws.
 */
async function runJob(name: string, params: Record<string, unknown> = {}) {
  const res = await fetch(`${server.serverURL}/jobs/${name}`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': server.masterKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(params),
  });
  expect(res.status).toBe(200);
  const id = res.headers.get('x-parse-job-status-id')!;
  for (let i = 0; i < 200; i++) {
    const { body } = await rest(server, 'GET', `/classes/_JobStatus/${id}`, undefined, master(server));
    if (body.status === 'succeeded' || body.status === 'failed') return body as { status: string; message: string };
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`job ${name} did not finish`);
}

/**
 * Opens a connection for each call and closes it even when the statement fails. The type parameter
 * is a cast and checks nothing about the rows.
 */
async function sql<T = Record<string, unknown>>(text: string, values: unknown[] = []): Promise<T[]> {
  const db = new pg.Client({ connectionString: server.databaseUri });
  await db.connect();
  try {
    return (await db.query(text, values)).rows as T[];
  } finally {
    await db.end();
  }
}

describe('fields that follow a staff edit', () => {
  // On sale the discount is the share taken off: 1 - 400 / 500 = 0.2. A sale price above the price
  // is still the one charged, but the discount stays 0 instead of turning negative.
  it.each([
    ['no sale', 500, 0, { netPrice: 500, discount: 0 }],
    ['on sale', 500, 400, { netPrice: 400, discount: 0.2 }],
    ['a sale price above the price', 500, 600, { netPrice: 600, discount: 0 }],
    ['no price at all', undefined, undefined, { netPrice: 0, discount: 0 }],
  ])('net price: %s', (_label, price, salePrice, expected) => {
    expect(netPriceOf(price, salePrice)).toEqual(expected);
  });

  // In the first case the inactive 5 is left out and 3 + 2.5 comes down to the whole number 5. An
  // undefined result means the list says nothing about the stock, which is different from a stock
  // of 0.
  it.each([
    [
      'active ones only',
      [
        { quantity: 3, isActive: true },
        { quantity: 5, isActive: false },
        { quantity: 2.5, isActive: true },
      ],
      5,
    ],
    ['missing and negative quantities count 0', [{ isActive: true }, { quantity: -4, isActive: true }], 0],
    ['not a list of entries', [3], undefined],
    ['an empty list', [], undefined],
  ])('stock of variations: %s', (_label, list, expected) => {
    expect(stockOfVariations(list)).toBe(expected);
  });
});

describe('a price, stock or name changed with the master key', () => {
  it('is what the next cart pricing, the live count, the home answer and the search see', async () => {
    // Starts with figures that agree: no sale, so net price equals price, and a stock of 4 + 3 =
    // 7.
    const id = await fx.item('Copper Kettle', {
      price: 900,
      netPrice: 900,
      stockQuantity: 7,
      variations: [
        { id: 's', name: 'S', quantity: 4, isActive: true },
        { id: 'l', name: 'L', quantity: 3, isActive: true },
      ],
    });
    // Counts between 600 and the given maximum. At 900 the kettle is outside 600 to 700; at 650 it
    // is inside, so the count goes from 0 to 1.
    const count = async (priceMax: number) =>
      (await rest(server, 'POST', '/functions/countItems', { priceMax, priceMin: 600 }, buyer.headers)).body.result.count;
    const home = async () =>
      (await rest(server, 'POST', '/functions/getHomePageData', {}, buyer.headers)).body.result.items.find(
        (i: { objectId: string }) => i.objectId === id,
      );
    expect(await count(700)).toBe(0);
    // This read also makes the server keep a home answer with the old price, which the edit below
    // has to displace.
    expect((await home()).price).toBe(900);

    // Leaves out net price, discount, stock and canonical, so the values checked next must come
    // from the server.
    await update(server, 'Item', id, {
      price: 800,
      salePrice: 650,
      name: 'Brass Kettle',
      variations: [
        { id: 's', name: 'S', quantity: 1, isActive: true },
        { id: 'l', name: 'L', quantity: 3, isActive: false },
      ],
    });
    const item = await get(server, 'Item', id);
    // The discount is 1 - 650 / 800 = 0.1875, rounded to 0.19. Only S is still active, so the
    // stock is its quantity of 1.
    expect(item).toMatchObject({ netPrice: 650, discount: 0.19, stockQuantity: 1, canonical: 'brass kettle' });
    // The home answer kept before is gone at once.
    expect(await home()).toMatchObject({ price: 800, salePrice: 650, netPrice: 650 });
    expect(await count(700)).toBe(1);
    // The \Q and \E marks make the pattern match the word between them literally, whatever signs
    // it holds.
    const search = await rest(
      server,
      'GET',
      `/classes/Item?where=${encodeURIComponent(JSON.stringify({ canonical: { $regex: '\\Qbrass\\E', $options: 'i' } }))}`,
      undefined,
      buyer.headers,
    );
    expect(search.body.results.map((r: { objectId: string }) => r.objectId)).toEqual([id]);

    // The cart prices at the new sale price and sells no more than the variation's new stock.
    const cart = await saveCart(server, buyer, { items: [line(id, 1, 's')] });
    expect(cart.status).toBe(201);
    expect((await get(server, 'Cart', cart.body.objectId)).items).toMatchObject([
      { objectId: id, price: 800, salePrice: 650, amount: 650 },
    ]);
    // Saves the same cart again with two of S, one more than its stock, and must be refused.
    expect((await saveCart(server, buyer, { items: [line(id, 2, 's')] }, cart.body.objectId)).status).toBe(400);
  });

  it('keeps what the same save sets itself, as the seed does', async () => {
    // Left to the server, the canonical would follow the name and the stock would be the
    // variation's 2. Because the save gives both itself, they stay as given.
    const id = await fx.item('Seeded', {
      price: 300,
      netPrice: 300,
      canonical: 'kept as given',
      stockQuantity: 40,
      variations: [{ id: 'a', quantity: 2, isActive: true }],
    });
    expect(await get(server, 'Item', id)).toMatchObject({ canonical: 'kept as given', stockQuantity: 40, netPrice: 300 });
  });
});

describe('a picture uploaded for an item', () => {
  it('gets the sized copies the seed makes: the picture within 600 × 600, a thumbnail 200 high, both JPEG', async () => {
    const id = await fx.item('Photo Frame', {});
    // Wide, half transparent and PNG, so it has to be scaled, lose its transparency and change
    // format, as JPEG has no alpha channel.
    const big = await sharp({ create: { width: 1200, height: 800, channels: 4, background: { r: 200, g: 40, b: 40, alpha: 0.5 } } })
      .png()
      .toBuffer();
    await update(server, 'Item', id, { featuredImage: await upload('frame.png', big, 'image/png') });
    const item = await get(server, 'Item', id);
    expect(item.featuredImage.name).toMatch(/_frame\.jpg$/);
    expect(item.featuredImageThumb.name).toMatch(/_frame-thumb\.jpg$/);
    // The longer side sets the scale: 1200 to 600 halves 800 to 400. The thumbnail goes by height:
    // 800 to 200 makes 1200 into 300.
    expect(await pictureSize(item.featuredImage)).toEqual({ format: 'jpeg', width: 600, height: 400 });
    expect(await pictureSize(item.featuredImageThumb)).toEqual({ format: 'jpeg', width: 300, height: 200 });
    // A customer reads them like the seed's.
    const seen = await rest(server, 'GET', `/classes/Item/${id}`, undefined, buyer.headers);
    expect(seen.body.featuredImageThumb.name).toBe(item.featuredImageThumb.name);
  });

  it('a small picture is not enlarged; bytes that are no picture are shown as they are, never a missing thumbnail', async () => {
    const id = await fx.item('Small Mug', {});
    // Already lower than 200, so the thumbnail must keep the size of 120 × 90.
    const small = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#3366cc' } })
      .jpeg()
      .toBuffer();
    await update(server, 'Item', id, { featuredImage: await upload('mug.jpg', small, 'image/jpeg') });
    expect(await pictureSize((await get(server, 'Item', id)).featuredImageThumb)).toEqual({ format: 'jpeg', width: 120, height: 90 });

    // Text sent under a picture's type, so the upload succeeds but there is nothing to decode when
    // the item is saved.
    const broken = await upload('broken.png', Buffer.from('not a picture at all'), 'image/png');
    await update(server, 'Item', id, { featuredImage: broken });
    const item = await get(server, 'Item', id);
    expect(item.featuredImage.name).toBe(broken.name);
    // The thumbnail falls back to the uploaded file itself, and the mug's earlier thumbnail does
    // not stay behind.
    expect(item.featuredImageThumb.name).toBe(broken.name);
  });
});

describe('what staff may not do', () => {
  it('the read-only key reads everything and saves nothing', async () => {
    const id = await fx.item('Guarded', { price: 100 });
    const coupon = await create(server, 'Coupon', { code: 'LOOK', type: 'fixed', amount: 10, isActive: true });
    expect((await rest(server, 'GET', `/classes/Coupon/${coupon}`, undefined, readOnly())).body.code).toBe('LOOK');
    const refused = await rest(server, 'PUT', `/classes/Item/${id}`, { price: 1 }, readOnly());
    expect(refused.status).toBe(400);
    // Read back with the master key to show that the refused save changed nothing.
    expect((await get(server, 'Item', id)).price).toBe(100);
    // Starting a job counts as a change too, so the read-only key may not do it.
    expect((await rest(server, 'POST', '/jobs/recountCouponUses', {}, readOnly())).status).toBeGreaterThanOrEqual(400);
  });

  it('class permissions and protected fields stay as the code sets them', async () => {
    // Tries to open the Card class to everyone and to empty its protected fields through the
    // schema interface.
    const schema = await rest(
      server,
      'PUT',
      '/schemas/Card',
      { className: 'Card', classLevelPermissions: { find: { '*': true }, get: { '*': true }, protectedFields: {} } },
      master(server),
    );
    expect(schema.status).toBeGreaterThanOrEqual(400);
    // The ACL lets the buyer read this card, so a token missing from the answer is due to field
    // protection and not to a refused read.
    const card = await create(server, 'Card', {
      user: ptr('_User', buyer.id),
      stripeToken: 'tok_sandbox_visa_4242_12_40',
      ACL: { [buyer.id]: { read: true, write: true } },
    });
    await update(server, 'Card', card, { last4: '1881' });
    const seen = await rest(server, 'GET', `/classes/Card/${card}`, undefined, buyer.headers);
    // Shows that the card itself reached the buyer; without this, the missing token below would
    // prove little.
    expect(seen.body.last4).toBe('1881');
    expect(seen.body).not.toHaveProperty('stripeToken');
  });

  it('the field guide answers the dashboard only', async () => {
    const params = { object: { className: 'Order', objectId: 'x' } };
    // 119 is Parse's code for a forbidden operation.
    expect((await rest(server, 'POST', '/functions/dashboardFieldGuide', params, buyer.headers)).body.code).toBe(119);
    const { body } = await rest(server, 'POST', '/functions/dashboardFieldGuide', params, master(server));
    // Looks for the entry anywhere in the first segment, so its position and its other properties
    // are free to change.
    expect(body.result.panel.segments[0].items).toContainEqual(expect.objectContaining({ type: 'keyValue', key: 'tracking' }));
  });
});

describe('the jobs of the Jobs page', () => {
  it('recountCouponUses sets each count to the orders that used the coupon', async () => {
    // Both counts start out wrong: the usages created next add up to 2 for the first coupon and 1
    // for the second.
    const a = await create(server, 'Coupon', { code: 'COUNTA', type: 'fixed', amount: 10, isActive: true, usageCount: 9 });
    const b = await create(server, 'Coupon', { code: 'COUNTB', type: 'fixed', amount: 10, isActive: true, usageCount: 0 });
    for (const n of [1, 2]) await create(server, 'CouponUsage', { coupon: ptr('Coupon', a), user: ptr('_User', buyer.id), orderNumber: n });
    await create(server, 'CouponUsage', { coupon: ptr('Coupon', b), user: ptr('_User', buyer.id), orderNumber: 3 });

    // The code is given in small letters and still finds COUNTA. The run is limited to that
    // coupon, so the other one keeps its wrong 0.
    const one = await runJob('recountCouponUses', { code: 'counta' });
    expect(one).toMatchObject({ status: 'succeeded' });
    expect(one.message).toContain('COUNTA 9 -> 2');
    expect((await get(server, 'Coupon', a)).usageCount).toBe(2);
    expect((await get(server, 'Coupon', b)).usageCount).toBe(0);

    // Without a code the job covers the other coupon as well, which now gets its 1.
    expect(await runJob('recountCouponUses')).toMatchObject({ status: 'succeeded' });
    expect((await get(server, 'Coupon', b)).usageCount).toBe(1);
    expect(await runJob('recountCouponUses', { code: 'NOSUCH' })).toMatchObject({ status: 'failed' });
    // A code containing quotes has to end like an unknown one, not match every coupon.
    expect(await runJob('recountCouponUses', { code: "x' OR '1'='1" })).toMatchObject({ status: 'failed' });
  });

  it('rebuildSearchText makes every search text again from the name, tags and categories', async () => {
    const id = await fx.item('Crème Brûlée Dish', { tags: ['oven', 'dish'], categories: [ptr('Category', fx.category)] });
    // Written straight to the table, because a save through the server could refresh these texts
    // and leave the job nothing to mend.
    await sql(`UPDATE "Item" SET "canonical" = 'stale', "tagsText" = NULL, "categoriesText" = '' WHERE "objectId" = $1`, [id]);
    const done = await runJob('rebuildSearchText');
    expect(done.status).toBe('succeeded');
    // The pattern asks for a number that does not start with 0, so at least one item must have
    // been rewritten.
    expect(done.message).toMatch(/items read, [1-9]\d* rewritten/);
    const [row] = await sql<{ canonical: string; tagsText: string; categoriesText: string }>(
      `SELECT "canonical", "tagsText", "categoriesText" FROM "Item" WHERE "objectId" = $1`,
      [id],
    );
    // Tags are joined by line breaks. The category id has a space on both sides, so a search for
    // the id with its spaces cannot hit part of a longer one.
    expect(row).toEqual({ canonical: 'creme brulee dish', tagsText: 'oven\ndish', categoriesText: ` ${fx.category} ` });
  });

  it("resendOrderUpdate queues the notice of the order's status once more, by number; an unknown order fails", async () => {
    const id = await create(server, 'Order', { customer: ptr('_User', buyer.id), status: 'Shipped Out', items: [], total: 10 });
    // Read back because the server gives the order its number, which the job is called with.
    const before = await get(server, 'Order', id);
    const notices = () =>
      sql<{ status: string; customer: string }>(`SELECT status, customer FROM push_notice WHERE kind = 'order' AND order_id = $1`, [id]);
    // Creating the order queues no notice, so the single one found later must come from the job.
    expect(await notices()).toEqual([]);
    const done = await runJob('resendOrderUpdate', { number: before.number });
    expect(done).toMatchObject({ status: 'succeeded', message: `order ${before.number}: "Shipped Out" sent again` });
    expect(await notices()).toEqual([{ status: 'Shipped Out', customer: buyer.id }]);
    expect(await runJob('resendOrderUpdate', { number: 999999 })).toMatchObject({ status: 'failed' });
    // A call without a number fails as well, instead of picking some order.
    expect(await runJob('resendOrderUpdate', {})).toMatchObject({ status: 'failed' });
  });
});
