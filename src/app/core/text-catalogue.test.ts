import arCatalogue from '../../assets/i18n/ar.json';
import enCatalogue from '../../assets/i18n/en.json';
import esCatalogue from '../../assets/i18n/es.json';
import { describe, expect, it } from 'vitest';

/**
 * The text catalogues shipped in src/assets/i18n: one flat map from key to
 * text per language, all three with the same keys in the same order. The
 * English texts checked one by one are those other code and the shop's
 * documents quote; the rest is checked for shape, not restated.
 */

const LANGS = ['en', 'es', 'ar'] as const;
type Lang = (typeof LANGS)[number];

// The files as the app ships them (JSON keeps the key order of the file).
const catalogues: Record<Lang, Record<string, string>> = { en: enCatalogue, es: esCatalogue, ar: arCatalogue };
const en = catalogues.en;
// English is the reference: the other two hold its keys.
const KEYS = Object.keys(en);

/** The placeholders of a text exactly as written, e.g. "{{ name }}", sorted. */
function placeholders(text: string): string[] {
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
  it.each(['es', 'ar'] as const)('%s holds exactly the English keys, in the same order', (lang) => {
    const keys = Object.keys(catalogues[lang]);
    expect({ missing: KEYS.filter((k) => !keys.includes(k)), extra: keys.filter((k) => !KEYS.includes(k)) }).toEqual({
      missing: [],
      extra: [],
    });
    expect(keys).toEqual(KEYS);
  });

  it.each(LANGS)('%s has a non-blank string for every key', (lang) => {
    const blank = Object.entries(catalogues[lang])
      .filter(([, text]) => typeof text !== 'string' || text.trim() === '')
      .map(([key]) => key);
    expect(blank).toEqual([]);
  });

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
      expect(catalogues[lang]).not.toHaveProperty([key]);
    }
  });
});

describe('text catalogues: placeholders and markup', () => {
  it('every key has the same placeholders, spelled the same, in all three languages', () => {
    const mismatches = KEYS.flatMap((key) =>
      LANGS.filter((lang) => lang !== 'en')
        .filter((lang) => placeholders(catalogues[lang][key]).join() !== placeholders(en[key]).join())
        .map((lang) => `${lang}.${key}: ${catalogues[lang][key]}`),
    );
    expect(mismatches).toEqual([]);
  });

  it.each(LANGS)('%s has no stray or half-closed braces around placeholders', (lang) => {
    const broken = Object.entries(catalogues[lang])
      .filter(([, text]) => /[{}]/.test(text.replace(/\{\{\s*\w+\s*\}\}/g, '')))
      .map(([key]) => key);
    expect(broken).toEqual([]);
  });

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

  it.each(LANGS)('%s: only LOGIN_INFO carries markup, and it carries the line break', (lang) => {
    expect(catalogues[lang]['LOGIN_INFO']).toContain('<br/>');
    const withMarkup = Object.entries(catalogues[lang])
      .filter(([key, text]) => key !== 'LOGIN_INFO' && /[<>]/.test(text))
      .map(([key]) => key);
    expect(withMarkup).toEqual([]);
  });
});

describe('text catalogues: English texts', () => {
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
  it.each(['es', 'ar'] as const)('%s names the shop Velistra and describes it in its own words', (lang) => {
    expect(catalogues[lang]['APP_NAME']).toBe('Velistra');
    expect(catalogues[lang]['APP_DESCRIPTION']).not.toBe(en['APP_DESCRIPTION']);
  });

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

  it('Arabic keeps the English text of the login notice, Google login, card fields and amount messages', () => {
    for (const key of ARABIC_KEEPS_ENGLISH) {
      expect(catalogues.ar[key], key).toBe(en[key]);
    }
  });

  it('every other Arabic text, save the shop name, is written in Arabic script', () => {
    const untranslated = KEYS.filter(
      (key) => key !== 'APP_NAME' && !ARABIC_KEEPS_ENGLISH.includes(key) && !/[\u0600-\u06FF]/.test(catalogues.ar[key]),
    );
    expect(untranslated).toEqual([]);
  });

  it('every Spanish text differs from English, save the few that read alike', () => {
    const same = KEYS.filter((key) => catalogues.es[key] === en[key]);
    expect(same).toEqual(SPANISH_SAME_AS_ENGLISH);
  });
});
