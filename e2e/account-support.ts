import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { APP_ID, SERVER_URL, expect, master } from './support';
import { signInScreen } from './screens/sign-in';

// What the browser tests of the sign-in, confirmation and order screens share.

/** A fresh ten-digit mobile number; tests run in parallel, so each takes its own. */
export function newPhone(): string {
  return `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** The newest one-time code texted to `phone`, read from the sandbox outbox with the master key. */
export async function latestCode(phone: string, after = new Date(0)): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const where = encodeURIComponent(
          JSON.stringify({ to: { $regex: `${phone}$` }, createdAt: { $gt: { __type: 'Date', iso: after.toISOString() } } }),
        );
        const { results } = await master<{ results: { text: string }[] }>(
          'GET',
          `/classes/SmsOutbox?where=${where}&order=-createdAt&limit=1`,
        );
        code = /\b(\d{6})\b/.exec(results[0]?.text ?? '')?.[1] ?? '';
        return code;
      },
      { message: `a code texted to ${phone}` },
    )
    .not.toBe('');
  return code;
}

/**
 * Opens the sign-in screen as a person would: the account tab (unless the profile is on show),
 * then its Login or Sign Up button.
 */
export async function openSignIn(page: Page, mode: 'login' | 'signUp'): Promise<void> {
  const profile = page.locator('page-profile');
  if (!(await profile.isVisible())) await page.locator('ion-tab-button[tab="account"]:visible').click();
  await profile.locator(mode === 'login' ? 'ion-button.login' : 'ion-button.sign-up').click();
  await expect(signInScreen(page).action).toBeVisible();
}

export interface Customer {
  objectId: string;
  sessionToken: string;
  name: string;
  username: string;
  password: string;
}

/**
 * A signed-up customer made by the shop's staff tools (master key) and logged in, with the
 * session the app will start with: the order screens are tested without a text message each.
 */
export async function newCustomer(page: Page, name = 'Asha Menon', fields: Record<string, unknown> = {}): Promise<Customer> {
  const username = `e2e-${randomUUID()}`;
  const password = randomUUID();
  await master('POST', '/users', { username, password, name, ...fields });
  const response = await fetch(`${SERVER_URL}/login`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': APP_ID, 'Content-Type': 'application/json', 'X-Parse-Revocable-Session': '1' },
    body: JSON.stringify({ username, password }),
  });
  const user = (await response.json()) as Customer & Record<string, unknown>;
  if (!response.ok) throw new Error(`login: ${JSON.stringify(user)}`);
  await page.addInitScript(
    ([key, value]) => {
      // Only before the first start: a later reload keeps whatever the app stored since.
      if (!sessionStorage.getItem('e2e-customer')) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('e2e-customer', '1');
      }
    },
    [`Parse/${APP_ID}/currentUser`, JSON.stringify({ ...user, className: '_User' })],
  );
  return { objectId: user.objectId, sessionToken: user.sessionToken, name, username, password };
}

export type Status = 'Unpaid' | 'Paid' | 'Pending' | 'In Process' | 'Packed' | 'Shipped Out' | 'Delivered' | 'Cancelled';

export interface OrderRow {
  objectId: string;
  number: number;
  [key: string]: unknown;
}

interface ItemRow {
  objectId: string;
  name: string;
  slug: string;
  price: number;
  salePrice?: number;
  featuredImageThumb?: unknown;
}

let itemsOnce: Promise<ItemRow[]> | undefined;

/** A few active items without variations, for order lines. */
export function someItems(): Promise<ItemRow[]> {
  itemsOnce ??= master<{ results: ItemRow[] }>(
    'GET',
    `/classes/Item?limit=6&order=createdAt&where=${encodeURIComponent(JSON.stringify({ status: 'Active', isNotAvailable: false, stockQuantity: { $gt: 5 }, variations: { $exists: false }, deletedAt: { $exists: false } }))}`,
  ).then((r) => r.results);
  return itemsOnce;
}

/**
 * An order of `customer` as the back office would hold it, written with the master key: lines of
 * real items, an address, totals, and whatever `fields` add or replace.
 */
export async function createOrder(
  customer: { objectId: string },
  status: Status,
  fields: Record<string, unknown> = {},
  lineCount = 2,
): Promise<OrderRow> {
  const items = (await someItems()).slice(0, lineCount);
  const lines = items.map((item, i) => ({
    objectId: item.objectId,
    product: { __type: 'Pointer', className: 'Item', objectId: item.objectId },
    name: item.name,
    slug: item.slug,
    qty: i + 1,
    price: item.price,
    amount: item.price * (i + 1),
    ...(item.featuredImageThumb ? { featuredImageThumb: item.featuredImageThumb } : {}),
  }));
  const subtotal = lines.reduce((sum, line) => sum + line.amount, 0);
  const body = {
    customer: { __type: 'Pointer', className: '_User', objectId: customer.objectId },
    items: lines,
    subtotal,
    shippingFee: 50,
    total: subtotal + 50,
    shipping: {
      name: 'Asha Menon',
      phone: '9876543210',
      address: '12 MG Road',
      city: 'Kochi',
      zipcode: '682001',
      zone: { name: 'India' },
      subzone: { name: 'Kerala' },
    },
    contact: { email: 'asha@example.com' },
    paymentMethod: 'Cash',
    status,
    clientPhotos: [],
    orderQuantity: lines.map((line) => ({ objectId: line.objectId, qty: line.qty })),
    ACL: { [customer.objectId]: { read: true } },
    ...fields,
  };
  const { objectId } = await master<{ objectId: string }>('POST', '/classes/Order', body);
  return master<OrderRow>('GET', `/classes/Order/${objectId}`);
}
