import type { Page, Request } from '@playwright/test';
import { APP_ID, SERVER_URL, asUser, currentUser, expect, master, waitForTabs } from './support';

/** A sellable item without variations, as the seed holds it. */
export interface ShopItem {
  objectId: string;
  name: string;
  slug: string;
  price: number;
  salePrice?: number;
  netPrice: number;
  stockQuantity: number;
  allowClientPhotos?: boolean;
}

const q = (where: object, extra = '') => `?where=${encodeURIComponent(JSON.stringify(where))}${extra}`;

/** Sellable items without variations matching `where`, by their id (a stable order). */
export async function sellableItems(where: object = {}, limit = 200): Promise<ShopItem[]> {
  const base = { status: 'Active', deletedAt: { $exists: false }, isNotAvailable: { $ne: true }, variations: { $exists: false } };
  const { results } = await master<{ results: ShopItem[] }>(
    'GET',
    `/classes/Item${q({ ...base, ...where }, `&order=objectId&limit=${limit}`)}`,
  );
  return results;
}

/** Opens the app as a new guest and yields its session. */
export async function startAsGuest(page: Page, path = '/'): Promise<{ objectId: string; sessionToken: string }> {
  await page.goto(path);
  await waitForTabs(page);
  return (await currentUser(page))!;
}

export interface CartRow {
  objectId: string;
  status: string;
  items: { objectId: string; qty: number; amount: number }[];
  subtotal: number;
  total: number;
  shippingFee: number;
  shipping?: { objectId: string };
  coupon?: { name: string; amount: number };
}

/** The customer's cart as the server holds it. */
export async function cartOf(user: { objectId: string }): Promise<CartRow | undefined> {
  const { results } = await master<{ results: CartRow[] }>(
    'GET',
    `/classes/Cart${q({ customer: { __type: 'Pointer', className: '_User', objectId: user.objectId } })}`,
  );
  return results[0];
}

/** Fills the customer's cart with lines, as the item page would, through the customer's own session. */
export async function fillCart(
  user: { objectId: string; sessionToken: string },
  lines: { objectId: string; qty: number }[],
): Promise<CartRow> {
  const existing = await cartOf(user);
  if (existing) await asUser(user.sessionToken, 'PUT', `/classes/Cart/${existing.objectId}`, { items: lines });
  else await asUser(user.sessionToken, 'POST', '/classes/Cart', { items: lines });
  return (await cartOf(user))!;
}

/** Marks a cart expired as the server itself would (a status mark, no re-pricing). */
export async function expireCart(cartId: string): Promise<void> {
  const response = await fetch(`${SERVER_URL}/classes/Cart/${cartId}`, {
    method: 'PUT',
    headers: {
      'X-Parse-Application-Id': APP_ID,
      'X-Parse-Master-Key': process.env.PARSE_MASTER_KEY || '',
      'X-Parse-Cloud-Context': JSON.stringify({ statusOnly: true }),
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ status: 'expired' }),
  });
  expect(response.ok, await response.text()).toBe(true);
}

/** The amount a text shows ("₹1,234.50" gives 1234.5). */
export function amountOf(text: string | null): number {
  return Number((text ?? '').replace(/[^\d.-]/g, ''));
}

export const rupees = (n: number) => `₹${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** The toast's text once it shows. */
export function toast(page: Page, text: string | RegExp) {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** The overlays whose presenting and closing tests wait for. */
export type Overlay = 'ion-popover' | 'ion-alert';

const DID_PRESENT: Record<Overlay, string> = { 'ion-popover': 'ionPopoverDidPresent', 'ion-alert': 'ionAlertDidPresent' };

/**
 * Runs `action` (a tap that opens an overlay) and waits until the overlay is presented: its
 * entering animation is done and it takes keys. On a busy machine that takes a while.
 */
export async function untilPresented(page: Page, overlay: Overlay, action: () => Promise<unknown>): Promise<void> {
  // Listening starts before the tap, so a quick overlay is not missed.
  const presented = page.evaluate(
    (name) => new Promise<void>((resolve) => document.addEventListener(name, () => resolve(), { once: true })),
    DID_PRESENT[overlay],
  );
  await action();
  await presented;
}

/** Waits until every overlay of that kind has faded out and left the page. */
export async function untilGone(page: Page, overlay: Overlay): Promise<void> {
  await expect(page.locator(overlay)).toHaveCount(0);
}

/** Taps a button of the open alert. */
export async function tapAlertButton(page: Page, name: string): Promise<void> {
  const button = page.locator('ion-alert button').filter({ hasText: name });
  await button.click();
  await untilGone(page, 'ion-alert');
}

/** A save: the client sends every call as POST, with the real method in the body. */
export function isWrite(request: Request): boolean {
  let method = request.method();
  try {
    method = (request.postDataJSON() as { _method?: string } | null)?._method ?? method;
  } catch {
    /* not JSON */
  }
  return method === 'PUT' || method === 'POST';
}

/**
 * A customer with a name, made as the shop's back office would (master key) and signed in by its
 * password; the app starts with that session, as after a sign-in.
 */
export async function startAsCustomer(page: Page, name = 'Asha Verma', path = '/'): Promise<{ objectId: string; sessionToken: string }> {
  const username = `e2e-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const password = `pw-${Math.random().toString(36).slice(2)}-${Date.now()}`;
  const { objectId } = await master<{ objectId: string }>('POST', '/users', { username, password, name });
  const login = await fetch(`${SERVER_URL}/login`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': APP_ID, 'Content-Type': 'application/json', 'X-Parse-Revocable-Session': '1' },
    body: JSON.stringify({ username, password }),
  });
  const { sessionToken } = (await login.json()) as { sessionToken: string };
  expect(sessionToken, 'a session for the customer').toBeTruthy();
  await page.addInitScript(
    ([key, user]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, user);
    },
    [`Parse/${APP_ID}/currentUser`, JSON.stringify({ objectId, sessionToken, username, name, className: '_User' })] as const,
  );
  await page.goto(path);
  await waitForTabs(page);
  return { objectId, sessionToken };
}

export interface ZoneRow {
  objectId: string;
  name: string;
  fee: number;
}

/** A state of a country by their names, with its fee. */
export async function zone(name: string, parentName?: string): Promise<ZoneRow> {
  const where: Record<string, unknown> = { name };
  if (parentName) {
    const parent = await zone(parentName);
    where['parent'] = { __type: 'Pointer', className: 'Zone', objectId: parent.objectId };
  } else where['type'] = 'Parent';
  const { results } = await master<{ results: ZoneRow[] }>('GET', `/classes/Zone${q(where)}`);
  return results[0];
}

/** Saves an address for the customer through its own session (country and state by name). */
export async function addAddress(
  user: { sessionToken: string },
  fields: { country: string; state: string; city: string; name: string; phone: string; isDefault?: boolean },
): Promise<string> {
  const [country, state] = [await zone(fields.country), await zone(fields.state, fields.country)];
  const { objectId } = await asUser<{ objectId: string }>(user.sessionToken, 'POST', '/classes/CustomerAddress', {
    zone: { __type: 'Pointer', className: 'Zone', objectId: country.objectId },
    subzone: { __type: 'Pointer', className: 'Zone', objectId: state.objectId },
    city: fields.city,
    zipcode: '560001',
    address: '7 Lake View Road',
    name: fields.name,
    phone: fields.phone,
    isDefault: fields.isDefault ?? false,
  });
  return objectId;
}

/** Chooses an option of an `ion-select` (popover interface) by its text. */
export async function chooseOption(page: Page, select: ReturnType<Page['locator']>, option: string): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover ion-select-popover');
  await popover
    .locator('ion-radio')
    .filter({ hasText: new RegExp(`^${option}$`) })
    .click();
  await untilGone(page, 'ion-popover');
}

/** Fills the open address form. */
export async function fillAddressForm(page: Page, fields: { country: string; state: string; city: string; name: string; phone: string }) {
  const form = page.locator('page-address-add');
  await chooseOption(page, form.locator('ion-select[name="zone"]'), fields.country);
  await chooseOption(page, form.locator('ion-select[name="subzone"]'), fields.state);
  await form.locator('ion-input[name="city"] input').fill(fields.city);
  await form.locator('ion-input[name="zipcode"] input').fill('682001');
  await form.locator('ion-textarea[name="address"] textarea').fill('12 MG Road\nNear the park');
  await form.locator('ion-input[name="name"] input').fill(fields.name);
  await form.locator('ion-input[name="phone"] input').fill(fields.phone);
}

export interface PictureRef {
  __type: 'File';
  name: string;
  url: string;
}

/** Distinct pictures of the seeded items: [picture, its thumbnail]. */
export async function seededPictures(count: number): Promise<[PictureRef, PictureRef][]> {
  const { results } = await master<{ results: { featuredImage?: PictureRef; featuredImageThumb?: PictureRef }[] }>(
    'GET',
    `/classes/Item${q({ status: 'Active' }, '&limit=40&keys=featuredImage,featuredImageThumb')}`,
  );
  const seen = new Map<string, [PictureRef, PictureRef]>();
  for (const { featuredImage: picture, featuredImageThumb: thumb } of results)
    if (picture && thumb)
      seen.set(picture.name, [
        { __type: 'File', name: picture.name, url: picture.url },
        { __type: 'File', name: thumb.name, url: thumb.url },
      ]);
  const pictures = [...seen.values()].slice(0, count);
  expect(pictures, `${count} seeded pictures`).toHaveLength(count);
  return pictures;
}

/** An item made by `makeItem`: the fields it was saved with. */
export interface MadeItem extends ShopItem {
  variations?: { id: string; name: string; quantity: number; isActive: boolean }[];
  [field: string]: unknown;
}

let made = 0;
/**
 * A sellable item of the calling test's own, made with the master key as the shop's staff would:
 * a test that changes an item's stock, likes or carts changes nothing another test reads. Named
 * "<label> <unique slug>", with a seeded picture; `fields` (or what it makes of the name) replaces the defaults (₹500, 20 in stock, one 4-star review).
 */
export async function makeItem(
  fields: Record<string, unknown> | ((made: { name: string; slug: string }) => Record<string, unknown>) = {},
  label = 'Test',
): Promise<MadeItem> {
  const slug = `${label.toLowerCase().replace(/\W+/g, '-')}-${Date.now().toString(36)}-${++made}-${Math.random().toString(36).slice(2, 6)}`;
  const name = `${label} ${slug}`;
  const [[picture, thumb]] = await seededPictures(1);
  const body: Record<string, unknown> = {
    name,
    slug,
    description: '<p>A <b>sturdy</b> thing.</p>',
    price: 500,
    salePrice: 0,
    netPrice: 500,
    discount: 0,
    featuredImage: picture,
    featuredImageThumb: thumb,
    images: [picture],
    categories: [],
    subcategories: [],
    relatedItems: [],
    tags: [],
    canonical: slug,
    stockQuantity: 20,
    // Every rating field, as the seed's items have them (a list sorted by reviews ranks a missing one first).
    ratingAvg: 4,
    ratingCount: 1,
    ratingTotal: 4,
    isNotAvailable: false,
    status: 'Active',
    ...(typeof fields === 'function' ? fields({ name, slug }) : fields),
  };
  const { objectId } = await master<{ objectId: string }>('POST', '/classes/Item', body);
  return { objectId, ...body } as MadeItem;
}
