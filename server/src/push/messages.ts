/**
 * What a notice says, in one language: the title and body of the notification and the data the
 * app reads (its payload: `title`, `body`, and the id of the screen to open).
 */
import { money, text, type Language, type TextKey } from './texts.ts';

export interface Message {
  title: string;
  body: string;
  /** The payload's keys beside `title` and `body`: `orderId`, `itemId`, `image_url`. */
  data: Record<string, string>;
}

/** The order statuses a customer hears of, with the key prefix of their texts. */
export const NOTIFIED_STATUSES: Record<string, string> = {
  Paid: 'ORDER_PAID',
  Packed: 'ORDER_PACKED',
  'Shipped Out': 'ORDER_SHIPPED_OUT',
  Delivered: 'ORDER_DELIVERED',
  Cancelled: 'ORDER_CANCELLED',
};

export interface OrderNotice {
  orderId: string;
  status: string;
  number?: number | null;
  tracking?: { number?: unknown; carrier?: unknown } | null;
  reason?: string | null;
}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** The update of an order's new status in `lang`, or undefined when that language cannot say it. */
export function orderMessage(n: OrderNotice, lang: Language): Message | undefined {
  const prefix = NOTIFIED_STATUSES[n.status];
  if (!prefix) return undefined;
  const number = n.number ?? '';
  const tracking = str(n.tracking?.number);
  const carrier = str(n.tracking?.carrier);
  const reason = str(n.reason);
  let bodyKey = `${prefix}_BODY`;
  if (n.status === 'Shipped Out' && tracking) bodyKey = carrier ? 'ORDER_SHIPPED_OUT_CARRIER_BODY' : 'ORDER_SHIPPED_OUT_TRACKING_BODY';
  if (n.status === 'Cancelled' && reason) bodyKey = 'ORDER_CANCELLED_REASON_BODY';
  const values = { number, tracking, carrier, reason };
  const title = text(lang, `${prefix}_TITLE` as TextKey, values);
  const body = text(lang, bodyKey as TextKey, values);
  if (!title || !body) return undefined;
  return { title, body, data: { orderId: n.orderId } };
}

export interface ItemNotice {
  kind: 'back_in_stock' | 'price_drop';
  itemId: string;
  name: string;
  variationName?: string;
  price?: number;
  oldPrice?: number;
  imageUrl?: string;
}

/** Back in stock or a lower price of a liked item in `lang`, or undefined when that language cannot say it. */
export function itemMessage(n: ItemNotice, lang: Language): Message | undefined {
  const data: Record<string, string> = { itemId: n.itemId };
  if (n.imageUrl) data.image_url = n.imageUrl;
  let title: string | undefined;
  let body: string | undefined;
  if (n.kind === 'back_in_stock') {
    title = text(lang, 'BACK_IN_STOCK_TITLE');
    body = n.variationName
      ? text(lang, 'BACK_IN_STOCK_VARIATION_BODY', { name: n.name, variation: n.variationName })
      : text(lang, 'BACK_IN_STOCK_BODY', { name: n.name });
  } else {
    if (n.price === undefined || n.oldPrice === undefined) return undefined;
    title = text(lang, 'PRICE_DROP_TITLE');
    body = text(lang, 'PRICE_DROP_BODY', { name: n.name, price: money(n.price, lang), oldPrice: money(n.oldPrice, lang) });
  }
  if (!title || !body) return undefined;
  return { title, body, data };
}

/**
 * The body handed to the push adapter (Parse Server's push format): `data` is what the app reads
 * (on Android the adapter sends it as JSON text in the data field `data`; on iOS its keys beside
 * the alert), `notification` what Android shows while the app is closed. `language` is for the
 * sandbox's record only; the real adapters send neither it nor anything else outside these two.
 */
export function pushBody(message: Message, language: Language) {
  return {
    data: {
      ...message.data,
      title: message.title,
      body: message.body,
      alert: { title: message.title, body: message.body },
      sound: 'default',
    },
    notification: { title: message.title, body: message.body },
    language,
  };
}
