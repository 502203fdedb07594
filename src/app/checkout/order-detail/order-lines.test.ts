/*
 * Pins the pure rules behind the order detail screen with small literal inputs: line prices, the
 * address line, tracking values, review eligibility and status keys. No component or server is
 * involved.
 */
import { statusKey } from '../order-status';
import { addressLine, canReview, linePrice, orDashes } from './order-lines';

describe('order detail rules', () => {
  // The earlier amount is struck only when it is higher than the final one: 500 and 450 strike
  // 500, while 400 and 450 show just 450. A final amount of 0 is a real price, not a missing one.
  it.each([
    [{ amount: 500 }, { shown: 500 }],
    [
      { amount: 500, finalAmount: 450 },
      { struck: 500, shown: 450 },
    ],
    [{ amount: 450, finalAmount: 450 }, { shown: 450 }],
    [{ amount: 400, finalAmount: 450 }, { shown: 450 }],
    [
      { amount: 500, finalAmount: 0 },
      { struck: 500, shown: 0 },
    ],
  ])('a line %j shows %j', (line, price) => {
    expect(linePrice(line)).toEqual(price);
  });

  it('joins the address in order and leaves missing parts out', () => {
    const full = { address: '12 MG Road', city: 'Kochi', subzone: { name: 'Kerala' }, zipcode: '682001', zone: { name: 'India' } };
    expect(addressLine(full)).toBe('12 MG Road, Kochi, Kerala, 682001, India');
    // The blank zip code is trimmed to nothing and dropped like the missing state, so no doubled
    // comma appears.
    expect(addressLine({ ...full, subzone: undefined, zipcode: ' ' })).toBe('12 MG Road, Kochi, India');
    expect(addressLine(undefined)).toBe('');
  });

  it.each([
    ['', '---'],
    ['  ', '---'],
    [undefined, '---'],
    ['Blue Parcel', 'Blue Parcel'],
  ])('tracking value %j shows %j', (value, shown) => {
    expect(orDashes(value)).toBe(shown);
  });

  it('offers a review only on delivered orders, for lines without a rating', () => {
    const delivered = { isDelivered: () => true };
    const packed = { isDelivered: () => false };
    expect(canReview(delivered, {})).toBe(true);
    expect(canReview(delivered, { rating: 4 })).toBe(false);
    expect(canReview(packed, {})).toBe(false);
  });

  it('names every status and no other', () => {
    expect(['Unpaid', 'Paid', 'Pending', 'In Process', 'Packed', 'Shipped Out', 'Delivered', 'Cancelled'].map(statusKey)).toEqual([
      'UNPAID',
      'PAID',
      'PENDING',
      'IN_PROCESS',
      'PACKED',
      'SHIPPED_OUT',
      'DELIVERED',
      'CANCELLED',
    ]);
    // The name toString is inherited by plain objects, so this fails if the lookup stops checking
    // for own keys.
    expect(['Refunded', 'toString', undefined].map(statusKey)).toEqual(['', '', '']);
  });
});
