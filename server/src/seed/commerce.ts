/**
 * Demo commerce data: the coupons with restrictions (new customers, some
 * categories, no sale items, some customers), and a few demo customers with
 * an address each and orders in every status. Customers get random
 * passwords: nobody signs in as them; they show what the back office sees.
 */
import { type Api, createAll, pointer, request } from './rest.ts';

/**
 * The position of a status decides its order's customer, items, quantities and payment method, so
 * moving an entry changes more than the sequence.
 */
const STATUSES = ['Unpaid', 'Paid', 'Pending', 'In Process', 'Packed', 'Shipped Out', 'Delivered', 'Cancelled'] as const;

interface Row {
  objectId: string;
  [k: string]: any;
}

/**
 * Reads the items, categories and zones back from the server instead of taking them as arguments,
 * so it has to run after those have been written.
 */
export async function seedCommerce(api: Api): Promise<void> {
  const list = async (path: string) => (await request<{ results: Row[] }>(api, 'GET', path)).results;
  // Encoded because the JSON holds quotes, braces and possibly characters such as & that would
  // break the query string.
  const where = (w: unknown) => encodeURIComponent(JSON.stringify(w));
  // Items with variations are left out because the order lines below record none; more than 5 in
  // stock covers the 1 or 2 pieces a line takes.
  const items = await list(
    `/classes/Item?limit=40&order=-createdAt&where=${where({ status: 'Active', isNotAvailable: false, stockQuantity: { $gt: 5 }, variations: { $exists: false } })}`,
  );
  const categories = await list('/classes/Category?limit=2&order=name');
  const countries = await list(`/classes/Zone?where=${where({ type: 'Parent', name: 'India' })}`);
  // Without the country there is no id to point at, so the list stays empty and the check before
  // the addresses ends the run.
  const states = countries.length
    ? await list(`/classes/Zone?order=name&where=${where({ parent: pointer('Zone', countries[0].objectId), isActive: true })}`)
    : [];

  // Promise.all keeps the list order whichever request ends first, so customers[0] is the customer
  // the MEERA20 coupon is tied to. Usernames take the last three digits of the phone:
  // demo-customer-101.
  const customers = await Promise.all(
    [
      { name: 'Meera Pillai', phone: '+919800000101', email: 'meera@quorvane.example' },
      { name: 'Arjun Rao', phone: '+919800000102', email: 'arjun@quorvane.example' },
      { name: 'Fatima Sheikh', phone: '+919800000103', email: 'fatima@quorvane.example' },
    ].map(async (c) => ({
      ...c,
      id: (
        await request<{ objectId: string }>(api, 'POST', '/users', {
          username: `demo-customer-${c.phone.slice(-3)}`,
          password: crypto.randomUUID(),
          ...c,
        })
      ).objectId,
    })),
  );

  // Written before the check below, so the coupons exist even when no order can be built.
  await createAll(api, 'Coupon', [
    {
      code: 'FIRSTORDER',
      name: 'First order ₹150 off',
      type: 'fixed',
      amount: 150,
      minCartAmount: 750,
      firstOrderOnly: true,
      isActive: true,
      usageCount: 0,
    },
    ...(categories[0]
      ? [
          {
            code: 'CATEGORY15',
            name: `15% off ${categories[0].name}`,
            type: 'percent',
            amount: 15,
            maxDiscount: 300,
            categoryIds: [categories[0].objectId],
            isActive: true,
            usageCount: 0,
          },
        ]
      : []),
    {
      code: 'FULLPRICE10',
      name: '10% off full-price items',
      type: 'percent',
      amount: 10,
      excludeSaleItems: true,
      isActive: true,
      usageCount: 0,
    },
    {
      code: 'MEERA20',
      name: 'Thank you, Meera',
      type: 'percent',
      amount: 20,
      maxDiscount: 500,
      customerIds: [customers[0].id],
      usageLimitPerUser: 1,
      isActive: true,
      usageCount: 0,
    },
  ]);

  // Indexing an empty list below would give undefined. Three items or more also keep the two lines
  // of an order on different items.
  if (items.length < 3 || !countries.length || !states.length) return;
  const addresses = customers.map((c, i) => {
    // Wraps round when states are fewer than customers: with two, the third customer gets the
    // first again.
    const state = states[i % states.length];
    // The street, city and zipcode lists are matched to customers by index, so another customer
    // needs another entry in each. _state keeps the whole zone row for the orders and is stripped
    // before the address is written.
    return {
      customer: pointer('_User', c.id),
      address: `${12 + i * 7} ${['MG Road', 'Park Street', 'Linking Road'][i]}`,
      city: ['Kochi', 'Kolkata', 'Mumbai'][i],
      zipcode: ['682001', '700016', '400050'][i],
      zone: pointer('Zone', countries[0].objectId),
      subzone: pointer('Zone', state.objectId),
      name: c.name,
      phone: c.phone,
      isDefault: true,
      ACL: { [c.id]: { read: true, write: true } },
      _state: state,
    };
  });
  await createAll(
    api,
    'CustomerAddress',
    addresses.map(({ _state, ...a }) => a),
  );

  // A sale price of 0 or a missing one means the full price applies.
  const unit = (it: Row) => (it.salePrice > 0 ? it.salePrice : it.price);
  // Everything follows from k. For 'Shipped Out', k is 5: customer 5 % 3 = 2, two lines with
  // quantities 2 and 1, card payment, tracking number QV1005IN.
  const orders = STATUSES.map((status, k) => {
    const ci = k % customers.length;
    const c = customers[ci];
    const a = addresses[ci];
    // Even k keeps one item, odd k two; the remainder wraps the index when the list is short.
    const chosen = [items[(k * 3) % items.length], items[(k * 3 + 1) % items.length]].slice(0, 1 + (k % 2));
    const lines = chosen.map((it, j) => {
      const qty = 1 + ((k + j) % 2);
      const line: Record<string, unknown> = {
        objectId: it.objectId,
        product: pointer('Item', it.objectId),
        name: it.name,
        slug: it.slug,
        qty,
        price: it.price,
        salePrice: it.salePrice ?? 0,
        amount: unit(it) * qty,
        allowClientPhotos: it.allowClientPhotos === true,
      };
      if (it.featuredImageThumb) line.featuredImageThumb = it.featuredImageThumb;
      return line;
    });
    const subtotal = lines.reduce((s, l) => s + (l.amount as number), 0);
    // A state's own fee wins, even a fee of 0, since ?? passes on only null or undefined.
    const shippingFee = a._state.fee ?? countries[0].fee ?? 0;
    // The customer may read the order but not change it, unlike the address, which its owner may
    // also write.
    return {
      customer: pointer('_User', c.id),
      items: lines,
      subtotal,
      shippingFee,
      total: subtotal + shippingFee,
      shipping: {
        name: a.name,
        phone: a.phone,
        address: a.address,
        city: a.city,
        zipcode: a.zipcode,
        zone: { objectId: countries[0].objectId, name: countries[0].name },
        subzone: { objectId: a._state.objectId, name: a._state.name },
      },
      contact: { email: c.email },
      contactNumber: c.phone,
      paymentMethod: status === 'Pending' || k % 2 === 0 ? 'Cash' : 'CardVossik',
      status,
      ...(status === 'Shipped Out' || status === 'Delivered'
        ? { tracking: { number: `QV${1000 + k}IN`, carrier: k % 2 ? 'Blue Parcel' : '' } }
        : {}),
      ...(status === 'Cancelled' ? { cancellationReason: 'Cancelled at the customer’s request' } : {}),
      clientPhotos: [],
      orderQuantity: lines.map((l) => ({ objectId: l.objectId, qty: l.qty })),
      ACL: { [c.id]: { read: true } },
    };
  });
  // One at a time, so that the order numbers follow the list.
  for (const o of orders) await request(api, 'POST', '/classes/Order', o);
}
