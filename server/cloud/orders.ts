/**
 * Orders: built by the server from the caller's cart.
 *
 * A client creates an order by saving a new Order with `paymentMethod`,
 * `contact`, `orderQuantity` and `clientPhotos`; nothing else it sends is
 * kept, and it can never change an order afterwards. Placing it runs in four
 * steps:
 *  1. check (no writes): refuses a blocked account (1001), a guest or a user
 *     without a name (1006), a payment method the shop does not offer (142),
 *     an empty cart (142), an expired cart (3000), an `orderQuantity` that is
 *     not the cart's lines in order (142: the cart changed on another
 *     screen), a cart without a shipping address of the caller's own (142);
 *     checks the cart's coupon again (its 5000-range code when it no longer
 *     applies) and the shop's order amount limits on the subtotal: below
 *     `minimumOrderAmount` 1004, above `maximumOrderAmount` 1005, the limit
 *     between "%" signs;
 *  2. reserve, in one PostgreSQL transaction with the cart, item and coupon
 *     rows locked: checks that every line still sells at the cart's price and
 *     in its quantity (3000 otherwise, and the cart is marked "expired"),
 *     takes the pieces off the stock, draws the next order number and counts
 *     the coupon's use (refusing 5002/5005 when another order took the last
 *     use meanwhile);
 *  3. claim payment, in the same transaction: a gateway order takes a
 *     payment the gateway confirms (see src/services/payment-gateway.ts); the
 *     cart is emptied and a placement record written (cloud/placement.ts),
 *     then the transaction commits;
 *  4. build: the order's fields, under the id the placement record names.
 * Parse Server then writes the Order row, which settles the record; a record
 * whose order never came is undone, so a customer ends with the order or with
 * cart, stock, coupon use and payment as before, and can place it again.
 * Status: "Pending" for cash on delivery; "Paid" for a gateway order whose
 * payment was claimed, else "Unpaid".
 *
 * The master key may create and change orders as they are (the demo seed,
 * the shop's back office); a new order without a number gets one.
 *
 * `markOrderAsDelivered` ({ id }): the owner of a "Shipped Out" order sets it
 * "Delivered". Another user's order answers 101; another status 142.
 *
 * PLACEMENT_FAULT (tests only, read from the environment) breaks placement
 * right after its commit: "write" makes the order's write fail, "exit" stops
 * the process, "hold:<ms>" waits that long before the order is written.
 */
import { randomUUID } from 'node:crypto';
import type { CloudContext, FunctionRequest, ParseObject, ParseUser, ServerParse, TriggerRequest } from './context.ts';
import { ownerOnly } from './acl.ts';
import { addCouponUse, couponUsesOf, lockCoupon } from './db/coupons.ts';
import { claimPayment, claimablePayments } from './db/payments.ts';
import { database, newObjectId, type Db, type Sql } from './db/client.ts';
import { emptyCart, lockCart, markCartExpired, type CartSnapshot } from './db/carts.ts';
import { lockItems, setItemStock } from './db/items.ts';
import { markOrderDelivered, nextOrderNumber, orderCustomer } from './db/orders.ts';
import { recordPlacement, type StockTaken } from './db/placements.ts';
import { publicMount } from '../src/parse-internals.ts';
import { cartOf, itemFromRow, loadItems } from './cart.ts';
import { lineIsStale, lineKey, piecesByKey, priceTotals, type CartLine, type ItemData, type PricedCart } from './pricing.ts';
import { couponDiscount, type CouponOutcome } from './coupons.ts';
import { ErrorCode } from './errors.ts';
import { placements, type Placements } from './placement.ts';
import { assertOwnUploads } from './files.ts';
import { isStandInEmail } from './phone.ts';
import {
  SandboxPaymentGateway,
  cardGatewayConfigured,
  gatewayName,
  type GatewayPayment,
  type PaymentGateway,
} from '../src/services/payment-gateway.ts';

const ORDER_METHODS = ['Cash', 'CardVossik'] as const;
const PAYMENT_WINDOW = '1 hour';
/** This process, as named in the placement records it writes. */
const INSTANCE = randomUUID();

/** Only Parse-made file names: the address is the server's own, never one a client sent. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,200}$/;

function photosOf(Parse: CloudContext['Parse'], raw: unknown, lines: CartLine[], fileUrl: (name: string) => string): unknown[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw) || raw.length > lines.length) {
    throw new Parse.Error(Parse.Error.INVALID_JSON, 'clientPhotos holds one place per cart line');
  }
  const out = raw.map((place) => {
    if (place === null || place === undefined) return null;
    if (!Array.isArray(place)) throw new Parse.Error(Parse.Error.INVALID_JSON, 'A place of clientPhotos is a list of files');
    return place.map((f) => {
      // The trigger sees files decoded (Parse.File); a raw JSON form is taken too.
      const isFile = f instanceof Parse.File || (f as { __type?: unknown })?.__type === 'File';
      const name = f instanceof Parse.File ? f.name() : (f as { name?: unknown })?.name;
      if (!isFile || typeof name !== 'string' || !FILE_NAME.test(name)) {
        throw new Parse.Error(Parse.Error.INVALID_JSON, 'clientPhotos holds files only');
      }
      return { __type: 'File', name, url: fileUrl(name) };
    });
  });
  return out;
}

interface AdminConfig {
  isCardEnabled?: boolean;
  isCodEnabled?: boolean;
  minimumOrderAmount?: number;
  maximumOrderAmount?: number;
}

/** What the check step found: everything the later steps need. */
interface Checked {
  me: ParseUser;
  method: (typeof ORDER_METHODS)[number];
  cart: ParseObject;
  lines: CartLine[];
  address: ParseObject;
  items: Map<string, ItemData>;
  outcome?: CouponOutcome;
  priced: PricedCart;
  clientPhotos: unknown[];
}

interface Reserved {
  number: number;
  stock: StockTaken[];
  cartBefore: CartSnapshot;
  couponUsageId?: string;
}

/** The test-only fault right after the placement's commit (see the file's comment). */
async function faultAfterCommit(order: ParseObject) {
  const fault = process.env.PLACEMENT_FAULT;
  if (!fault) return;
  if (fault === 'exit') process.kill(process.pid, 'SIGKILL');
  if (fault === 'write') order.set('number', 'not a number');
  if (fault.startsWith('hold:')) await new Promise((r) => setTimeout(r, Number(fault.slice(5)) || 0));
}

/** What the order handlers need besides the request. */
export interface OrderDeps {
  Parse: ServerParse;
  db(): Db;
  /** Placements whose order never came, undone before the customer places again. */
  unfinished: Pick<Placements, 'settle'>;
  gateway: PaymentGateway;
  /** The server's own address of an uploaded file. */
  fileUrl(name: string): string;
}

/** Wires the order handlers, with the payment gateway and the recovery of unfinished placements on a timer. */
export function register({ Parse, appId }: CloudContext): void {
  const db = () => database(appId);
  const unfinished = placements(appId, (message) => console.error(message));

  const gateway: PaymentGateway = (() => {
    gatewayName();
    return new SandboxPaymentGateway(async (gatewayPaymentId) => {
      const p = await new Parse.Query('Payment')
        .equalTo('gateway', 'sandbox')
        .equalTo('gatewayPaymentId', gatewayPaymentId)
        .first({ useMasterKey: true });
      return p ? ({ status: p.get('status'), amount: p.get('amount'), currency: p.get('currency') } as GatewayPayment) : undefined;
    });
  })();

  const fileUrl = (name: string) => {
    return `${publicMount(appId)}/files/${appId}/${encodeURIComponent(name)}`;
  };

  recoverOnATimer(unfinished);
  const deps: OrderDeps = { Parse, db, unfinished, gateway, fileUrl };
  Parse.Cloud.beforeSave('Order', (request) => beforeSaveOrder(deps, request));
  Parse.Cloud.define('markOrderAsDelivered', (request) => markOrderAsDelivered(deps, request));
}

/**
 * Recovery: once the server has started, then on a timer. A failed pass (the database away) is
 * logged once and tried again by the next; the timer ends with the server's database pool.
 */
function recoverOnATimer(unfinished: Pick<Placements, 'recover'>) {
  let recovering = false;
  let failing = false;
  const recover = async () => {
    if (recovering) return;
    recovering = true;
    try {
      await unfinished.recover();
      failing = false;
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      if (/pool .* destroyed/i.test(message)) clearInterval(timer);
      else if (!failing) console.error(`order placement recovery: ${message}`);
      failing = true;
    } finally {
      recovering = false;
    }
  };
  const every = Number(process.env.PLACEMENT_RECOVERY_MS) > 0 ? Number(process.env.PLACEMENT_RECOVERY_MS) : 30_000;
  setTimeout(() => void recover(), Math.min(every, 1000)).unref();
  const timer = setInterval(() => void recover(), every);
  timer.unref();
}

/** A refusal of placement because a line sold out meanwhile: the cart is marked "expired". */
const soldOuts = new WeakSet<object>();
function soldOut<E extends object>(err: E): E {
  soldOuts.add(err);
  return err;
}
const isSoldOut = (err: unknown) => typeof err === 'object' && err !== null && soldOuts.has(err);

/** Step 1: who orders, how, from which cart, to which address, at which prices. Writes nothing. */
async function check({ Parse, fileUrl }: OrderDeps, order: ParseObject, userId: string): Promise<Checked> {
  const me = await new Parse.Query(Parse.User).get(userId, { useMasterKey: true });
  if (me.get('isBlocked') === true) throw new Parse.Error(ErrorCode.ACCOUNT_BLOCKED, 'Your account has been blocked');
  const authData = me.get('authData') as Record<string, unknown> | undefined;
  const name = me.get('name');
  if (authData?.anonymous || typeof name !== 'string' || !name.trim()) {
    throw new Parse.Error(ErrorCode.SIGN_UP_TO_ORDER, 'Sign up to place an order');
  }

  const config = await new Parse.Query('AppConfig').ascending('createdAt').first({ useMasterKey: true });
  const admin = (config?.get('admin') ?? {}) as AdminConfig;
  const method = order.get('paymentMethod');
  const offered =
    method === 'Cash'
      ? admin.isCodEnabled !== false
      : method === 'CardVossik'
        ? admin.isCardEnabled !== false && cardGatewayConfigured()
        : false;
  if (!ORDER_METHODS.includes(method) || !offered) {
    throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'This payment method is not offered');
  }

  const cart = await cartOf(Parse, me.id!);
  const lines = ((cart?.get('items') as CartLine[] | undefined) ?? []).map((l) => ({ ...l }));
  if (!cart || lines.length === 0) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'The cart is empty');
  if (cart.get('status') === 'expired') throw new Parse.Error(ErrorCode.ITEM_NOT_AVAILABLE, 'The cart has expired');

  const asked = order.get('orderQuantity');
  if (asked !== undefined) {
    const same =
      Array.isArray(asked) &&
      asked.length === lines.length &&
      asked.every((q: { objectId?: unknown; qty?: unknown }, i) => q?.objectId === lines[i].objectId && q?.qty === lines[i].qty);
    if (!same) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'The cart changed: check it again');
  }

  const shippingPtr = cart.get('shipping') as ParseObject | undefined;
  const address = shippingPtr
    ? await new Parse.Query('CustomerAddress')
        .include(['zone', 'subzone'])
        .get(shippingPtr.id!, { useMasterKey: true })
        .catch(() => undefined)
    : undefined;
  if (!address || (address.get('customer') as ParseObject | undefined)?.id !== me.id) {
    throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'A shipping address is required');
  }

  const items = await loadItems(
    Parse,
    lines.map((l) => l.objectId),
  );
  const storedCoupon = cart.get('coupon') as { code?: string } | undefined;
  const outcome = storedCoupon?.code
    ? await couponDiscount(Parse, storedCoupon.code, { userId: me.id!, lines, items, expired: false })
    : undefined;
  const priced = priceTotals(lines, (cart.get('shippingFee') as number) ?? 0, outcome);

  const min = admin.minimumOrderAmount;
  const max = admin.maximumOrderAmount;
  if (typeof min === 'number' && min > 0 && priced.subtotal < min)
    throw new Parse.Error(ErrorCode.ORDER_BELOW_MINIMUM, `Minimum order amount is %${min}%`);
  if (typeof max === 'number' && max > 0 && priced.subtotal > max)
    throw new Parse.Error(ErrorCode.ORDER_ABOVE_MAXIMUM, `Maximum order amount is %${max}%`);

  const clientPhotos = photosOf(Parse, order.get('clientPhotos'), lines, fileUrl);
  await assertOwnUploads(Parse, me.id!, clientPhotos.flat().filter(Boolean));
  return { me, method, cart, lines, address, items, outcome, priced, clientPhotos };
}

/** Step 2, inside the transaction: the cart as checked, the stock taken, the number, the coupon use. */
async function reserve(Parse: ServerParse, t: Sql, c: Checked): Promise<Reserved> {
  const locked = await lockCart(t, c.cart.id!);
  if (!locked || locked.updatedAt.getTime() !== c.cart.updatedAt!.getTime()) {
    throw new Parse.Error(ErrorCode.ITEM_NOT_AVAILABLE, 'The cart changed: check it again');
  }
  const { updatedAt: _at, ...cartBefore } = locked;

  const rows = await lockItems(
    t,
    c.lines.map((l) => l.objectId),
  );
  const byId = new Map(rows.map((r) => [r.objectId, r]));
  const pieces = piecesByKey(c.lines);
  for (const l of c.lines) {
    const r = byId.get(l.objectId);
    const now = r && itemFromRow(r, c.items.get(l.objectId)!);
    if (lineIsStale(l, now, pieces.get(lineKey(l))!)) {
      throw soldOut(new Parse.Error(ErrorCode.ITEM_NOT_AVAILABLE, `Item not available: ${l.name ?? l.objectId}`));
    }
  }
  const stock: StockTaken[] = [];
  for (const r of rows) {
    const mine = c.lines.filter((l) => l.objectId === r.objectId);
    const before = r.stockQuantity ?? 0;
    const after = Math.max(before - mine.reduce((s, l) => s + l.qty, 0), 0);
    const taken: Record<string, number> = {};
    const variations = Array.isArray(r.variations)
      ? r.variations.map((v) => {
          const n = mine.filter((l) => l.variation?.id === v.id).reduce((s, l) => s + l.qty, 0);
          if (!n) return v;
          taken[v.id] = n;
          return { ...v, quantity: (typeof v.quantity === 'number' ? v.quantity : 0) - n };
        })
      : r.variations;
    await setItemStock(t, r.objectId, after, variations);
    stock.push({ id: r.objectId, pieces: before - after, variations: taken });
  }

  const number = await nextOrderNumber(t);

  let couponUsageId: string | undefined;
  if (c.outcome) {
    const couponId = c.outcome.coupon.id;
    const coupon = await lockCoupon(t, couponId);
    if (!coupon) throw new Parse.Error(ErrorCode.COUPON_NOT_FOUND, 'Coupon not found');
    if (coupon.usageLimit !== null && (coupon.usageCount ?? 0) >= coupon.usageLimit) {
      throw new Parse.Error(ErrorCode.COUPON_USAGE_LIMIT_REACHED, 'Coupon usage limit has been reached');
    }
    if (coupon.usageLimitPerUser !== null && (await couponUsesOf(t, couponId, c.me.id!)) >= coupon.usageLimitPerUser) {
      throw new Parse.Error(ErrorCode.COUPON_USER_LIMIT_REACHED, 'Coupon usage limit per customer has been reached');
    }
    couponUsageId = await addCouponUse(t, couponId, c.me.id!, number);
  }
  return { number, stock, cartBefore, couponUsageId };
}

/** Step 3, inside the transaction: a gateway order takes a confirmed payment of its total. */
async function claimGatewayPayment(
  gateway: PaymentGateway,
  t: Sql,
  c: Checked,
  number: number,
): Promise<{ status: string; paymentId?: string }> {
  if (c.method !== 'CardVossik') return { status: 'Pending' };
  const paise = Math.round(c.priced.total * 100);
  for (const p of await claimablePayments(t, c.me.id!, gateway.name, paise, PAYMENT_WINDOW)) {
    const confirmed = await gateway.confirm(p.gatewayPaymentId);
    if (confirmed?.status === 'captured' && confirmed.amount === paise && confirmed.currency === 'INR') {
      await claimPayment(t, p.objectId, number);
      return { status: 'Paid', paymentId: p.objectId };
    }
  }
  return { status: 'Unpaid' };
}

/** Step 4: the order as stored: the client's choices that it may make, the rest from the cart. */
function build(Parse: ServerParse, order: ParseObject, c: Checked, number: number, status: string) {
  const { me, address, priced } = c;
  for (const key of Object.keys(order.attributes)) {
    if (!['paymentMethod', 'ACL'].includes(key)) order.unset(key);
  }
  const zoneOf = (z: ParseObject | undefined) => (z ? { objectId: z.id, name: z.get('name') ?? '' } : undefined);
  order.set('number', number);
  order.set('customer', Parse.User.createWithoutData(me.id!));
  order.set(
    'items',
    priced.lines.map((l) => ({ ...l, product: { __type: 'Pointer', className: 'Item', objectId: l.objectId } })),
  );
  order.set('subtotal', priced.subtotal);
  order.set('shippingFee', priced.shippingFee);
  order.set('total', priced.total);
  if (priced.coupon) order.set('coupon', priced.coupon);
  order.set('shipping', {
    name: address.get('name') ?? '',
    phone: address.get('phone') ?? '',
    address: address.get('address') ?? '',
    city: address.get('city') ?? '',
    zipcode: address.get('zipcode') ?? '',
    zone: zoneOf(address.get('zone')),
    subzone: zoneOf(address.get('subzone')),
  });
  // The stand-in address of a phone account reaches nobody: the shop reads no e-mail then.
  const email = me.get('email') as string | undefined;
  order.set('contact', { email: email && !isStandInEmail(email) ? email : '' });
  order.set('contactNumber', (me.get('phone') as string | undefined) ?? (address.get('phone') as string | undefined) ?? '');
  order.set('paymentMethod', c.method);
  order.set('status', status);
  order.set('clientPhotos', c.clientPhotos);
  order.set(
    'orderQuantity',
    priced.lines.map((l) => ({ objectId: l.objectId, qty: l.qty })),
  );
  order.setACL(ownerOnly(Parse, me.id!, { write: false }));
}

/** A client's new order is placed from its cart (the four steps above); the master key's are kept as sent. */
export async function beforeSaveOrder(deps: OrderDeps, request: TriggerRequest): Promise<void> {
  const { Parse, db, unfinished, gateway } = deps;
  const { object: order, original, master } = request;
  if (master) {
    if (!original && order.get('number') === undefined) {
      order.set('number', await nextOrderNumber(db()));
    }
    return;
  }
  if (original) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'An order cannot be changed');
  if (!request.user) throw new Parse.Error(Parse.Error.INVALID_SESSION_TOKEN, 'Sign in to place an order');

  // An earlier placement of this customer whose order never came is undone first: its cart is back.
  await unfinished.settle(request.user.id!);
  const c = await check(deps, order, request.user.id!);

  const orderId = newObjectId();
  const done = await db()
    .tx(async (t) => {
      const r = await reserve(Parse, t, c);
      const payment = await claimGatewayPayment(gateway, t, c, r.number);
      const cartEmptiedAt = await emptyCart(t, c.cart.id!);
      await recordPlacement(t, {
        orderId,
        customer: c.me.id!,
        cartId: c.cart.id!,
        cartBefore: r.cartBefore,
        cartEmptiedAt,
        stock: r.stock,
        orderNumber: r.number,
        couponId: r.couponUsageId ? c.outcome!.coupon.id : undefined,
        couponUsageId: r.couponUsageId,
        paymentId: payment.paymentId,
        instance: INSTANCE,
        requestId: typeof request.headers?.['x-parse-request-id'] === 'string' ? request.headers['x-parse-request-id'] : undefined,
      });
      return { number: r.number, status: payment.status };
    })
    .catch(async (err) => {
      if (isSoldOut(err)) await markCartExpired(db(), c.cart.id!).catch(() => {});
      throw err;
    });

  build(Parse, order, c, done.number, done.status);
  // The order row Parse Server writes next carries the id of the placement record.
  order.id = orderId;
  await faultAfterCommit(order);
}

/** The owner of a "Shipped Out" order marks it "Delivered". */
export async function markOrderAsDelivered({ Parse, db }: Pick<OrderDeps, 'Parse' | 'db'>, { params, user }: FunctionRequest) {
  if (!user || typeof params.id !== 'string') throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Order not found');
  if (await markOrderDelivered(db(), params.id, user.id!)) return { status: 'Delivered' };
  if ((await orderCustomer(db(), params.id)) !== user.id) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Order not found');
  throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'Only a shipped order can be marked as received');
}
