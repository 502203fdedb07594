/*
 * Checks the shell's helpers with plain values: they need no router, outlet or clock, because the
 * caller passes in the time and the last press.
 */
import { backPressAction, depthAboveRoot, tabOfUrl } from './tab-ids';

describe('tab shell helpers', () => {
  it.each([
    ['/1/cart/checkout', 'cart'],
    ['/1/home?x=1', 'home'],
    ['/1/account/orders/abc', 'account'],
    ['/1', ''],
    ['/', ''],
  ])('the tab of %s is %j', (url, tab) => {
    expect(tabOfUrl(url)).toBe(tab);
  });

  it.each([1, 2, 0, 5])('counts %i screens above the root', (above) => {
    // For 2 screens above the root the stack is 3: 3 > 1 and 3 > 2 hold, 3 > 3 does not, so the
    // count stops at 2.
    const stack = above + 1;
    expect(depthAboveRoot((deep) => stack > deep)).toBe(above);
  });

  it('the back button on a top-level address warns first and closes the app on a second press within 2 s', () => {
    const press = (now: number, lastPress: number, path = '/1/account', canGoBack = false) =>
      backPressAction({ canGoBack, path, now, lastPress });
    // The first press ever (last press at 0) warns.
    expect(press(10_000, 0)).toBe('toast');
    // 1,500 ms lies inside the 2,000 ms window; 2,001 ms does not.
    expect(press(11_500, 10_000)).toBe('exit');
    expect(press(12_001, 10_000)).toBe('toast');
    // Inside a stack the press goes back there; deeper addresses are not the shell's business.
    expect(press(11_000, 10_000, '/1/account', true)).toBe('nothing');
    expect(press(11_000, 10_000, '/1/account/orders')).toBe('nothing');
    expect(press(10_000, 0, '/')).toBe('toast');
  });
});
