import { depthAboveRoot, tabOfUrl } from './tab-ids';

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
    const stack = above + 1;
    expect(depthAboveRoot((deep) => stack > deep)).toBe(above);
  });
});
