/**
 * The shop's classes: fields, indexes and class-level permissions, applied by
 * Parse Server at start (the `schema` option, locked while running).
 *
 * Access rules:
 * - catalogue and content classes are read-only for clients, and only what the
 *   queries of the app need (visibility by `status`/`deletedAt` is a query rule);
 * - Coupon is server-only: cloud code reads it with the master key;
 * - Cart, Card, CustomerAddress and Order need a session; their rows carry an
 *   owner-only ACL that the server sets, so a client reaches only its own;
 * - _Role is master-key only; _User creation is guarded by a trigger
 *   (cloud/users.ts) and users are private (`enforcePrivateUsers`).
 * No class allows clients to add fields.
 */

type FieldType = 'String' | 'Number' | 'Boolean' | 'Date' | 'Object' | 'Array' | 'File' | 'Pointer' | 'Relation' | 'GeoPoint';

export interface FieldDefinition {
  type: FieldType;
  targetClass?: string;
  required?: boolean;
  defaultValue?: unknown;
}

type Permission = Record<string, boolean>;

export interface ClassLevelPermissions {
  find: Permission;
  count: Permission;
  get: Permission;
  create: Permission;
  update: Permission;
  delete: Permission;
  addField: Permission;
  protectedFields: Record<string, string[]>;
}

export interface ClassDefinition {
  className: string;
  fields: Record<string, FieldDefinition>;
  indexes?: Record<string, Record<string, 1 | -1>>;
  classLevelPermissions?: ClassLevelPermissions;
}

const S: FieldDefinition = { type: 'String' };
const N: FieldDefinition = { type: 'Number' };
const B: FieldDefinition = { type: 'Boolean' };
const D: FieldDefinition = { type: 'Date' };
const O: FieldDefinition = { type: 'Object' };
const A: FieldDefinition = { type: 'Array' };
const F: FieldDefinition = { type: 'File' };
const ptr = (targetClass: string): FieldDefinition => ({ type: 'Pointer', targetClass });
const rel = (targetClass: string): FieldDefinition => ({ type: 'Relation', targetClass });

const NOBODY: Permission = {};
const PUBLIC: Permission = { '*': true };
const SIGNED_IN: Permission = { requiresAuthentication: true };

function clp(p: Partial<ClassLevelPermissions>): ClassLevelPermissions {
  return {
    find: NOBODY,
    count: NOBODY,
    get: NOBODY,
    create: NOBODY,
    update: NOBODY,
    delete: NOBODY,
    addField: NOBODY,
    protectedFields: {},
    ...p,
  };
}

/** Anyone may read; only the master key writes. */
export const READ_ONLY = clp({ find: PUBLIC, count: PUBLIC, get: PUBLIC });
/** Only the master key. */
export const SERVER_ONLY = clp({});
/** Signed-in clients, each limited to its own rows by their ACL. */
const owned = (canDelete: boolean) =>
  clp({
    find: SIGNED_IN,
    count: SIGNED_IN,
    get: SIGNED_IN,
    create: SIGNED_IN,
    update: SIGNED_IN,
    delete: canDelete ? SIGNED_IN : NOBODY,
  });

const visibility = { status: S, deletedAt: D };

export const definitions: ClassDefinition[] = [
  {
    className: '_User',
    fields: { name: S, photo: F, phone: S, isBlocked: B },
    classLevelPermissions: clp({
      // Creation is checked by the _User beforeSave trigger: a client may only
      // start a guest (anonymous) account.
      create: PUBLIC,
      find: SIGNED_IN,
      count: NOBODY,
      get: SIGNED_IN,
      update: SIGNED_IN,
      protectedFields: { '*': ['email', 'phone'] },
    }),
  },
  { className: '_Role', fields: {}, classLevelPermissions: SERVER_ONLY },
  {
    // A device reads, creates and updates its own installation by id; Parse
    // Server itself refuses client queries over installations. Saves need a
    // session and the caller's own user (cloud/installations.ts).
    className: '_Installation',
    fields: { isPushEnabled: B, user: ptr('_User') },
    classLevelPermissions: clp({ get: PUBLIC, create: PUBLIC, update: PUBLIC }),
  },
  {
    // The sandbox push adapter's outbox (src/push/adapter.ts): one row per installation addressed.
    className: 'PushOutbox',
    fields: { payload: O, installation: S, user: ptr('_User'), deviceType: S, language: S, push: S },
    indexes: { push_outbox_installation: { installation: 1, createdAt: -1 } },
    classLevelPermissions: SERVER_ONLY,
  },
  {
    className: 'Item',
    fields: {
      name: S,
      description: S,
      price: N,
      salePrice: N,
      netPrice: N,
      discount: N,
      images: A,
      featuredImage: F,
      featuredImageThumb: F,
      category: ptr('Category'),
      subcategory: ptr('SubCategory'),
      categories: A,
      subcategories: A,
      brand: ptr('Brand'),
      variations: A,
      relatedItems: A,
      tags: A,
      canonical: S,
      // The tags joined by line breaks, kept by the Item beforeSave trigger: what a text search on tags runs on.
      tagsText: S,
      // The ids of `categories` and `subcategories` between spaces, kept by the same trigger: what their filters run on.
      categoriesText: S,
      subcategoriesText: S,
      slug: S,
      likes: rel('_User'),
      ratingAvg: N,
      ratingCount: N,
      ratingTotal: N,
      stockQuantity: N,
      views: N,
      isFeatured: B,
      isNewArrival: B,
      isNotAvailable: B,
      allowClientPhotos: B,
      ...visibility,
    },
    indexes: {
      item_visible: { status: 1, deletedAt: 1, createdAt: -1 },
      item_categories: { categories: 1 },
      item_subcategories: { subcategories: 1 },
      item_brand: { brand: 1 },
      item_netPrice: { netPrice: 1 },
      item_ratingAvg: { ratingAvg: 1 },
      item_ratingTotal: { ratingTotal: -1 },
      item_createdAt: { createdAt: -1 },
      item_canonical: { canonical: 1 },
    },
    classLevelPermissions: READ_ONLY,
  },
  {
    className: 'Category',
    fields: { name: S, image: F, imageThumb: F, subCategoryCount: N, slug: S, ...visibility },
    indexes: { category_visible: { status: 1, name: 1 } },
    classLevelPermissions: READ_ONLY,
  },
  {
    className: 'SubCategory',
    fields: { name: S, category: ptr('Category'), image: F, imageThumb: F, slug: S, ...visibility },
    indexes: { subcategory_category: { category: 1, name: 1 } },
    classLevelPermissions: READ_ONLY,
  },
  {
    className: 'Brand',
    fields: { name: S, image: F, imageThumb: F, categories: A, slug: S, ...visibility },
    indexes: { brand_visible: { status: 1, name: 1 } },
    classLevelPermissions: READ_ONLY,
  },
  {
    className: 'SlideImage',
    // The picture 1200 x 480; the smaller widths, where uploaded, 900 x 360 and 500 x 200.
    fields: {
      image: F,
      imageMedium: F,
      imageThumb: F,
      item: ptr('Item'),
      brand: ptr('Brand'),
      category: ptr('Category'),
      subcategory: ptr('SubCategory'),
      url: S,
      sort: N,
      isActive: B,
    },
    classLevelPermissions: READ_ONLY,
  },
  {
    className: 'AppConfig',
    fields: { about: O, admin: O },
    classLevelPermissions: READ_ONLY,
  },
  {
    className: 'Page',
    fields: { title: S, content: S, slug: S, ...visibility },
    classLevelPermissions: READ_ONLY,
  },
  {
    className: 'Zone',
    fields: { name: S, fee: N, type: S, parent: ptr('Zone'), isActive: B, deletedAt: D },
    indexes: { zone_parent: { parent: 1, name: 1 } },
    classLevelPermissions: READ_ONLY,
  },
  {
    className: 'Review',
    fields: {
      rating: N,
      comment: S,
      item: ptr('Item'),
      user: ptr('_User'),
      order: ptr('Order'),
      ...visibility,
    },
    indexes: { review_item: { item: 1, status: 1, createdAt: -1 } },
    classLevelPermissions: READ_ONLY,
  },
  {
    // type "percent": `amount` percent of the subtotal, capped by `maxDiscount`
    // when set; type "fixed": `amount` rupees. Usage limits count orders.
    className: 'Coupon',
    fields: {
      code: S,
      name: S,
      description: S,
      type: S,
      amount: N,
      maxDiscount: N,
      minCartAmount: N,
      maxCartAmount: N,
      startsAt: D,
      expiresAt: D,
      usageLimit: N,
      usageLimitPerUser: N,
      usageCount: N,
      isActive: B,
      deletedAt: D,
      // Restrictions (cloud/coupons.ts): new customers only, some items or
      // categories (ids), no items on sale, some customers (user ids).
      firstOrderOnly: B,
      itemIds: A,
      categoryIds: A,
      excludeSaleItems: B,
      customerIds: A,
    },
    indexes: { coupon_code: { code: 1 } },
    classLevelPermissions: SERVER_ONLY,
  },
  {
    className: 'Cart',
    fields: {
      customer: ptr('_User'),
      items: A,
      subtotal: N,
      shipping: ptr('CustomerAddress'),
      shippingFee: N,
      total: N,
      coupon: O,
      status: S,
      orderQuantity: A,
    },
    indexes: { cart_customer: { customer: 1 } },
    classLevelPermissions: owned(false),
  },
  {
    className: 'Card',
    fields: {
      user: ptr('_User'),
      stripeToken: S,
      brand: S,
      expMonth: N,
      expYear: N,
      last4: S,
      isDefault: B,
    },
    indexes: { card_user: { user: 1 } },
    classLevelPermissions: clp({ ...owned(true), protectedFields: { '*': ['stripeToken'] } }),
  },
  {
    className: 'CustomerAddress',
    fields: {
      customer: ptr('_User'),
      address: S,
      city: S,
      zipcode: S,
      zone: ptr('Zone'),
      subzone: ptr('Zone'),
      name: S,
      phone: S,
      isDefault: B,
    },
    indexes: { address_customer: { customer: 1 } },
    classLevelPermissions: owned(true),
  },
  {
    className: 'Order',
    fields: {
      number: N,
      customer: ptr('_User'),
      items: A,
      subtotal: N,
      shippingFee: N,
      total: N,
      coupon: O,
      shipping: O,
      contact: O,
      contactNumber: S,
      paymentMethod: S,
      status: S,
      cancellationReason: S,
      tracking: O,
      clientPhotos: A,
      orderQuantity: A,
      deletedAt: D,
    },
    indexes: { order_customer: { customer: 1, createdAt: -1 } },
    classLevelPermissions: owned(false),
  },
  {
    // One row per order placed with a coupon (cloud/orders.ts): the per-customer limit counts them.
    className: 'CouponUsage',
    fields: { coupon: ptr('Coupon'), user: ptr('_User'), orderNumber: N },
    indexes: { coupon_usage_user: { coupon: 1, user: 1 } },
    classLevelPermissions: SERVER_ONLY,
  },
  {
    // Gateway payments the server knows of, claimed by one order each (src/services/payment-gateway.ts).
    className: 'Payment',
    fields: { user: ptr('_User'), amount: N, currency: S, status: S, gateway: S, gatewayPaymentId: S, orderNumber: N, claimedAt: D },
    indexes: { payment_user: { user: 1, amount: 1, createdAt: -1 }, payment_gateway_id: { gatewayPaymentId: 1 } },
    classLevelPermissions: SERVER_ONLY,
  },
  {
    // One-time sign-in codes (cloud/users.ts): only an HMAC of the code is kept;
    // `attempts` and `uses` are raised atomically by every check.
    className: 'OtpCode',
    // `requester` is the user that asked (empty without a session); `strangerAttempts` counts the checks of everyone else;
    // `usedBy` is the request id of the sign-in that used the code.
    fields: { phone: S, codeHash: S, expiresAt: D, attempts: N, strangerAttempts: N, uses: N, ip: S, requester: S, usedBy: S },
    indexes: { otp_phone: { phone: 1, createdAt: -1 }, otp_ip: { ip: 1, createdAt: -1 }, otp_phone_ip: { phone: 1, ip: 1, createdAt: -1 } },
    classLevelPermissions: SERVER_ONLY,
  },
  {
    // Every client upload (cloud/files.ts): counted for the upload limits, removed when nothing links it.
    className: 'Upload',
    fields: { name: S, user: ptr('_User'), ip: S, bytes: N, guest: { type: 'Boolean' } },
    indexes: {
      upload_name: { name: 1 },
      upload_user: { user: 1, createdAt: -1 },
      upload_ip: { ip: 1, createdAt: -1 },
      upload_created: { createdAt: -1 },
    },
    classLevelPermissions: SERVER_ONLY,
  },
  {
    // The sandbox text-message channel's outbox (src/services/text-messages.ts).
    className: 'SmsOutbox',
    fields: { to: S, text: S },
    indexes: { sms_to: { to: 1, createdAt: -1 } },
    classLevelPermissions: SERVER_ONLY,
  },
];

/** The `schema` option of Parse Server. */
export function schemaOptions() {
  return {
    definitions,
    lockSchemas: true,
    strict: true,
    deleteExtraFields: false,
    recreateModifiedFields: false,
  };
}
