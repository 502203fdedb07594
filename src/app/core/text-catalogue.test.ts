/*
 * Checks the three JSON catalogues against one hand-kept key list and against each other, with
 * English as the reference. The shape tests come first, and the later ones lean on them: once the
 * key sets are equal, looking up any listed key in any language gives a text. Placeholders,
 * markup, pinned wordings and untranslated leftovers are then checked, mostly by collecting the
 * offending keys and expecting an empty list, so that one failure names them all. Adding a text
 * means editing the key list and all three files at the same position.
 */
import arCatalogue from '../../assets/i18n/ar.json';
import enCatalogue from '../../assets/i18n/en.json';
import esCatalogue from '../../assets/i18n/es.json';
import { describe, expect, it } from 'vitest';

/**
 * The text catalogues shipped in src/assets/i18n: one flat map from key to
 * text per language, all three with the same keys in the same order.
 */

// The keys every catalogue holds, in catalogue order.
const KEYS = [
  'APP_NAME',
  'APP_DESCRIPTION',
  'HOME',
  'PROFILE',
  'SETTINGS',
  'NOTIFICATION',
  'LANGUAGE',
  'ENGLISH',
  'SPANISH',
  'ARABIC',
  'MORE',
  'PULL_TO_REFRESH',
  'REFRESHING',
  'SUBMIT',
  'NAME',
  'SEARCH',
  'SHARE',
  'CLOSE',
  'EMAIL',
  'PASSWORD',
  'PASSWORD_VALIDATION_MSG',
  'LOGIN',
  'LOGOUT',
  'NO_ACCOUNT_YET_CREATE_ONE',
  'SIGN_UP',
  'USERNAME',
  'CONTACT_NUMBER',
  'REPEAT_PASSWORD',
  'ERROR_REPEAT_PASSWORD',
  'ERROR_DATA',
  'EMPTY_DATA',
  'INVALID_CREDENTIALS',
  'EMAIL_TAKEN',
  'USERNAME_TAKEN',
  'LOGGED_IN_AS',
  'LOGGED_OUT',
  'LOADING',
  'OK',
  'CANCEL',
  'ERROR_NETWORK',
  'EDIT_PROFILE',
  'CAMERA',
  'PHOTO_LIBRARY',
  'CHOOSE_AN_OPTION',
  'SAVE',
  'REMOVE',
  'CART_EMPTY',
  'MY_ORDERS',
  'MY_ADDRESSES',
  'ADDRESS',
  'ZONE',
  'SUBZONE',
  'TOTAL',
  'CHECKOUT',
  'CART',
  'SHIPPING_ADDRESS',
  'ADD_NEW_ADDRESS',
  'PAYMENT_METHOD',
  'CASH',
  'ORDER_SUMMARY',
  'SUBTOTAL',
  'SHIPPING_FEE',
  'PLACE_ORDER',
  'ITEMS',
  'ADD_TO_CART',
  'ITEM_ADDED_TO_CART',
  'VIEW',
  'LAST_ORDERS',
  'ORDER',
  'MORE_INFO',
  'ORDER_DATE',
  'ACCOUNT_BLOCKED',
  'STATUS',
  'VERSION',
  'DELETE',
  'SELECT',
  'DELETE_CONFIRMATION',
  'DELETED',
  'LOGOUT_CONFIRMATION',
  'ORDER_STATUS_NOTIFICATION',
  'EMAIL_FIELD_HELP',
  'FORGOT_PASSWORD',
  'FORGOT_PASSWORD_HELP',
  'EMAIL_NOT_FOUND',
  'FORGOT_PASSWORD_SUCCESS',
  'EMAIL_INVALID',
  'MY_ACCOUNT',
  'SHARE_APP',
  'SHOPPING_CART',
  'NOTIFICATIONS',
  'ORDERS',
  'FAVORITES',
  'PUSH_NOTIFICATIONS',
  'OR',
  'NEW_ARRIVAL',
  'VIEW_ALL',
  'ON_SALE',
  'FEATURED',
  'LOGIN_INFO',
  'CHANGE_PASSWORD',
  'INVALID_FORM',
  'PASSWORD_DOES_NOT_MATCH',
  'PASSWORD_INVALID',
  'PASSWORD_VALIDATION_HELP',
  'CURRENT_PASSWORD',
  'NEW_PASSWORD',
  'CONFIRM_PASSWORD',
  'ITEM_ALREADY_IN_CART',
  'CATEGORIES',
  'PLEASE_WAIT',
  'ACCOUNT',
  'UNPAID',
  'PAID',
  'PACKED',
  'SHIPPED_OUT',
  'CANCELLED',
  'ADDRESSES',
  'PAYMENT',
  'CARD_NUMBER',
  'MONTH',
  'YEAR',
  'CVV',
  'PAYMENT_DETAILS',
  'ENTER_PAYMENT_DETAILS',
  'ADDRESS_DETAILS',
  'ENTER_ADDRESS_DETAILS',
  'SHIPPING',
  'ADD_ADDRESS',
  'ADD_CARD',
  'VIEW_ORDER',
  'CARD',
  'CREDIT_DEBIT_CARD',
  'CHANGE',
  'ORDER_PLACED',
  'ORDER_DETAILS',
  'ORDER_NOTICE',
  'CARD_INVALID',
  'CARD_DECLINED',
  'BACK_TO_LOGIN',
  'SUPPORT',
  'EMAIL_US',
  'INSTAGRAM',
  'YOUTUBE',
  'FACEBOOK',
  'SAVED',
  'CREATE_ACCOUNT_OR_LOGIN',
  'WELCOME_BACK',
  'WELCOME_TEXT',
  'SHARE_THIS',
  'SEARCH_PLACEHOLDER',
  'CHOOSE_THIS_ADDRESS',
  'CHOOSE_THIS_CARD',
  'TRANSACTION_NOTICE',
  'CONTINUE_SHOPPING',
  'HELP',
  'UPLOAD_PICTURE',
  'CARDHOLDER_NAME',
  'STATE',
  'CITY',
  'COUNTRY',
  'COUNTRY_PLACEHOLDER',
  'CHOOSE_THIS_PAYMENT_METHOD',
  'BROWSE',
  'BILLING_ADDRESS',
  'BILLING_INFO',
  'SHIPPING_INFO',
  'PLACEHOLDER_EXP_MONTH',
  'PLACEHOLDER_EXP_YEAR',
  'PLACEHOLDER_CVV',
  'REVIEW_THIS_ITEM',
  'REVIEWS',
  'ADD_REVIEW',
  'COMMENT',
  'PLEASE_SELECT_A_RATING',
  'REVIEW_ALREADY_EXISTS',
  'DELIVERED',
  'MARK_AS_RECEIVED',
  'CONFIRM_MARK_AS_RECEIVED',
  'REVIEW_SUCCESS',
  'GO_TO_CHECKOUT',
  'GUEST',
  'SET_USERNAME_PASSWORD',
  'EMPTY_ADDRESSES',
  'EMPTY_CARDS',
  'ERROR_SHIPPING_INFO',
  'CONTACT_INFO',
  'CONTACT_EMAIL',
  'NO_ADDRESS',
  'ZIPCODE',
  'CONTACT_NAME',
  'CONTACT_PHONE',
  'CHANGE_ADDRESS',
  'VIEW_ALL_REVIEWS',
  'EMPTY_REVIEWS',
  'CHOOSE_VARIATION',
  'VARIANT',
  'CONTACT_US',
  'ABOUT_US',
  'BRANDS',
  'ORDER_TITLE',
  'RELATED_ITEMS',
  'INVALID_EMAIL',
  'EMAIL_REQUIRED',
  'MORE_ITEMS',
  'REFINE',
  'APPLY',
  'SORT_BY',
  'NETPRICE_ASC',
  'NETPRICE_DESC',
  'RATINGTOTAL_DESC',
  'CREATEDAT_DESC',
  'RATING',
  'PRICE',
  'SEE_THE_RESULTS',
  'FROM',
  'TO',
  'GOOGLE_LOGIN',
  'CART_EXPIRED',
  'DESCRIPTION',
  'APPLE_LOGIN',
  'PAYMENT_METHOD_NOT_FOUND',
  'COUPON',
  'COUPON_PLACEHOLDER',
  'APPLY_COUPON',
  'COUPON_NOT_STARTED_YET',
  'COUPON_EXPIRED',
  'COUPON_INVALID',
  'COUPON_INACTIVE',
  'COUPON_NOT_FOUND',
  'COUPON_CODE_APPLIED',
  'ERROR_MINIMUM_AMOUNT_COUPON',
  'ERROR_MAXIMUM_AMOUNT_COUPON',
  'COUPON_USAGE_LIMIT_REACHED',
  'COUPON_USAGE_LIMIT_PER_USER_REACHED',
  'COUPON_DISCOUNT',
  'REMOVE_COUPON',
  'COUPON_REMOVED',
  'CHECKOUT_EMAIL_REQUIRED',
  'CHECKOUT_EMAIL_INVALID',
  'CHECKOUT_ADDRESS_REQUIRED',
  'CHECKOUT_PAYMENT_METHOD_REQUIRED',
  'CHECKOUT_CARD_REQUIRED',
  'ERROR_MINIMUM_ORDER_AMOUNT',
  'ERROR_MAXIMUM_ORDER_AMOUNT',
  'CANNOT_APPLY_COUPON',
  'USERNAME_OR_EMAIL',
  'SET_AS_DEFAULT',
  'DEFAULT',
  'REASON',
  'PENDING',
  'IN_PROCESS',
  'TRACKING',
  'TRACKING_NUMBER',
  'CARRIER',
  'ERROR_CHECKOUT_GUEST_DISABLED',
  'ALL_ITEMS',
  'LOAD_MORE',
  'ITEM_NOT_AVAILABLE',
  'EXIT_APP',
  'PUSH_DENIED',
  'ENABLE_PUSH',
  'TRY_AGAIN',
  'COPYRIGHT',
  'VIEW_MORE',
  // Added since: the back buttons' text, sold-out variations, and the bounds of the sign-up and address forms.
  'BACK',
  'SOLD_OUT',
  'NAME_TOO_LONG',
  'TEXT_TOO_LONG',
  'PHONE_TOO_LONG',
];

/**
 * The one list of languages: it yields the Lang type and the rows of the it.each tests. A language
 * added here does not type-check until the catalogues record below has an entry for it.
 */
const LANGS = ['en', 'es', 'ar'] as const;
type Lang = (typeof LANGS)[number];

// The files as the app ships them (JSON keeps the key order of the file).
const catalogues: Record<Lang, Record<string, string>> = { en: enCatalogue, es: esCatalogue, ar: arCatalogue };
/**
 * The reference side of the comparisons with Spanish and Arabic.
 */
const en = catalogues.en;

/** The placeholders of a text exactly as written, e.g. "{{ name }}", sorted. */
function placeholders(text: string): string[] {
  // A text without placeholders makes match return null, hence the empty array. Sorting lets a
  // translation put its placeholders in another order. Inner spaces are kept, so "{{ name }}" and
  // "{{name}}" count as different.
  return (text.match(/\{\{[^{}]*\}\}/g) ?? []).sort();
}

// Arabic shows these exactly as English does.
const ARABIC_KEEPS_ENGLISH = [
  'LOGIN_INFO',
  'GOOGLE_LOGIN',
  'CVV',
  'PLACEHOLDER_EXP_MONTH',
  'PLACEHOLDER_EXP_YEAR',
  'PLACEHOLDER_CVV',
  'ERROR_MINIMUM_AMOUNT_COUPON',
  'ERROR_MAXIMUM_AMOUNT_COUPON',
  'ERROR_MINIMUM_ORDER_AMOUNT',
  'ERROR_MAXIMUM_ORDER_AMOUNT',
];

// Texts that read the same in Spanish as in English: brand names, the card
// code, digit and month placeholders, and words spelled alike in both.
const SPANISH_SAME_AS_ENGLISH = [
  'TOTAL',
  'SUBTOTAL',
  'CVV',
  'INSTAGRAM',
  'YOUTUBE',
  'FACEBOOK',
  'PLACEHOLDER_EXP_MONTH',
  'PLACEHOLDER_CVV',
];

describe('text catalogues: shape', () => {
  // Array equality is sensitive to order, and Object.keys returns these names in file order, so a
  // key that is present but misplaced fails just as a missing or extra one does.
  it.each(LANGS)('%s holds exactly the catalogue keys, in catalogue order', (lang) => {
    expect(Object.keys(catalogues[lang])).toEqual(KEYS);
  });

  // A parsed JSON object cannot hold a key twice, so a key repeated in the list could never match
  // a catalogue; this test points straight at that cause.
  it('the key list has no duplicates', () => {
    expect(new Set(KEYS).size).toBe(KEYS.length);
  });

  // Whitespace alone counts as blank. The typeof check comes before trim, so a number or a nested
  // object in the JSON is reported by its key instead of throwing.
  it.each(LANGS)('%s has a non-blank string for every key', (lang) => {
    const blank = Object.entries(catalogues[lang])
      .filter(([, text]) => typeof text !== 'string' || text.trim() === '')
      .map(([key]) => key);
    expect(blank).toEqual([]);
  });

  // The translate library gives back the key itself when it finds no text for it, so these keys
  // have to stay absent from every catalogue, the fallback language's included.
  it.each(LANGS)('%s holds none of the keys that are shown as themselves', (lang) => {
    for (const key of [
      'OFF',
      'ACTIONS',
      'ERROR_REVIEWS',
      'Privacy Policy',
      'Terms & Condition',
      'Returns & Refunds Policy',
      'Shipping Policy',
    ]) {
      // The array form makes the key one literal property name; a plain string would be parsed as
      // a path, with dots as separators.
      expect(catalogues[lang]).not.toHaveProperty([key]);
    }
  });
});

describe('text catalogues: placeholders and markup', () => {
  // A placeholder renamed or respaced in one translation fails here, while one that merely moved
  // within the sentence passes, because the lists are sorted.
  it('every key has the same placeholders, spelled the same, in all three languages', () => {
    // Each key is compared twice, Spanish with English and Arabic with English. The lists are
    // joined into strings because !== on two arrays compares identity, not contents. A mismatch is
    // reported with language, key and text, in the form "es.ORDER_DETAILS: ...".
    const mismatches = KEYS.flatMap((key) =>
      LANGS.filter((lang) => lang !== 'en')
        .filter((lang) => placeholders(catalogues[lang][key]).join() !== placeholders(en[key]).join())
        .map((lang) => `${lang}.${key}: ${catalogues[lang][key]}`),
    );
    expect(mismatches).toEqual([]);
  });

  it.each(LANGS)('%s has no stray or half-closed braces around placeholders', (lang) => {
    // Well-formed placeholders are cut out first, and any brace still left marks the text as
    // broken: "Hi {{ name }" keeps all its braces and is reported. Only word characters are
    // accepted as a name, so "{{ user.name }}" would be reported too.
    const broken = Object.entries(catalogues[lang])
      .filter(([, text]) => /[{}]/.test(text.replace(/\{\{\s*\w+\s*\}\}/g, '')))
      .map(([key]) => key);
    expect(broken).toEqual([]);
  });

  // Checking English is enough here, since the parity test above carries the result over to
  // Spanish and Arabic. The expected strings include the inner spacing, which differs between
  // keys: "{{ name }}" has spaces, "{{status}}" has none.
  it('the placeholders the app fills are present under their names', () => {
    expect(placeholders(en['LOGGED_IN_AS'])).toEqual(['{{ name }}']);
    expect(placeholders(en['ORDER_STATUS_NOTIFICATION'])).toEqual(['{{orderNumber}}', '{{status}}']);
    expect(placeholders(en['ORDER_DETAILS'])).toEqual(['{{ number }}']);
    for (const key of [
      'ERROR_MINIMUM_AMOUNT_COUPON',
      'ERROR_MAXIMUM_AMOUNT_COUPON',
      'ERROR_MINIMUM_ORDER_AMOUNT',
      'ERROR_MAXIMUM_ORDER_AMOUNT',
    ]) {
      expect(placeholders(en[key])).toEqual(['{{value}}']);
    }
  });

  // Any angle bracket outside LOGIN_INFO counts as markup, even a lone "<" used as a sign in a
  // sentence.
  it.each(LANGS)('%s: only LOGIN_INFO carries markup, and it carries the line break', (lang) => {
    expect(catalogues[lang]['LOGIN_INFO']).toContain('<br/>');
    const withMarkup = Object.entries(catalogues[lang])
      .filter(([key, text]) => key !== 'LOGIN_INFO' && /[<>]/.test(text))
      .map(([key]) => key);
    expect(withMarkup).toEqual([]);
  });
});

describe('text catalogues: English texts', () => {
  // Pins these wordings character for character, so a change of copy has to be made in en.json and
  // in this table together. Keys not listed may be reworded as long as the other tests still hold.
  it.each([
    ['APP_NAME', 'The Quorvane'],
    ['APP_DESCRIPTION', 'The Quorvane'],
    ['LOADING', 'Loading. Please wait...'],
    ['OK', 'Ok'],
    ['CLOSE', 'Close'],
    ['TRY_AGAIN', 'Try again'],
    ['ERROR_NETWORK', 'Network failed'],
    ['ERROR_DATA', "Can't load data"],
    ['EMPTY_DATA', 'No results found'],
    ['LOGGED_IN_AS', 'Logged in as {{ name }}'],
    ['ORDER_STATUS_NOTIFICATION', 'Your order #{{orderNumber}} was {{status}}'],
    ['ORDER_DETAILS', 'Your invoice number is {{ number }}.'],
    ['ERROR_MINIMUM_ORDER_AMOUNT', 'Minimum order amount is {{value}}.'],
    ['LOGIN_INFO', 'Please login or create an account to view your <br/> account information'],
    ['CART_EXPIRED', 'Cart expired'],
    ['IN_PROCESS', 'In Process'],
    ['SHIPPED_OUT', 'Shipped Out'],
    ['CREATEDAT_DESC', 'Newest Arrivals'],
    ['NETPRICE_ASC', 'Price: Low to High'],
    ['RATINGTOTAL_DESC', 'Customer Review'],
    ['ZONE', 'Country'],
    ['SUBZONE', 'State'],
    ['CASH', 'Cash On Delivery'],
    ['CREDIT_DEBIT_CARD', 'Card / UPI Payment'],
    ['MARK_AS_RECEIVED', 'Received'],
    ['SEARCH_PLACEHOLDER', 'Search products...'],
    ['PUSH_DENIED', 'Permission denied. Open the device settings and enable the push notification.'],
    ['EXIT_APP', 'Press back again to exit'],
    ['VIEW_MORE', 'View more'],
    ['ENGLISH', 'English'],
    ['LOAD_MORE', 'Load more'],
    ['NEW_PASSWORD', 'New password'],
  ])('%s reads %j', (key, text) => {
    expect(en[key]).toBe(text);
  });
});

describe('text catalogues: Spanish and Arabic', () => {
  // The name is pinned exactly, the description only by being different from the English one, so
  // its wording stays free.
  it.each(['es', 'ar'] as const)('%s names the shop Velistra and describes it in its own words', (lang) => {
    expect(catalogues[lang]['APP_NAME']).toBe('Velistra');
    expect(catalogues[lang]['APP_DESCRIPTION']).not.toBe(en['APP_DESCRIPTION']);
  });

  // Each catalogue names the languages in its own language, not in theirs: the Spanish file calls
  // Arabic "Árabe". The const assertion keeps the first column as the literals es and ar, which is
  // what allows it to index the catalogues.
  it.each([
    ['es', 'ENGLISH', 'Inglés'],
    ['es', 'SPANISH', 'Español'],
    ['es', 'ARABIC', 'Árabe'],
    ['ar', 'ENGLISH', 'الإنجليزية'],
    ['ar', 'SPANISH', 'الإسبانية'],
    ['ar', 'ARABIC', 'العربية'],
  ] as const)('%s names the language %s %j', (lang, key, text) => {
    expect(catalogues[lang][key]).toBe(text);
  });

  // Equality is exact, so rewording one of these ten texts in English needs the same edit in
  // ar.json.
  it('Arabic keeps the English text of the login notice, Google login, card fields and amount messages', () => {
    for (const key of ARABIC_KEEPS_ENGLISH) {
      // The second argument labels the assertion with the key, which a failure inside the loop
      // would otherwise not show.
      expect(catalogues.ar[key], key).toBe(en[key]);
    }
  });

  it('every other Arabic text, save the shop name, is written in Arabic script', () => {
    // One character from the Arabic block is enough, so a text may mix in Latin names, digits or
    // placeholders and still pass. A text left wholly in Latin letters is caught unless its key is
    // on the exception list. APP_NAME is left out because the test above pins it to a Latin
    // spelling.
    const untranslated = KEYS.filter(
      (key) => key !== 'APP_NAME' && !ARABIC_KEEPS_ENGLISH.includes(key) && !/[\u0600-\u06FF]/.test(catalogues.ar[key]),
    );
    expect(untranslated).toEqual([]);
  });

  it('every Spanish text differs from English, save the few that read alike', () => {
    const same = KEYS.filter((key) => catalogues.es[key] === en[key]);
    // The list binds both ways: a new Spanish text equal to the English fails, and so does a
    // listed key once its two texts differ. Matches are gathered in key-list order, so the
    // exceptions must be kept in that order too.
    expect(same).toEqual(SPANISH_SAME_AS_ENGLISH);
  });
});
