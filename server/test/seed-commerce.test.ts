/** The demo seed's commerce data: demo customers, orders in every status, coupons of every kind. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { master, rest, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
/**
 * Reads with the master key, because each order's ACL lets only its own customer read it. The
 * answer is capped at 1000 objects, so the checks below cover the whole class only while it stays
 * within that.
 */
const all = async (className: string) =>
  (await rest(server, 'GET', `/classes/${className}?limit=1000`, undefined, master(server))).body.results as any[];

beforeAll(async () => {
  server = await startTestServer({ seed: true });
});
// The optional call covers a start that failed: server is then unset and there is nothing to
// close.
afterAll(() => server?.close());

describe('demo commerce data', () => {
  it('has orders in every status, owned by demo customers, with consistent amounts', async () => {
    const orders = await all('Order');
    // Comparing sets fails on a missing status and on one not listed here, however many orders
    // share a status.
    expect(new Set(orders.map((o) => o.status))).toEqual(
      new Set(['Unpaid', 'Paid', 'Pending', 'In Process', 'Packed', 'Shipped Out', 'Delivered', 'Cancelled']),
    );
    const numbers = orders.map((o) => o.number);
    expect(new Set(numbers).size).toBe(orders.length);
    for (const o of orders) {
      // The whole ACL is compared, so a public entry or a write right would fail as well.
      expect(o.ACL).toEqual({ [o.customer.objectId]: { read: true } });
      // Lines of 300 and 200 with a fee of 50 must give a subtotal of exactly 500 and a total of
      // 550.
      expect(o.subtotal).toBe(o.items.reduce((s: number, l: any) => s + l.amount, 0));
      expect(o.total).toBe(o.subtotal + o.shippingFee);
      expect(o.items.every((l: any) => l.product?.className === 'Item' && l.name)).toBe(true);
      expect(o.shipping.subzone.name).toBeTruthy();
    }
  });

  it('has coupons of every kind', async () => {
    const coupons = await all('Coupon');
    const has = (f: (c: any) => boolean) => coupons.some(f);
    expect(has((c) => c.type === 'percent' && c.maxDiscount)).toBe(true);
    expect(has((c) => c.type === 'fixed')).toBe(true);
    // Needs a coupon with a lower bound alone; one that has both bounds does not count here.
    expect(has((c) => c.minCartAmount && !c.maxCartAmount)).toBe(true);
    expect(has((c) => c.maxCartAmount)).toBe(true);
    expect(has((c) => c.usageLimit)).toBe(true);
    expect(has((c) => c.usageLimitPerUser)).toBe(true);
    expect(has((c) => c.startsAt)).toBe(true);
    expect(has((c) => c.expiresAt)).toBe(true);
    expect(has((c) => c.isActive === false)).toBe(true);
    expect(has((c) => c.firstOrderOnly)).toBe(true);
    // An absent list and an empty one both count as no restriction.
    expect(has((c) => c.categoryIds?.length)).toBe(true);
    expect(has((c) => c.excludeSaleItems)).toBe(true);
    expect(has((c) => c.customerIds?.length)).toBe(true);
  });
});
