/** The data of a push notification, on either channel: what the modal shows and the screen it opens. */
export interface NotificationPayload {
  title?: string;
  body?: string;
  image_url?: string;
  brandId?: string;
  categoryId?: string;
  subcategoryId?: string;
  itemId?: string;
  /** An order of the customer's: its detail screen. */
  orderId?: string;
  [key: string]: unknown;
}

/** The screen a payload opens: an address and its query parameters. */
export interface PayloadRoute {
  path: string;
  queryParams: Record<string, string>;
}

type IdKey = 'brandId' | 'categoryId' | 'subcategoryId' | 'itemId' | 'orderId';

function idOf(payload: NotificationPayload, key: IdKey): string | undefined {
  const value = payload[key];
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Whether the payload names a screen (the modal's "View more" shows only then). */
export function hasRoute(payload: NotificationPayload): boolean {
  return payloadRoute(payload) !== undefined;
}

/**
 * Brand before category before subcategory before item before order; a payload without any of them
 * opens nothing.
 */
export function payloadRoute(payload: NotificationPayload | undefined): PayloadRoute | undefined {
  if (!payload) return undefined;
  const brand = idOf(payload, 'brandId');
  if (brand) return { path: '/1/home/items', queryParams: { brand } };
  const cat = idOf(payload, 'categoryId');
  if (cat) return { path: '/1/home/items', queryParams: { cat } };
  const subcat = idOf(payload, 'subcategoryId');
  if (subcat) return { path: '/1/home/items', queryParams: { subcat } };
  const item = idOf(payload, 'itemId');
  if (item) return { path: `/1/home/items/${encodeURIComponent(item)}`, queryParams: {} };
  const order = idOf(payload, 'orderId');
  if (order) return { path: `/1/account/orders/${encodeURIComponent(order)}`, queryParams: {} };
  return undefined;
}

function asObject(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/**
 * The payload of a system-channel notification. Android delivers it as JSON text in the data
 * field `data`; iOS delivers the payload itself as the data. Text that is not a JSON object gives
 * an empty payload (nothing to show but the notification's own title and body).
 */
export function systemPayload(notification: { title?: string; body?: string; data?: unknown }, platform: string): NotificationPayload {
  const data = asObject(notification.data) ?? {};
  let payload: Record<string, unknown> = data;
  if (platform === 'android') {
    const text = data['data'];
    let parsed: unknown;
    if (typeof text === 'string') {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
    }
    payload = asObject(parsed) ?? asObject(text) ?? {};
  }
  const result: NotificationPayload = { ...payload };
  result.title ??= notification.title;
  result.body ??= notification.body;
  return result;
}

/** What the app reads of a hosted-service notification. */
export interface HostedNotification {
  title?: string;
  body?: string;
  additionalData?: unknown;
  /** Android's large picture. */
  bigPicture?: string;
  /** iOS attachments: id → address. */
  attachments?: Record<string, string> | null;
}

/**
 * The payload of a hosted-service notification: its additional data, its title and body, and as
 * picture the large picture, or on iOS the last attachment's address when it has attachments.
 */
export function hostedPayload(notification: HostedNotification, platform: string): NotificationPayload {
  const payload: NotificationPayload = { ...(asObject(notification.additionalData) ?? {}) };
  payload.title = notification.title;
  payload.body = notification.body;
  payload.image_url = notification.bigPicture;
  const attachments = Object.values(asObject(notification.attachments) ?? {}).filter((url) => typeof url === 'string');
  if (platform === 'ios' && attachments.length) payload.image_url = attachments[attachments.length - 1] as string;
  return payload;
}
