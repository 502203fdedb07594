/**
 * Carts: one per user, owned by the server, priced by the server.
 *
 * A client writes only the lines' `objectId`, `qty` and `variation.id`, the
 * `shipping` address (one of its own) and `status` "active". Everything else
 * (owner, ACL, line prices and names, subtotal, fees, coupon, total) is set
 * here on every save; whatever the client sent for them is dropped.
 *
 * Rules of this shop:
 * - A line can be sold when its item exists, is "Active", not deleted, not
 *   marked `isNotAvailable`, and its stock covers the pieces of all lines of
 *   that item (or of that variation). An item with variations sells only by
 *   one of its active variations. An item without a stock figure has none.
 * - A save that adds a line or raises a line's quantity beyond what can be
 *   sold is refused with 3000; nothing is written.
 * - The unit price is `salePrice` when it is above 0, else `price`;
 *   `amount` = unit price × `qty`.
 * - `shippingFee` is the fee of the address's state (`subzone`) when it has
 *   one, else the fee of its country (`zone`); 0 without an address.
 * - `total` = subtotal − coupon amount (never below 0) + shipping fee.
 * - A cart is stale when it lay untouched longer than CART_TTL_HOURS
 *   (default 72), or when a line it holds now sells at another unit price or
 *   cannot be sold in its quantity any more. A stale cart is marked "expired"
 *   when the client reads it or saves it; it stays so until the client saves
 *   it back with `status` "active", which re-prices it, drops lines that
 *   cannot be sold at all and lowers quantities to the stock left.
 * - An applied coupon is checked again on every save; one that no longer
 *   fits the cart is dropped.
 *
 * Cloud code may save carts with the master key (e.g. to merge a guest's
 * lines into an account's cart): a new cart then needs its `customer`; the
 * same pricing and checks apply. With the context flag `dropUnsellable`
 * lines that cannot be sold are dropped instead of refused.
 */
import type { AfterFindRequest, CloudContext, ParseObject, ServerParse, TriggerRequest } from './context.ts';
import { ownerOnly } from './acl.ts';
import { database } from './db/client.ts';
import { markCartExpired } from './db/carts.ts';
import type { ItemRow } from './db/items.ts';
import { couponDiscount, type CouponOutcome, type CouponData } from './coupons.ts';
import { ErrorCode } from './errors.ts';
import {
  canSell,
  completeLine,
  isSellable,
  lineIsStale,
  lineKey,
  lowerToStock,
  piecesByKey,
  priceTotals,
  type CartLine,
  type ItemData,
} from './pricing.ts';

export function cartTtlMs(): number {
  const hours = Number(process.env.CART_TTL_HOURS || 72);
  return (Number.isFinite(hours) && hours > 0 ? hours : 72) * 3_600_000;
}

export function itemData(o: ParseObject): ItemData {
  const num = (k: string) => (typeof o.get(k) === 'number' ? (o.get(k) as number) : 0);
  const thumb = o.get('featuredImageThumb') as { name(): string; url(): string | undefined } | undefined;
  const variations = Array.isArray(o.get('variations')) ? (o.get('variations') as ItemData['variations']) : [];
  const ids = (v: unknown) =>
    (Array.isArray(v) ? v.map((p: { id?: string; objectId?: string }) => p?.id ?? p?.objectId).filter(Boolean) : []) as string[];
  return {
    id: o.id!,
    name: (o.get('name') as string) ?? '',
    slug: (o.get('slug') as string) ?? '',
    price: num('price'),
    salePrice: num('salePrice'),
    stockQuantity: num('stockQuantity'),
    variations,
    sellable: isSellable({ status: o.get('status'), deletedAt: o.get('deletedAt'), isNotAvailable: o.get('isNotAvailable') }),
    allowClientPhotos: o.get('allowClientPhotos') === true,
    featuredImageThumb: thumb ? { __type: 'File', name: thumb.name(), url: thumb.url() } : undefined,
    categoryIds: ids(o.get('categories')),
    brandId: (o.get('brand') as { id?: string } | undefined)?.id,
  };
}

/** The item as its locked row holds it now (the rest of what pricing needs from `base`). */
export function itemFromRow(row: ItemRow, base: ItemData): ItemData {
  return {
    ...base,
    sellable: isSellable(row),
    price: row.price ?? 0,
    salePrice: row.salePrice ?? 0,
    stockQuantity: row.stockQuantity ?? 0,
    variations: Array.isArray(row.variations) ? row.variations : [],
  };
}

export async function loadItems(Parse: CloudContext['Parse'], ids: string[]): Promise<Map<string, ItemData>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const found = await new Parse.Query('Item').containedIn('objectId', unique).limit(unique.length).find({ useMasterKey: true });
  return new Map(found.map((o) => [o.id!, itemData(o)]));
}

/** Whether a stored cart has gone stale (see the rules above). */
export function cartIsStale(cart: ParseObject, items: Map<string, ItemData>, now = Date.now()): boolean {
  const updatedAt = cart.updatedAt ?? cart.createdAt;
  if (updatedAt && now - updatedAt.getTime() > cartTtlMs()) return true;
  const lines = (cart.get('items') as CartLine[] | undefined) ?? [];
  const pieces = piecesByKey(lines);
  return lines.some((l) => lineIsStale(l, items.get(l.objectId), pieces.get(lineKey(l))!));
}

/** The lines a client sent, reduced to what it may choose. */
function requestedLines(Parse: CloudContext['Parse'], raw: unknown): { objectId: string; qty: number; variationId?: string }[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new Parse.Error(Parse.Error.INVALID_JSON, 'items must be a list of cart lines');
  return raw.map((l) => {
    const line = l as { objectId?: unknown; qty?: unknown; variation?: { id?: unknown } | null };
    const qty = line?.qty;
    if (typeof line?.objectId !== 'string' || !line.objectId || typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1) {
      throw new Parse.Error(Parse.Error.INVALID_JSON, 'A cart line needs an item objectId and a whole qty of at least 1');
    }
    const vid = line.variation?.id;
    if (vid !== undefined && vid !== null && typeof vid !== 'string') {
      throw new Parse.Error(Parse.Error.INVALID_JSON, 'A variation is given by its id');
    }
    return { objectId: line.objectId, qty, variationId: typeof vid === 'string' && vid ? vid : undefined };
  });
}

/** The fee of an address: its state's when that has one, else its country's. */
function shippingFeeOf(Parse: CloudContext['Parse'], address: ParseObject): Promise<number> {
  return shippingFeeOfZones(
    Parse,
    [address.get('subzone'), address.get('zone')].map((z: { id?: string } | undefined) => z?.id),
  );
}

/** The fee of the first of these zones (a state, then its country) that has one; 0 when none has. */
export async function shippingFeeOfZones(Parse: CloudContext['Parse'], zoneIds: (string | null | undefined)[]): Promise<number> {
  const ids = zoneIds.filter(Boolean) as string[];
  if (ids.length === 0) return 0;
  const zones = await new Parse.Query('Zone').containedIn('objectId', ids).find({ useMasterKey: true });
  for (const id of ids) {
    const fee = zones.find((z) => z.id === id)?.get('fee');
    if (typeof fee === 'number' && fee >= 0) return fee;
  }
  return 0;
}

interface Ctx {
  applyCoupon?: unknown;
  removeCoupon?: boolean;
  dropUnsellable?: boolean;
  /** A status mark of the server itself: no pricing. */
  statusOnly?: boolean;
}

/**
 * First saves of one customer's cart, one at a time in this process: the next waits until the
 * running one is written (its afterSave) or has failed (at most FIRST_SAVE_WAIT_MS), then finds the
 * cart and is told so plainly. Across processes the unique index still keeps one cart.
 */
const FIRST_SAVE_WAIT_MS = 3000;
const firstSaves = new Map<string, { done: Promise<void>; release(): void }>();

async function firstSaveTurn(ownerId: string): Promise<() => void> {
  for (;;) {
    const running = firstSaves.get(ownerId);
    if (!running) break;
    await running.done;
  }
  let release!: () => void;
  const done = new Promise<void>((resolve) => {
    const timer = setTimeout(() => release(), FIRST_SAVE_WAIT_MS);
    release = () => {
      clearTimeout(timer);
      if (firstSaves.get(ownerId)?.done === done) firstSaves.delete(ownerId);
      resolve();
    };
  });
  firstSaves.set(ownerId, { done, release });
  return release;
}

/** What the cart handlers need besides the request. */
export type CartDeps = Pick<CloudContext, 'Parse' | 'appId'>;

export function register(context: CloudContext): void {
  const { Parse } = context;
  Parse.Cloud.beforeSave('Cart', (request) => beforeSaveCart(Parse, request));
  Parse.Cloud.afterSave('Cart', (request) => afterSaveCart(request));
  Parse.Cloud.afterFind('Cart', (request) => afterFindCart(context, request));
  Parse.Cloud.beforeDelete('Cart', (request) => beforeDeleteCart(Parse, request));
}

async function completeCart(Parse: ServerParse, request: TriggerRequest, ctx: Ctx, ownerId: string) {
  const { object: cart, original, master } = request;
  cart.set('customer', Parse.User.createWithoutData(ownerId));
  cart.setACL(ownerOnly(Parse, ownerId));

  // What the client may not set comes back from the stored cart (or is computed below).
  const storedCoupon = original?.get('coupon') as { code?: string } | undefined;
  if (!master || !cart.dirty('coupon')) {
    if (storedCoupon) cart.set('coupon', storedCoupon);
    else cart.unset('coupon');
  }

  const storedStatus = original?.get('status') as string | undefined;
  const reactivate = !!original && storedStatus === 'expired' && cart.dirty('status') && cart.get('status') === 'active';

  const storedLines = (original?.get('items') as CartLine[] | undefined) ?? [];
  const wanted = requestedLines(Parse, cart.get('items'));
  const items = await loadItems(Parse, [...wanted.map((l) => l.objectId), ...storedLines.map((l) => l.objectId)]);

  // Staleness of the stored cart, judged before this save re-prices it.
  const stale = !!original && cartIsStale(original, items);

  const storedQty = new Map(storedLines.map((l) => [lineKey(l), l.qty]));
  const pieces = piecesByKey(wanted.map((w) => ({ objectId: w.objectId, qty: w.qty, variation: { id: w.variationId } })));
  const dropping = reactivate || ctx.dropUnsellable === true;
  const lines: CartLine[] = [];
  for (const w of wanted) {
    const key = lineKey({ objectId: w.objectId, variation: { id: w.variationId } });
    const item = items.get(w.objectId);
    const touched = (storedQty.get(key) ?? 0) < w.qty;
    if (canSell(item, w.variationId, pieces.get(key)!)) {
      lines.push(completeLine(item!, w.qty, w.variationId));
      continue;
    }
    if (dropping) {
      const lowered = lowerToStock(item, w, pieces);
      if (lowered) lines.push(lowered);
      continue;
    }
    if (touched) throw new Parse.Error(ErrorCode.ITEM_NOT_AVAILABLE, `Item not available: ${item?.name ?? w.objectId}`);
    // A line the customer did not touch stays as it was: the cart goes "expired" and
    // the customer re-activates it, which drops or lowers the line.
    const kept = storedLines.find((l) => lineKey(l) === key)!;
    lines.push({ ...kept, qty: w.qty });
  }

  // Shipping address: one of the owner's own.
  let shippingFee = 0;
  const shipping = cart.get('shipping') as ParseObject | undefined;
  if (shipping) {
    const address = await new Parse.Query('CustomerAddress').get(shipping.id!, { useMasterKey: true }).catch(() => undefined);
    const ownsIt = (address?.get('customer') as ParseObject | undefined)?.id === ownerId;
    if (!address || !ownsIt) {
      if (cart.dirty('shipping')) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Address not found');
      cart.unset('shipping');
    } else {
      shippingFee = await shippingFeeOf(Parse, address);
    }
  }

  // Coupon: applied by applyCoupon, removed by removeCoupon, re-checked on every other save.
  let outcome: CouponOutcome | undefined;
  const applying = 'applyCoupon' in ctx;
  const code = ctx.removeCoupon ? undefined : applying ? ctx.applyCoupon : (cart.get('coupon') as { code?: string } | undefined)?.code;
  if (applying || code !== undefined) {
    const expired = !reactivate && !!original && (stale || storedStatus === 'expired');
    try {
      outcome = await couponDiscount(Parse, code, { userId: ownerId, lines, items, expired });
    } catch (err) {
      if (applying) throw err;
      outcome = undefined;
    }
  }
  const priced = priceTotals(lines, shippingFee, outcome);

  cart.set('items', priced.lines);
  cart.set('subtotal', priced.subtotal);
  cart.set('shippingFee', priced.shippingFee);
  cart.set('total', priced.total);
  if (priced.coupon) cart.set('coupon', priced.coupon);
  else cart.unset('coupon');
  cart.set(
    'orderQuantity',
    priced.lines.map((l) => ({ objectId: l.objectId, qty: l.qty })),
  );

  let status: string;
  if (!original || reactivate) status = 'active';
  else if (stale) status = 'expired';
  else status = storedStatus === 'expired' ? 'expired' : 'active';
  cart.set('status', status);
}

/** Every save of a cart: its owner, lines, prices, coupon and status, set by the server. */
export async function beforeSaveCart(Parse: ServerParse, request: TriggerRequest): Promise<void> {
  const { object: cart, original, master } = request;
  const ctx: Ctx = master ? ((request.context as Ctx) ?? {}) : {};
  if (ctx.statusOnly) return;

  // Owner and ACL.
  let ownerId: string | undefined;
  if (original) ownerId = (original.get('customer') as ParseObject | undefined)?.id;
  else if (master) ownerId = (cart.get('customer') as ParseObject | undefined)?.id;
  else ownerId = request.user?.id;
  if (!ownerId) throw new Parse.Error(Parse.Error.INVALID_VALUE, 'A cart belongs to a customer');
  if (original) return completeCart(Parse, request, ctx, ownerId);

  const release = await firstSaveTurn(ownerId);
  try {
    if (await cartOf(Parse, ownerId)) throw new Parse.Error(Parse.Error.DUPLICATE_VALUE, 'This customer already has a cart');
    await completeCart(Parse, request, ctx, ownerId);
  } catch (err) {
    release();
    throw err;
  }
}

/** A new cart is written: the next first save of its owner may go on (and finds it). */
export function afterSaveCart(request: TriggerRequest): void {
  if (request.original) return;
  const ownerId = (request.object.get('customer') as ParseObject | undefined)?.id;
  if (ownerId) firstSaves.get(ownerId)?.release();
}

/** Carts the client reads are checked for staleness and marked "expired" on the way out. */
export async function afterFindCart({ Parse, appId }: CartDeps, request: AfterFindRequest): Promise<ParseObject[]> {
  if (request.master) return request.objects;
  const carts = request.objects;
  const lines = carts.flatMap((c) => ((c.get('items') as CartLine[] | undefined) ?? []).map((l) => l.objectId));
  const items = await loadItems(Parse, lines);
  const now = Date.now();
  for (const cart of carts) {
    if (cart.get('status') === 'expired' || !cartIsStale(cart, items, now)) continue;
    await markCartExpired(database(appId), cart.id!);
    cart.set('status', 'expired');
  }
  return carts;
}

export function beforeDeleteCart(Parse: ServerParse, request: TriggerRequest): void {
  if (!request.master) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'A cart is emptied, not deleted');
}

/** The owner's cart, read with the master key. */
export function cartOf(Parse: CloudContext['Parse'], userId: string) {
  return new Parse.Query('Cart').equalTo('customer', Parse.User.createWithoutData(userId)).first({ useMasterKey: true });
}

export type { CouponData };
