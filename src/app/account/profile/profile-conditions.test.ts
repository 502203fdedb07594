/*
 * Takes four kinds of user through profileConditions and on into menuFor, so each row fixes the
 * three flags as well as the exact entries and their order.
 */
import { menuFor, profileConditions } from './profile-conditions';

/**
 * Leaving authData out while anonymous is false gives a user without linked sign-in data, which
 * counts as a password account.
 */
const user = (authData?: Record<string, unknown>, anonymous = false) => ({ authData, isAnonymous: () => anonymous });
/**
 * These five are shown to everybody, so they make up the whole menu for a guest or no user;
 * signed-in users get LOGOUT after them.
 */
const LEGAL_AND_HELP = ['Privacy Policy', 'Terms & Condition', 'Returns & Refunds Policy', 'Shipping Policy', 'HELP'];

describe('profile conditions and menu', () => {
  it.each([
    ['no user at all', undefined, { guest: false, signedIn: false, passwordAccount: false }, LEGAL_AND_HELP],
    ['a guest', user({ anonymous: { id: 'a1' } }, true), { guest: true, signedIn: false, passwordAccount: false }, LEGAL_AND_HELP],
    [
      'a phone account',
      user({ phone: { id: '+919876543210' } }),
      { guest: false, signedIn: true, passwordAccount: false },
      ['MY_ORDERS', 'PAYMENT', 'ADDRESSES', 'FAVORITES', 'EDIT_PROFILE', 'SETTINGS', ...LEGAL_AND_HELP, 'LOGOUT'],
    ],
    [
      'a password account',
      user(undefined),
      { guest: false, signedIn: true, passwordAccount: true },
      ['MY_ORDERS', 'PAYMENT', 'ADDRESSES', 'FAVORITES', 'CHANGE_PASSWORD', 'EDIT_PROFILE', 'SETTINGS', ...LEGAL_AND_HELP, 'LOGOUT'],
    ],
  ])('%s', (_, current, conditions, entries) => {
    expect(profileConditions(current)).toEqual(conditions);
    expect(menuFor(profileConditions(current)).map((entry) => entry.text)).toEqual(entries);
  });
});
