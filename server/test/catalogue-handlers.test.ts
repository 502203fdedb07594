/** Likes, views and the item count called without a server: what each refuses, and the view window. */
import Parse from 'parse/node';
import { describe, expect, it } from 'vitest';
import { countItems, isItemLiked, likeItem, trackViewItem } from '../cloud/catalogue.ts';
import type { FunctionRequest } from '../cloud/context.ts';
import { fakeParse, record } from './fake-parse.ts';

/**
 * Passes hand-built requests straight to the catalogue functions, with a fake Parse that holds one
 * active and one deleted item. The refusal tables compare only the error code, while the view test
 * also looks at what the fake recorded as saved.
 */
const call = (params: Record<string, unknown>, userId?: string): FunctionRequest => ({
  params,
  user: userId ? (Parse.User.createWithoutData(userId) as Parse.User) : undefined,
  master: false,
  ip: '',
  headers: {},
});
/**
 * Made anew for each test case, so saves recorded in one never count in another.
 */
const shop = () => fakeParse({ Item: [record('Item', 'pen', { status: 'Active' }), record('Item', 'gone', { deletedAt: new Date() })] });

describe('likes and views', () => {
  it.each([
    ['likeItem', { itemId: 'pen' }, undefined, Parse.Error.SESSION_MISSING],
    ['likeItem', { itemId: 'no/such' }, 'u1', Parse.Error.INVALID_VALUE],
    ['isItemLiked', { itemId: 7 }, 'u1', Parse.Error.INVALID_VALUE],
    ['isItemLiked', { itemId: 'gone' }, 'u1', Parse.Error.OBJECT_NOT_FOUND],
    ['trackViewItem', { itemId: 'pen' }, undefined, Parse.Error.SESSION_MISSING],
    ['trackViewItem', { itemId: 'gone' }, 'u1', Parse.Error.OBJECT_NOT_FOUND],
  ])('%s %j (user %s) refuses with %s', async (name, params, user, code) => {
    const Parse_ = shop();
    // The three functions take different arguments, so the table's name picks a ready-made call.
    // The view map starts empty, so no earlier view can influence the result.
    const run = {
      likeItem: () => likeItem({ Parse: Parse_, appId: 'test' }, call(params, user)),
      isItemLiked: () => isItemLiked(Parse_, call(params, user)),
      trackViewItem: () => trackViewItem(Parse_, new Map(), call(params, user)),
    }[name]!;
    await expect(run()).rejects.toMatchObject({ code });
  });

  it('counts one view per user and item within the window', async () => {
    const Parse_ = shop();
    // The caller owns this map and passes it to each call; that is how the second view by u1 is
    // recognised. It returns false and saves nothing, so three calls leave two saves.
    const viewed = new Map<string, number>();
    const view = (user: string) => trackViewItem(Parse_, viewed, call({ itemId: 'pen' }, user));
    expect([await view('u1'), await view('u1'), await view('u2')]).toEqual([true, false, true]);
    expect(Parse_.saved).toHaveLength(2);
    // Only an increment goes to the database, never a count read and written back.
    expect(Parse_.saved[0].op('views')?.constructor.name).toBe('IncrementOp');
  });
});

describe('countItems', () => {
  // The list of 101 brands is one entry over the limit, and Infinity has the type number yet is
  // still refused.
  it.each([
    ['a bound that is not a number', { priceMin: '10' }],
    ['a bound that is not finite', { ratingMax: Infinity }],
    ['a category that is not a record id', { cat: ['x; DROP'] }],
    ['more than 100 brands', { brand: Array.from({ length: 101 }, (_, i) => `b${i}`) }],
    ['brands not in a list', { brand: 'b1' }],
  ])('refuses %s before it counts', async (_, params) => {
    await expect(countItems({ Parse: shop(), appId: 'test' }, call(params))).rejects.toMatchObject({ code: Parse.Error.INVALID_VALUE });
  });
});
