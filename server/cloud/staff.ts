/**
 * What the staff dashboard runs: the jobs a shop starts by hand (its Jobs page), and the field
 * guide its info panel shows beside an item, an order or a coupon. All of it needs the master key.
 *
 * Jobs (parameters as JSON):
 * - `resendOrderUpdate` {"number": 1234} or {"orderId": "..."}: the customer is told the order's
 *   current status again (cloud/order-notices.ts);
 * - `recountCouponUses` {"code": "SAVE10"} or {} for every coupon: `usageCount` is set to the
 *   orders that used the coupon (its CouponUsage rows);
 * - `rebuildSearchText` {}: every item's `canonical`, `tagsText`, `categoriesText` and
 *   `subcategoriesText` made again from its name, tags and categories.
 */
import type { CloudContext, FunctionRequest, JobRequest, ServerParse } from './context.ts';
import { database } from './db/client.ts';
import { TAG_SEPARATOR, pointerListText } from './catalogue.ts';
import { resendOrderUpdate } from './order-notices.ts';
import { fold } from '../src/seed/random.ts';

/** What each field a shop edits means, by class, in the words of the people who run it. */
export const FIELD_GUIDE: Record<string, Record<string, string>> = {
  Item: {
    name: 'Shown everywhere; the search finds the item by it (kept in canonical on every save).',
    price: 'Regular price in rupees.',
    salePrice: 'Price while on sale; 0 for no sale. netPrice and discount follow by themselves.',
    stockQuantity: 'Pieces in stock. For an item with variations it follows their quantities.',
    variations: 'List of {id, name, quantity, isActive}: only active ones are sold, each from its own quantity.',
    featuredImage: 'The main picture. Upload one: the thumbnail and the 600 px copy are made on save.',
    images: 'All pictures of the item page, after the featured one.',
    status: '"Active" to show; anything else hides it. deletedAt set: gone everywhere.',
    isNotAvailable: 'Shown but not sold.',
  },
  Order: {
    status: 'Unpaid, Paid, Pending, In Process, Packed, Shipped Out, Delivered or Cancelled; the customer sees it at once.',
    tracking: '{"number": "...", "carrier": "..."}: shown to the customer once the order is shipped.',
    items: 'The lines as priced when the order was placed; not to be edited.',
    total: 'What the customer paid or pays on delivery (subtotal + shippingFee - coupon).',
    cancellationReason: 'Shown to the customer with a cancelled order.',
  },
  Coupon: {
    code: 'What customers type, in capitals.',
    usageCount: 'Orders that used it; the job recountCouponUses sets it from the orders.',
    usageLimit: 'Most orders in all; empty for no limit. usageLimitPerUser: per customer.',
    isActive: 'Off: refused at checkout.',
  },
};

const CODE = /^[A-Za-z0-9_-]{1,40}$/;

/** What the staff's jobs need besides the request. */
export type StaffDeps = Pick<CloudContext, 'Parse' | 'appId'>;

export function register(context: CloudContext): void {
  const { Parse } = context;
  Parse.Cloud.job('resendOrderUpdate', (request) => resendOrderUpdateJob(context, request));
  Parse.Cloud.job('recountCouponUses', (request) => recountCouponUses(context, request));
  Parse.Cloud.job('rebuildSearchText', (request) => rebuildSearchText(context, request));
  Parse.Cloud.define('dashboardFieldGuide', (request) => dashboardFieldGuide(Parse, request));
}

/** Sends an order's status notice again. */
export async function resendOrderUpdateJob({ Parse, appId }: StaffDeps, request: JobRequest) {
  const { number, status } = await resendOrderUpdate(Parse, appId, request.params ?? {});
  request.message(`order ${number}: "${status}" sent again`);
  return { number, status };
}

/** Sets each coupon's `usageCount` (or the one of `code`) from its usage rows. */
export async function recountCouponUses({ Parse, appId }: StaffDeps, request: JobRequest) {
  const code = request.params?.code;
  if (code !== undefined && (typeof code !== 'string' || !CODE.test(code))) {
    throw new Parse.Error(Parse.Error.INVALID_VALUE, 'code must be a coupon code');
  }
  const rows = await database(appId).any<{ code: string; before: number | null; after: string }>(
    `UPDATE "Coupon" c SET "usageCount" = n.uses, "updatedAt" = now()
       FROM (SELECT k."objectId", k."usageCount" AS before,
                    (SELECT count(*) FROM "CouponUsage" u WHERE u."coupon" = k."objectId") AS uses
               FROM "Coupon" k WHERE ($1::text IS NULL OR upper(k."code") = upper($1))) n
      WHERE c."objectId" = n."objectId"
      RETURNING c."code", n.before, n.uses AS after`,
    [code ?? null],
  );
  if (code !== undefined && rows.length === 0) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, `No coupon ${code}`);
  const changed = rows.filter((r) => (r.before ?? 0) !== Number(r.after));
  request.message(
    `${rows.length} coupon(s) counted; ${changed.length} corrected${changed.length ? ': ' + changed.map((r) => `${r.code} ${r.before ?? 0} -> ${r.after}`).join(', ') : ''}`,
  );
  return { counted: rows.length, corrected: changed.length };
}

/** Rewrites the indexed search forms of every item whose stored ones differ. */
export async function rebuildSearchText({ appId }: Pick<StaffDeps, 'appId'>, request: JobRequest) {
  const db = database(appId);
  let after = '';
  let seen = 0;
  let changed = 0;
  for (;;) {
    const rows = await db.any<{
      objectId: string;
      name: string | null;
      tags: unknown;
      categories: unknown;
      subcategories: unknown;
      canonical: string | null;
      tagsText: string | null;
      categoriesText: string | null;
      subcategoriesText: string | null;
    }>(
      `SELECT "objectId", "name", "tags", "categories", "subcategories", "canonical", "tagsText", "categoriesText", "subcategoriesText"
         FROM "Item" WHERE "objectId" > $1 ORDER BY "objectId" LIMIT 200`,
      [after],
    );
    if (rows.length === 0) break;
    for (const r of rows) {
      const tags = Array.isArray(r.tags) ? r.tags.filter((t): t is string => typeof t === 'string') : [];
      const next = {
        canonical: fold(r.name ?? ''),
        tagsText: tags.join(TAG_SEPARATOR),
        categoriesText: pointerListText(r.categories),
        subcategoriesText: pointerListText(r.subcategories),
      };
      if (
        next.canonical !== r.canonical ||
        next.tagsText !== r.tagsText ||
        next.categoriesText !== r.categoriesText ||
        next.subcategoriesText !== r.subcategoriesText
      ) {
        await db.none(
          `UPDATE "Item" SET "canonical" = $2, "tagsText" = $3, "categoriesText" = $4, "subcategoriesText" = $5, "updatedAt" = now()
            WHERE "objectId" = $1`,
          [r.objectId, next.canonical, next.tagsText, next.categoriesText, next.subcategoriesText],
        );
        changed++;
      }
    }
    seen += rows.length;
    after = rows[rows.length - 1].objectId;
    request.message(`${seen} items read, ${changed} rewritten`);
  }
  return { items: seen, rewritten: changed };
}

/** The info panel beside a record: what its fields mean. */
export function dashboardFieldGuide(Parse: ServerParse, request: FunctionRequest) {
  if (!request.master) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'For the shop staff only');
  const object = request.params?.object as { className?: unknown } | undefined;
  const className = typeof object?.className === 'string' ? object.className : '';
  const guide = Object.hasOwn(FIELD_GUIDE, className) ? FIELD_GUIDE[className] : {};
  return {
    panel: {
      segments: [
        {
          title: `${className || 'Record'}: what the fields mean`,
          items: Object.entries(guide).map(([key, value]) => ({ type: 'keyValue', key, value })),
        },
      ],
    },
  };
}
