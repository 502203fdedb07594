/*
 * Drives the staff dashboard in a real browser and checks the edits and refusals made there
 * against the back end and, for the owner's changes, against the customer's app. Each test opens a
 * separate window with dashboardWindow and logs in through signIn. The two tests that edit then
 * narrow the data browser to one record with browse, which has to come before cell or editCell
 * because those work on the first row. Items are made fresh by makeStaffItem, so edits do not
 * disturb other tests. The picture to upload and the one-time code are computed here with Node's
 * own modules.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { newCustomer, createOrder } from './account-support';
import { expect, master, screenshot, test } from './support';
import { makeItem } from './shop';

// The staff dashboard that `npm test` starts beside the back end, with an owner made by its first
// start (password in DASHBOARD_OWNER_FILE) and the accounts of DASHBOARD_TEST_STAFF.
const DASHBOARD = process.env.DASHBOARD_URL || 'http://localhost:4144';
/**
 * Without the variable this is an empty object: the file still loads, and only the tests that read
 * STAFF.viewer or STAFF.keyholder fail.
 */
const STAFF = JSON.parse(process.env.DASHBOARD_TEST_STAFF || '{}') as Record<string, { password: string; mfa?: { secret: string } }>;

/**
 * The m flag lets the password line stand anywhere in the file. A missing file, or no line of this
 * form, makes the call throw, so the test stops before it signs in.
 */
function ownerPassword(): string {
  const text = readFileSync(process.env.DASHBOARD_OWNER_FILE || 'e2e/.artifacts/dashboard/owner', 'utf8');
  return /^password: (\S+)$/m.exec(text)![1];
}

/** The one-time code of a base32 TOTP secret now (SHA-1, 6 digits, 30 s), as an authenticator app shows it. */
function oneTimeCode(secret: string): string {
  // Each base32 character adds five binary digits: B has index 1 and adds 00001. The secret must
  // be upper case without "=" padding, since indexOf gives -1 for other characters.
  let bits = '';
  for (const c of secret) bits += 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'.indexOf(c).toString(2).padStart(5, '0');
  // Only whole groups of eight digits become key bytes and a shorter rest is dropped: 26
  // characters give 130 bits, so 16 bytes with 2 bits left over.
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const counter = Buffer.alloc(8);
  // The counter is the number of full 30-second steps since the epoch, as eight big-endian bytes:
  // second 59 gives 1, second 60 gives 2.
  counter.writeBigUInt64BE(BigInt(Math.floor(Date.now() / 30_000)));
  const mac = createHmac('sha1', key).update(counter).digest();
  // The low four bits of the last byte choose where to read, from 0 to 15. Four bytes from 15 end
  // at byte 18, still inside the 20 bytes of a SHA-1 result.
  const offset = mac[mac.length - 1] & 15;
  // The mask drops the top bit, and the padding keeps leading zeros: 1234 becomes 001234.
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/** A PNG of `width` × `height` pixels, a two-colour gradient: what a phone's photo stands in for. */
function png(width: number, height: number): Buffer {
  // Entry n is the CRC-32 remainder of the single byte n, so crc below can work byte by byte
  // instead of bit by bit. XOR gives signed numbers in JavaScript, and the closing shift by zero
  // makes them unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG's CRC-32 requires. The result must be
  // unsigned, because writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 255] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out a PNG chunk as length, type, data and CRC. The length counts the data alone, while
  // the CRC covers type and data, so the empty IEND chunk takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  // Each row is one filter byte followed by three bytes per pixel. At 900 × 500 that is 2701 bytes
  // a row and 1,350,500 in all. The filter bytes stay 0, meaning no filter.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // The 1 in the offset skips the row's filter byte. Red falls from left to right and starts
    // again every 256 pixels, green grows from top to bottom, and fractions are cut off when
    // stored.
    for (let x = 0; x < width; x++) raw.set([255 - (x % 256), (y * 255) / height, 120], y * (width * 3 + 1) + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (plain RGB, matching the three bytes per pixel above),
  // then the standard compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

interface FileRef {
  __type: 'File';
  name: string;
  url: string;
}

interface ItemRow {
  objectId: string;
  name: string;
  slug: string;
  price: number;
  netPrice: number;
  stockQuantity: number;
  variations: { id: string; name: string; quantity: number; isActive: boolean }[];
  featuredImage: FileRef;
  featuredImageThumb: FileRef;
}

/** An item of this test's own, with two sizes to choose from, so that no other test shares it. */
async function makeStaffItem(): Promise<ItemRow> {
  // The quantities add up to the stockQuantity of 42 given below, so the item starts out
  // consistent.
  const variations = [
    { id: 'size-s', name: 'S', quantity: 12, isActive: true },
    { id: 'size-m', name: 'M', quantity: 30, isActive: true },
  ];
  // price and netPrice start equal, so the first test can see netPrice follow when only price is
  // edited. The cast goes through unknown, so the compiler does not check that the record has
  // these fields.
  return (await makeItem(
    {
      description: '<p>Made for the staff test.</p>',
      price: 1200,
      netPrice: 1200,
      variations,
      stockQuantity: 42,
      ratingAvg: 0,
      ratingCount: 0,
      ratingTotal: 0,
    },
    'Staff',
  )) as unknown as ItemRow;
}

/**
 * Reads the record from the back end through master, so a check does not rest on what the
 * dashboard displays.
 */
const item = (id: string) => master<ItemRow>('GET', `/classes/Item/${id}`);

/** A browser window of its own for the dashboard, desktop-sized, in the same browser as the app's page. */
async function dashboardWindow(browser: Browser): Promise<Page> {
  // A new context has its own cookies and storage, which keeps the staff login apart from the
  // customer's session. The caller closes it at the end of the test.
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 }, locale: 'en-US' });
  const page = await context.newPage();
  // The dashboard asks a web font service for its fonts; the test machine has no way out.
  await page.route(/fonts\.googleapis\.com/, (route) => route.abort());
  return page;
}

const username = (page: Page) => page.locator('input[name="username"]');
const password = (page: Page) => page.locator('input[name="password"]');
const oneTimeField = (page: Page) => page.locator('input[name="otpCode"]');
const logIn = (page: Page) => page.locator('form input[type="submit"]');

/**
 * Returns right after the click without waiting for the outcome, because refused logins use it
 * too. Callers check the address or the message themselves.
 */
async function signIn(page: Page, user: string, pass: string): Promise<void> {
  await page.goto(`${DASHBOARD}/login`);
  await username(page).fill(user);
  await password(page).fill(pass);
  await logIn(page).click();
}

/** The records of `className` that `filters` select, as the dashboard's data browser shows them. */
async function browse(page: Page, className: string, filters: object[]): Promise<void> {
  await page.goto(`${DASHBOARD}/apps/The%20Quorvane/browser/${className}?filters=${encodeURIComponent(JSON.stringify(filters))}`);
  // The filters must select exactly one record: none or several fail here, before a helper could
  // touch the wrong row.
  await expect(rowsOf(page)).toHaveCount(1);
}

/** The rows of the data browser: each begins with its check box. */
const rowsOf = (page: Page) => page.locator('div:has(> span > input[type="checkbox"])');

/** The cell of `column` in the only row shown; columns are found by their heading, in the order shown. */
async function cell(page: Page, column: string): Promise<Locator> {
  // evaluateAll does not wait for elements, so a visible heading is awaited first. That filter
  // also accepts part of a name, so "price" matches "netPrice"; the exact comparison that follows
  // picks the right column.
  const headings = page.locator('div[draggable="true"]');
  await expect(headings.filter({ hasText: column }).first()).toBeVisible();
  const index = await headings.evaluateAll((all, name) => all.findIndex((h) => h.firstElementChild?.textContent === name), column);
  // Without this check a missing column would give index -1, and the lookup below would return the
  // check box at position 0.
  expect(index, `column ${column}`).toBeGreaterThanOrEqual(0);
  // The first span of a row holds the check box, so the column with index 2 is the span at
  // position 3.
  return rowsOf(page)
    .first()
    .locator(':scope > span')
    .nth(index + 1);
}

/** Types `value` into the cell's editor and saves it, as a person does: a double click, the new text, Enter. */
async function editCell(page: Page, column: string, value: string, commit = 'Enter'): Promise<void> {
  const target = await cell(page, column);
  await target.scrollIntoViewIfNeeded();
  await target.dblclick();
  const editor = page.locator('textarea:focus, input:focus');
  await expect(editor).toBeVisible();
  // Selecting everything first makes the new text replace the old value. insertText sends no key
  // presses, so line breaks inside JSON do not act as Enter.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.insertText(value);
  // The wait starts before the key press, or a quick answer could be missed. The pattern needs a
  // record id after the class name, so queries on the class itself do not match.
  const saved = page.waitForResponse((r) => r.request().method() === 'POST' && /\/classes\/\w+\/\w+$/.test(r.url()));
  await page.keyboard.press(commit);
  expect((await saved).status(), `saving ${column}`).toBe(200);
}

test.describe('the staff dashboard', () => {
  test('the owner changes an item and ships an order; the customer sees both at once', async ({ page, browser }) => {
    test.setTimeout(120_000);
    const customer = await newCustomer(page, 'Meera Iyer');
    const order = await createOrder(customer, 'Packed');
    const made = await makeStaffItem();

    const staff = await dashboardWindow(browser);
    await signIn(staff, 'owner', ownerPassword());
    await expect(staff).toHaveURL(/\/apps/);

    // The item: a new price, fewer pieces of size M, a new picture.
    await browse(staff, 'Item', [{ field: 'objectId', constraint: 'eq', compareTo: made.objectId }]);
    await editCell(staff, 'price', '949');
    await expect(await cell(staff, 'price')).toHaveText('949');
    // Only size M changes, from 30 to 4. The test never types a stockQuantity, so the 16 expected
    // below, 12 + 4, has to follow from saving the variations.
    const variations = made.variations.map((v) => (v.id === 'size-m' ? { ...v, quantity: 4 } : v));
    await editCell(staff, 'variations', JSON.stringify(variations, null, 2), 'ControlOrMeta+Enter');
    await expect(await cell(staff, 'stockQuantity')).toHaveText('16');
    // Both waits, for the file chooser and for the save, are set up before the action that
    // triggers them.
    const upload = staff.waitForEvent('filechooser');
    await (await cell(staff, 'featuredImage')).dblclick();
    const saved = staff.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith(`/classes/Item/${made.objectId}`));
    await (await upload).setFiles({ name: 'shop-photo.png', mimeType: 'image/png', buffer: png(900, 500) });
    expect((await saved).status()).toBe(200);
    await screenshot(staff, 'dashboard-item-edited');

    const after = await item(made.objectId);
    expect(after).toMatchObject({ price: 949, netPrice: 949, stockQuantity: 16 });
    // The sized copies: the picture within 600 × 600, the thumbnail 200 high, both JPEG.
    expect(after.featuredImage.name).toMatch(/shop-photo\.jpg$/);
    expect(after.featuredImageThumb.name).toMatch(/shop-photo-thumb\.jpg$/);

    // The order: shipped, with its tracking number.
    await browse(staff, 'Order', [{ field: 'objectId', constraint: 'eq', compareTo: order.objectId }]);
    await editCell(staff, 'status', 'Shipped Out');
    await editCell(staff, 'tracking', '{"number": "QV-STAFF-7781", "carrier": "Blue Parcel"}', 'ControlOrMeta+Enter');
    await expect(await cell(staff, 'status')).toHaveText('Shipped Out');

    // The customer's app, in another page of the same browser.
    await page.goto(`/1/home/items/${made.objectId}/${made.slug}`);
    const screen = page.locator(`app-item[data-item-id="${made.objectId}"]`);
    await expect(screen.locator('.price .regular')).toHaveText('₹949.00');
    await screen.locator('ion-button.variation', { hasText: 'M' }).click();
    await expect(screen.locator('.stock-notice')).toHaveText('Only 4 M-type items left in stock');
    const photo = screen.locator(`img[src*="shop-photo.jpg"]`).first();
    await expect(photo).toBeVisible();
    // decode settles once the picture is loaded; before that the natural size could still read 0.
    const size = await photo.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    // 900 × 500 scaled to a width of 600 gives a height of 333.3, stored as 333.
    expect(size).toEqual([600, 333]);
    const thumb = await page.request.get(after.featuredImageThumb.url);
    expect(thumb.headers()['content-type']).toBe('image/jpeg');

    await page.goto(`/1/account/orders/${order.objectId}`);
    const detail = page.locator('page-order-detail');
    await expect(detail.locator('.status strong')).toHaveText('Shipped Out');
    await expect(detail.locator('.tracking-number')).toContainText('QV-STAFF-7781');
    await staff.context().close();
  });

  test('read-only staff see the records, and their save is refused', async ({ browser }) => {
    const made = await makeStaffItem();
    const staff = await dashboardWindow(browser);
    await signIn(staff, 'viewer', STAFF.viewer.password);
    await expect(staff).toHaveURL(/\/apps/);
    await browse(staff, 'Item', [{ field: 'objectId', constraint: 'eq', compareTo: made.objectId }]);
    await expect(await cell(staff, 'price')).toHaveText('1200');
    // The steps of editCell are repeated by hand because that helper insists on status 200. The
    // editor does open for this account; it is the save that gets refused.
    const target = await cell(staff, 'price');
    await target.dblclick();
    await expect(staff.locator('input:focus')).toBeVisible();
    await staff.keyboard.press('ControlOrMeta+A');
    await staff.keyboard.insertText('1');
    const refused = staff.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith(`/classes/Item/${made.objectId}`));
    await staff.keyboard.press('Enter');
    expect((await refused).status()).toBeGreaterThanOrEqual(400);
    // The stored price is read back as well, since an error status alone does not prove that
    // nothing was written.
    expect((await item(made.objectId)).price).toBe(1200);
    await staff.context().close();
  });

  test('a wrong password and a missing second factor are refused; the right code lets in', async ({ browser }) => {
    const staff = await dashboardWindow(browser);
    // The added letter makes the password wrong whatever the real one is.
    await signIn(staff, 'owner', `${ownerPassword()}x`);
    await expect(staff.getByText('Invalid username or password', { exact: true })).toBeVisible();
    await expect(staff).toHaveURL(/\/login/);
    // staff.request shares cookies with the window, so 401 shows that this very session is not
    // logged in.
    expect((await staff.request.get(`${DASHBOARD}/parse-dashboard-config.json`)).status()).toBe(401);

    const { password: pass, mfa } = STAFF.keyholder;
    await signIn(staff, 'keyholder', pass);
    await expect(staff.getByText('Please enter your one-time password.', { exact: true })).toBeVisible();
    await expect(staff).toHaveURL(/\/login/);
    expect((await staff.request.get(`${DASHBOARD}/parse-dashboard-config.json`)).status()).toBe(401);
    await screenshot(staff, 'dashboard-second-factor');

    // The form is filled in again after each refusal. The wrong code is 000000, unless that
    // happens to be the right one at this moment.
    await username(staff).fill('keyholder');
    await password(staff).fill(pass);
    // The sixth digit sends the form by itself.
    await oneTimeField(staff).pressSequentially('000000' === oneTimeCode(mfa!.secret) ? '111111' : '000000');
    await expect(staff.getByText('Invalid one-time password.', { exact: true })).toBeVisible();
    expect((await staff.request.get(`${DASHBOARD}/parse-dashboard-config.json`)).status()).toBe(401);

    await username(staff).fill('keyholder');
    await password(staff).fill(pass);
    // The code is computed right before typing, so that it belongs to the current 30-second step.
    // No click follows, because the last digit submits the form.
    await oneTimeField(staff).pressSequentially(oneTimeCode(mfa!.secret));
    await expect(staff).toHaveURL(/\/apps/);
    const config = await staff.request.get(`${DASHBOARD}/parse-dashboard-config.json`);
    expect(config.status()).toBe(200);
    await staff.context().close();
  });
});
