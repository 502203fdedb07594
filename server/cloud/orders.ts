/**
 * Orders: built by the server from the caller's cart.
 *
 * A client creates an order by saving a new Order with `paymentMethod`,
 * `contact`, `orderQuantity` and `clientPhotos`; nothing else it sends is
 * kept, and it can never change an order afterwards. The server then:
 *  1. refuses a blocked account (1001), a guest or a user without a name
 *     (1006), a payment method the shop does not offer (142), an empty cart
 *     (142), an expired cart (3000), an `orderQuantity` that is not the
 *     cart's lines in order (142: the cart changed on another screen), a
 *     cart without a shipping address of the caller's own (142);
 *  2. checks the cart's coupon again (its 5000-range code when it no longer
 *     applies) and the shop's order amount limits on the subtotal: below
 *     `minimumOrderAmount` 1004, above `maximumOrderAmount` 1005, the limit
 *     between "%" signs;
 *  3. in one PostgreSQL transaction, with the cart, item and coupon rows
 *     locked: checks that every line still sells at the cart's price and in
 *     its quantity (3000 otherwise, and the cart is marked "expired"),
 *     takes the pieces off the stock, counts the coupon's use (refusing
 *     5002/5005 when another order took the last use meanwhile), claims a
 *     gateway payment, draws the next order number and empties the cart.
 * Status: "Pending" for cash on delivery; "Paid" for a gateway order whose
 * payment the gateway confirms (see src/services/payment-gateway.ts), else
 * "Unpaid".
 *
 * The master key may create and change orders as they are (the demo seed,
 * the shop's back office); a new order without a number gets one.
 *
 * `markOrderAsDelivered` ({ id }): the owner of a "Shipped Out" order sets it
 * "Delivered". Another user's order answers 101; another status 142.
 */
import { createRequire } from 'node:module';
import type { CloudContext, ParseObject, ParseUser } from './context.ts';
import { database, ensureSchema, newObjectId, type Sql } from './commerce-db.ts';
import {
  CART_NOT_AVAILABLE,
  canSell,
  cartOf,
  lineKey,
  loadItems,
  piecesByKey,
  priceTotals,
  type CartLine,
} from './cart.ts';
import { couponDiscount } from './coupons.ts';
import { assertOwnUploads } from './files.ts';
import { SandboxPaymentGateway, gatewayName, type GatewayPayment, type PaymentGateway } from '../src/services/payment-gateway.ts';

const require_ = createRequire(import.meta.url);
const ORDER_METHODS = ['Cash', 'CardVossik'] as const;
const PAYMENT_WINDOW = '1 hour';

function ensureSequence(appId: string) {
  return ensureSchema(appId, 'CREATE SEQUENCE IF NOT EXISTS order_number_seq START WITH 1001');
}

export async function nextOrderNumber(appId: string, sql?: Sql): Promise<number> {
  await ensureSequence(appId);
  const row = await (sql ?? database(appId)).one<{ n: string }>("SELECT nextval('order_number_seq') AS n");
  return Number(row.n);
}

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

interface ItemRow {
  objectId: string;
  status: string | null;
  deletedAt: Date | null;
  isNotAvailable: boolean | null;
  price: number | null;
  salePrice: number | null;
  stockQuantity: number | null;
  variations: { id: string; quantity?: number; isActive?: boolean }[] | null;
}

export function register({ Parse, appId }: CloudContext): void {
  const Cloud = Parse.Cloud as unknown as {
    beforeSave(c: string, h: (r: any) => unknown): void;
    define(name: string, h: (r: { params: Record<string, unknown>; user?: ParseUser }) => unknown): void;
  };
  const db = () => database(appId);

  const gateway: PaymentGateway = (() => {
    gatewayName();
    return new SandboxPaymentGateway(async (gatewayPaymentId) => {
      const p = await new Parse.Query('Payment').equalTo('gateway', 'sandbox').equalTo('gatewayPaymentId', gatewayPaymentId).first({ useMasterKey: true });
      return p ? ({ status: p.get('status'), amount: p.get('amount'), currency: p.get('currency') } as GatewayPayment) : undefined;
    });
  })();

  const fileUrl = (name: string) => {
    const Config = (require_('parse-server/lib/Config.js') as { get(id: string): { mount: string } }).get(appId);
    return `${Config.mount}/files/${appId}/${encodeURIComponent(name)}`;
  };

  Cloud.beforeSave('Order', async (request: { object: ParseObject; original?: ParseObject; user?: ParseUser; master: boolean }) => {
    const { object: order, original, master } = request;
    if (master) {
      if (!original && order.get('number') === undefined) order.set('number', await nextOrderNumber(appId));
      return;
    }
    if (original) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'An order cannot be changed');
    if (!request.user) throw new Parse.Error(Parse.Error.INVALID_SESSION_TOKEN, 'Sign in to place an order');

    const me = await new Parse.Query(Parse.User).get(request.user.id!, { useMasterKey: true });
    if (me.get('isBlocked') === true) throw new Parse.Error(1001, 'Your account has been blocked');
    const authData = me.get('authData') as Record<string, unknown> | undefined;
    const name = me.get('name');
    if (authData?.anonymous || typeof name !== 'string' || !name.trim()) {
      throw new Parse.Error(1006, 'Sign up to place an order');
    }

    const config = await new Parse.Query('AppConfig').ascending('createdAt').first({ useMasterKey: true });
    const admin = (config?.get('admin') ?? {}) as { isCardEnabled?: boolean; isCodEnabled?: boolean; minimumOrderAmount?: number; maximumOrderAmount?: number };
    const method = order.get('paymentMethod');
    const offered = method === 'Cash' ? admin.isCodEnabled !== false : method === 'CardVossik' ? admin.isCardEnabled !== false : false;
    if (!ORDER_METHODS.includes(method) || !offered) {
      throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'This payment method is not offered');
    }

    const cart = await cartOf(Parse, me.id!);
    const lines = ((cart?.get('items') as CartLine[] | undefined) ?? []).map((l) => ({ ...l }));
    if (!cart || lines.length === 0) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'The cart is empty');
    if (cart.get('status') === 'expired') throw new Parse.Error(CART_NOT_AVAILABLE, 'The cart has expired');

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
      ? await new Parse.Query('CustomerAddress').include(['zone', 'subzone']).get(shippingPtr.id!, { useMasterKey: true }).catch(() => undefined)
      : undefined;
    if (!address || (address.get('customer') as ParseObject | undefined)?.id !== me.id) {
      throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'A shipping address is required');
    }

    const items = await loadItems(Parse, lines.map((l) => l.objectId));
    const storedCoupon = cart.get('coupon') as { code?: string } | undefined;
    const outcome = storedCoupon?.code
      ? await couponDiscount(Parse, storedCoupon.code, { userId: me.id!, lines, items, expired: false })
      : undefined;
    const priced = priceTotals(lines, (cart.get('shippingFee') as number) ?? 0, outcome);

    const min = admin.minimumOrderAmount;
    const max = admin.maximumOrderAmount;
    if (typeof min === 'number' && min > 0 && priced.subtotal < min) throw new Parse.Error(1004, `Minimum order amount is %${min}%`);
    if (typeof max === 'number' && max > 0 && priced.subtotal > max) throw new Parse.Error(1005, `Maximum order amount is %${max}%`);

    const clientPhotos = photosOf(Parse, order.get('clientPhotos'), lines, fileUrl);
    await assertOwnUploads(Parse, me.id!, clientPhotos.flat().filter(Boolean));
    await ensureSequence(appId);

    let soldOut = false;
    const placed = await db()
      .tx(async (t) => {
        const locked = await t.oneOrNone<{ updatedAt: Date }>('SELECT "updatedAt" FROM "Cart" WHERE "objectId" = $1 FOR UPDATE', [cart.id]);
        if (!locked || locked.updatedAt.getTime() !== cart.updatedAt!.getTime()) {
          throw new Parse.Error(CART_NOT_AVAILABLE, 'The cart changed: check it again');
        }

        // Rows locked in id order, so two placements never wait on each other in a circle.
        const ids = [...new Set(lines.map((l) => l.objectId))].sort();
        const rows = await t.any<ItemRow>(
          'SELECT "objectId", "status", "deletedAt", "isNotAvailable", "price", "salePrice", "stockQuantity", "variations" FROM "Item" WHERE "objectId" = ANY($1::text[]) ORDER BY "objectId" FOR UPDATE',
          [ids],
        );
        const byId = new Map(rows.map((r) => [r.objectId, r]));
        const pieces = piecesByKey(lines);
        for (const l of lines) {
          const r = byId.get(l.objectId);
          const data = r && {
            ...items.get(l.objectId)!,
            sellable: r.status === 'Active' && !r.deletedAt && r.isNotAvailable !== true,
            price: r.price ?? 0,
            salePrice: r.salePrice ?? 0,
            stockQuantity: r.stockQuantity ?? 0,
            variations: Array.isArray(r.variations) ? r.variations : [],
          };
          const samePrice = !!data && data.price === l.price && data.salePrice === (l.salePrice ?? 0);
          if (!data || !samePrice || !canSell(data, l.variation?.id, pieces.get(lineKey(l))!)) {
            soldOut = true;
            throw new Parse.Error(CART_NOT_AVAILABLE, `Item not available: ${l.name ?? l.objectId}`);
          }
        }
        for (const id of ids) {
          const r = byId.get(id)!;
          const mine = lines.filter((l) => l.objectId === id);
          const total = mine.reduce((s, l) => s + l.qty, 0);
          const variations = Array.isArray(r.variations)
            ? r.variations.map((v) => {
                const taken = mine.filter((l) => l.variation?.id === v.id).reduce((s, l) => s + l.qty, 0);
                return taken ? { ...v, quantity: (typeof v.quantity === 'number' ? v.quantity : 0) - taken } : v;
              })
            : r.variations;
          await t.none(
            'UPDATE "Item" SET "stockQuantity" = GREATEST(COALESCE("stockQuantity", 0) - $2, 0), "variations" = $3::jsonb, "updatedAt" = now() WHERE "objectId" = $1',
            [id, total, variations === null ? null : JSON.stringify(variations)],
          );
        }

        const number = Number((await t.one<{ n: string }>("SELECT nextval('order_number_seq') AS n")).n);

        if (outcome) {
          const c = await t.oneOrNone<{ usageCount: number | null; usageLimit: number | null; usageLimitPerUser: number | null }>(
            'SELECT "usageCount", "usageLimit", "usageLimitPerUser" FROM "Coupon" WHERE "objectId" = $1 FOR UPDATE',
            [outcome.coupon.id],
          );
          if (!c) throw new Parse.Error(5000, 'Coupon not found');
          if (c.usageLimit !== null && (c.usageCount ?? 0) >= c.usageLimit) throw new Parse.Error(5002, 'Coupon usage limit has been reached');
          if (c.usageLimitPerUser !== null) {
            const { n } = await t.one<{ n: string }>('SELECT count(*) AS n FROM "CouponUsage" WHERE "coupon" = $1 AND "user" = $2', [outcome.coupon.id, me.id]);
            if (Number(n) >= c.usageLimitPerUser) throw new Parse.Error(5005, 'Coupon usage limit per customer has been reached');
          }
          await t.none('UPDATE "Coupon" SET "usageCount" = COALESCE("usageCount", 0) + 1, "updatedAt" = now() WHERE "objectId" = $1', [outcome.coupon.id]);
          await t.none(
            `INSERT INTO "CouponUsage" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "coupon", "user", "orderNumber")
             VALUES ($1, now(), now(), '{}', '{}', $2, $3, $4)`,
            [newObjectId(), outcome.coupon.id, me.id, number],
          );
        }

        let status = 'Pending';
        if (method === 'CardVossik') {
          status = 'Unpaid';
          const paise = Math.round(priced.total * 100);
          const candidates = await t.any<{ objectId: string; gatewayPaymentId: string }>(
            `SELECT "objectId", "gatewayPaymentId" FROM "Payment"
             WHERE "user" = $1 AND "gateway" = $2 AND "amount" = $3 AND "currency" = 'INR' AND "status" = 'captured'
               AND "orderNumber" IS NULL AND "createdAt" > now() - interval '${PAYMENT_WINDOW}'
             ORDER BY "createdAt" FOR UPDATE SKIP LOCKED`,
            [me.id, gateway.name, paise],
          );
          for (const p of candidates) {
            const confirmed = await gateway.confirm(p.gatewayPaymentId);
            if (confirmed?.status === 'captured' && confirmed.amount === paise && confirmed.currency === 'INR') {
              await t.none('UPDATE "Payment" SET "orderNumber" = $2, "claimedAt" = now(), "updatedAt" = now() WHERE "objectId" = $1', [p.objectId, number]);
              status = 'Paid';
              break;
            }
          }
        }

        await t.none(
          `UPDATE "Cart" SET "items" = '[]'::jsonb, "orderQuantity" = '[]'::jsonb, "subtotal" = 0, "shippingFee" = 0, "total" = 0,
             "coupon" = NULL, "status" = 'active', "updatedAt" = now() WHERE "objectId" = $1`,
          [cart.id],
        );
        return { number, status };
      })
      .catch(async (err) => {
        if (soldOut) await db().none('UPDATE "Cart" SET "status" = $1 WHERE "objectId" = $2', ['expired', cart.id]).catch(() => {});
        throw err;
      });

    // The order as stored: the client's choices that it may make, the rest from the cart.
    for (const key of Object.keys(order.attributes)) {
      if (!['paymentMethod', 'ACL'].includes(key)) order.unset(key);
    }
    const zoneOf = (z: ParseObject | undefined) => (z ? { objectId: z.id, name: z.get('name') ?? '' } : undefined);
    order.set('number', placed.number);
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
    order.set('contact', { email: me.get('email') ?? '' });
    order.set('contactNumber', (me.get('phone') as string | undefined) ?? (address.get('phone') as string | undefined) ?? '');
    order.set('paymentMethod', method);
    order.set('status', placed.status);
    order.set('clientPhotos', clientPhotos);
    order.set('orderQuantity', priced.lines.map((l) => ({ objectId: l.objectId, qty: l.qty })));
    const acl = new Parse.ACL();
    acl.setReadAccess(me.id!, true);
    order.setACL(acl);
  });

  Cloud.define('markOrderAsDelivered', async ({ params, user }) => {
    if (!user || typeof params.id !== 'string') throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Order not found');
    const row = await db().oneOrNone<{ status: string }>(
      `UPDATE "Order" SET "status" = 'Delivered', "updatedAt" = now()
       WHERE "objectId" = $1 AND "customer" = $2 AND "status" = 'Shipped Out' RETURNING "status"`,
      [params.id, user.id],
    );
    if (row) return { status: row.status };
    const order = await db().oneOrNone<{ customer: string }>('SELECT "customer" FROM "Order" WHERE "objectId" = $1', [params.id]);
    if (!order || order.customer !== user.id) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Order not found');
    throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'Only a shipped order can be marked as received');
  });
}
