/*
 * Checks the pricing functions on hand-made data, along the path a cart's lines take: the stock
 * open to a line, the lines that stock allows with their amounts, the share a coupon takes off
 * them, and the totals after it. The groups do not feed each other; each builds its own input, so
 * a failure points at one function. In the tables the first column names the case and the last
 * holds the expected result.
 */
import { describe, expect, it } from 'vitest';
import { couponShare, priceTotals, sellableLines, stockFor, type CartLine, type CouponTerms, type ItemData } from '../cloud/pricing.ts';

// Pricing without a server: the rules the cart trigger, placement and the sign-up merge share.

function item(id: string, over: Partial<ItemData> = {}): ItemData {
  // A sellable item at 100 with 5 in stock and no sale price; `over` comes last, so a test names
  // just the fields it is about.
  return {
    id,
    name: id,
    slug: id,
    price: 100,
    salePrice: 0,
    stockQuantity: 5,
    variations: [],
    sellable: true,
    allowClientPhotos: false,
    categoryIds: [],
    ...over,
  };
}

/**
 * One variation in stock, one sold out and one switched off that still has 9 pieces. The item's
 * own `stockQuantity` stays at the default 5, which must not count once there are variations.
 */
const sized = item('tee', {
  variations: [
    { id: 's', name: 'S', quantity: 2 },
    { id: 'm', name: 'M', quantity: 0 },
    { id: 'l', name: 'L', quantity: 9, isActive: false },
  ],
});

describe('stock of a line', () => {
  it.each([
    ['an item without variations, no variation asked', item('mug'), undefined, 5],
    ['an item without variations, a variation asked', item('mug'), 's', 0],
    ['an item with variations, none chosen', sized, undefined, 0],
    ['a variation in stock', sized, 's', 2],
    ['a sold-out variation', sized, 'm', 0],
    ['a switched-off variation', sized, 'l', 0],
    ['an unknown variation', sized, 'x', 0],
  ] as const)('%s', (_case, of, variation, pieces) => {
    // The 5 is the default item's own stock, given only when it has no variations and none is
    // asked for. With variations the chosen one decides: `s` gives 2, while `l` gives 0 in spite
    // of its 9 pieces, and choosing none gives 0 as well.
    expect(stockFor(of, variation)).toBe(pieces);
  });
});

describe('lines stock allows', () => {
  // `gone` is known but not sellable; an id missing from this map stands for an item that no
  // longer exists.
  const items = new Map([
    ['mug', item('mug', { stockQuantity: 3, salePrice: 80 })],
    ['tee', sized],
    ['gone', item('gone', { sellable: false })],
  ]);

  it('prices each line at the sale price when there is one, lowers lines to the stock left and drops what cannot sell', () => {
    const lines = sellableLines(
      [
        { objectId: 'mug', qty: 4 },
        { objectId: 'tee', qty: 3, variationId: 's' },
        { objectId: 'tee', qty: 1, variationId: 'm' },
        { objectId: 'gone', qty: 1 },
        { objectId: 'unknown', qty: 1 },
      ],
      items,
    );
    // The mug asks for 4 of 3, so 3 × 80 = 240 at the sale price; the small tee asks for 3 of 2,
    // so 2 × 100 = 200. The sold-out, unsellable and unknown lines are dropped without an error.
    expect(lines.map((l) => [l.objectId, l.variation?.id, l.qty, l.amount])).toEqual([
      ['mug', undefined, 3, 240],
      ['tee', 's', 2, 200],
    ]);
  });

  it('two lines of one item share its stock: together they never take more than there is', () => {
    const lines = sellableLines(
      [
        { objectId: 'mug', qty: 2 },
        { objectId: 'mug', qty: 2 },
      ],
      items,
    );
    // Checked one by one, each line of 2 would fit the stock of 3 and 4 would be sold; what
    // earlier lines took must be subtracted first.
    expect(lines.reduce((n, l) => n + l.qty, 0)).toBe(3);
  });

  // Lines of one item (or variation) that together ask for more than its stock: the lines the
  // customer added first keep their pieces, the later ones get what is left, or go.
  it.each<[string, [string, number, string?][], [string, number, string?][]]>([
    [
      'two lines of an item',
      [
        ['mug', 2],
        ['mug', 2],
      ],
      [
        ['mug', 2],
        ['mug', 1],
      ],
    ],
    [
      'another item between them',
      [
        ['mug', 2],
        ['tee', 1, 's'],
        ['mug', 2],
      ],
      [
        ['mug', 2],
        ['tee', 1, 's'],
        ['mug', 1],
      ],
    ],
    [
      'the first takes the whole stock',
      [
        ['mug', 3],
        ['mug', 1],
      ],
      [['mug', 3]],
    ],
    [
      'three lines: the first two whole, the third what is left',
      [
        ['mug', 1],
        ['mug', 1],
        ['mug', 2],
      ],
      [
        ['mug', 1],
        ['mug', 1],
        ['mug', 1],
      ],
    ],
    [
      'the first alone asks for more than the stock',
      [
        ['mug', 5],
        ['mug', 1],
      ],
      [['mug', 3]],
    ],
    [
      'two lines of a variation',
      [
        ['tee', 1, 's'],
        ['tee', 2, 's'],
      ],
      [
        ['tee', 1, 's'],
        ['tee', 1, 's'],
      ],
    ],
    [
      'lines that fit together stay whole',
      [
        ['mug', 1],
        ['mug', 2],
      ],
      [
        ['mug', 1],
        ['mug', 2],
      ],
    ],
  ])('%s', (_case, asked, kept) => {
    // A tuple without a third entry leaves `variationId` undefined, which means no variation. For
    // mugs 1, 1 and 2 with 3 in stock, the first two leave 1, so the third line drops from 2 to 1.
    const lines = sellableLines(
      asked.map(([objectId, qty, variationId]) => ({ objectId, qty, variationId })),
      items,
    );
    // The variation's id is appended only where there is one, so that the tuples have the same
    // shape as `kept`.
    expect(lines.map((l) => [l.objectId, l.qty, ...(l.variation ? [l.variation.id] : [])])).toEqual(kept);
  });
});

describe('totals', () => {
  // A function, so that each case prices fresh lines and cannot see what an earlier call did to
  // them.
  const lines = (): CartLine[] => [
    { objectId: 'a', qty: 1, amount: 100 },
    { objectId: 'b', qty: 1, amount: 100 },
    { objectId: 'c', qty: 1, amount: 100 },
  ];
  // `lineIndexes` are positions in the array of lines, not item ids; lines outside it take no part
  // of the discount.
  const outcome = (discount: number, lineIndexes: number[]) => ({
    coupon: { id: 'c1', code: 'X', name: 'X', type: 'fixed', amount: discount },
    discount,
    lineIndexes,
  });

  it('spreads a discount over its lines by amount, the last taking the rounding remainder', () => {
    const priced = priceTotals(lines(), 40, outcome(100, [0, 1, 2]));
    // Each line's third of 100 rounds to 33.33, leaving 66.67 on the first two. The last bears the
    // remaining 33.34 and ends at 66.66, so the lines add up to exactly 200; with the fee of 40
    // the total is 240.
    expect(priced.lines.map((l) => l.finalAmount)).toEqual([66.67, 66.67, 66.66]);
    expect(priced).toMatchObject({ subtotal: 300, shippingFee: 40, total: 240, coupon: { amount: 100, code: 'X' } });
  });

  it.each([
    ['no coupon', undefined, 340],
    ['a coupon on some lines', outcome(50, [1]), 290],
    ['a discount above the subtotal: never below 0, the fee still due', outcome(500, [0, 1, 2]), 40],
  ])('%s', (_case, applied, total) => {
    const priced = priceTotals(lines(), 40, applied);
    // 300 - 50 + 40 = 290; a discount of 500 takes the goods to 0, not to -200, and the fee of 40
    // remains.
    expect(priced.total).toBe(total);
    // Without a coupon `finalAmount` stays unset instead of repeating `amount`.
    if (!applied) expect(priced.lines.every((l) => l.finalAmount === undefined)).toBe(true);
  });
});

describe("a coupon's share", () => {
  const items = new Map([
    ['a', item('a', { categoryIds: ['kitchen'] })],
    ['b', item('b', { categoryIds: ['garden'] })],
  ]);
  // Together 350. Line `b` counts as a sale line because its `salePrice` is above 0.
  const lines: CartLine[] = [
    { objectId: 'a', qty: 2, amount: 200, salePrice: 0 },
    { objectId: 'b', qty: 1, amount: 150, salePrice: 150 },
  ];
  // Starts from 10 percent without limits: empty `itemIds` and `categoryIds` restrict nothing.
  const terms = (over: Partial<CouponTerms>): CouponTerms => ({
    type: 'percent',
    amount: 10,
    itemIds: [],
    categoryIds: [],
    excludeSaleItems: false,
    ...over,
  });

  it.each([
    ['10 percent of every line', {}, { discount: 35, lineIndexes: [0, 1] }],
    ['percent capped', { amount: 50, maxDiscount: 100 }, { discount: 100, lineIndexes: [0, 1] }],
    ['fixed', { type: 'fixed', amount: 60 }, { discount: 60, lineIndexes: [0, 1] }],
    ['fixed, at most the lines it falls on', { type: 'fixed', amount: 500, itemIds: ['b'] }, { discount: 150, lineIndexes: [1] }],
    ['by category', { categoryIds: ['kitchen'] }, { discount: 20, lineIndexes: [0] }],
    ['by item or category', { itemIds: ['b'], categoryIds: ['kitchen'] }, { discount: 35, lineIndexes: [0, 1] }],
    ['sale lines left out', { excludeSaleItems: true }, { discount: 20, lineIndexes: [0] }],
    ['within its bounds', { minCartAmount: 350, maxCartAmount: 350 }, { discount: 35, lineIndexes: [0, 1] }],
    ['below its minimum', { minCartAmount: 351 }, { refused: 'below-minimum' }],
    ['above its maximum', { maxCartAmount: 349 }, { refused: 'above-maximum' }],
    ['for other items', { itemIds: ['z'] }, { refused: 'other-items' }],
    ['only sale lines left', { itemIds: ['b'], excludeSaleItems: true }, { refused: 'sale-excluded' }],
  ] as const)('%s', (_case, over, expected) => {
    // Percentages are taken of the matching lines: 10 percent of 350 is 35, and 50 percent would
    // be 175 but is capped at 100. The cart bounds are inclusive, as 350 passes as both minimum
    // and maximum while 351 and 349 are refused. If the coupon's lines are all on sale, the
    // refusal says so instead of speaking of other items.
    expect(couponShare(terms(over as Partial<CouponTerms>), lines, items)).toEqual(expected);
  });
});
