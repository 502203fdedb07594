/** What the profile needs of a user record to tell who is using the app. */
export interface ProfileUser {
  name?: string;
  authData?: Record<string, unknown>;
  isAnonymous(): boolean;
}

export interface ProfileConditions {
  /** A user exists and is a guest (anonymous sign-in data). */
  guest: boolean;
  /** A user exists and is not a guest. */
  signedIn: boolean;
  /** A user exists and has no linked sign-in data at all. */
  passwordAccount: boolean;
}

export function profileConditions(user: ProfileUser | undefined | null): ProfileConditions {
  if (!user) return { guest: false, signedIn: false, passwordAccount: false };
  const guest = user.isAnonymous();
  const authData = user.authData;
  const passwordAccount = !guest && (!authData || Object.keys(authData).length === 0);
  return { guest, signedIn: !guest, passwordAccount };
}

export type ProfileTarget = 'orders' | 'payment' | 'addresses' | 'favorites' | 'policy' | 'terms' | 'refunds' | 'shipping' | 'help';
export type ProfileAction = 'changePassword' | 'editProfile' | 'settings' | 'logout';

export interface MenuEntry {
  /** A text key, or the fixed English label of a legal entry. */
  text: string;
  icon: string;
  /** The address below "/1/account" the entry opens, or the modal / action it runs. */
  target?: ProfileTarget;
  action?: ProfileAction;
  shown: keyof ProfileConditions | 'always';
}

/** The account menu, top to bottom. The four legal entries read the same in every language. */
export const PROFILE_MENU: readonly MenuEntry[] = [
  { text: 'MY_ORDERS', icon: 'list-outline', target: 'orders', shown: 'signedIn' },
  { text: 'PAYMENT', icon: 'card-outline', target: 'payment', shown: 'signedIn' },
  { text: 'ADDRESSES', icon: 'location-outline', target: 'addresses', shown: 'signedIn' },
  { text: 'FAVORITES', icon: 'heart-outline', target: 'favorites', shown: 'signedIn' },
  { text: 'CHANGE_PASSWORD', icon: 'lock-closed-outline', action: 'changePassword', shown: 'passwordAccount' },
  { text: 'EDIT_PROFILE', icon: 'create-outline', action: 'editProfile', shown: 'signedIn' },
  { text: 'SETTINGS', icon: 'settings-outline', action: 'settings', shown: 'signedIn' },
  { text: 'Privacy Policy', icon: 'lock-closed-outline', target: 'policy', shown: 'always' },
  { text: 'Terms & Condition', icon: 'clipboard-outline', target: 'terms', shown: 'always' },
  { text: 'Returns & Refunds Policy', icon: 'arrow-back-outline', target: 'refunds', shown: 'always' },
  { text: 'Shipping Policy', icon: 'bus-outline', target: 'shipping', shown: 'always' },
  { text: 'HELP', icon: 'help-circle-outline', target: 'help', shown: 'always' },
  { text: 'LOGOUT', icon: 'log-out-outline', action: 'logout', shown: 'signedIn' },
];

export function menuFor(conditions: ProfileConditions): MenuEntry[] {
  return PROFILE_MENU.filter((entry) => entry.shown === 'always' || conditions[entry.shown]);
}
