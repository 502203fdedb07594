/**
 * The texts of the shop's notifications, one catalogue per language in ./i18n (the app's three
 * languages), with `{{ name }}` placeholders as the app's own catalogues have them. A device's
 * language is the first part of its installation's `localeIdentifier` ("es-MX" is "es").
 */
import { readFileSync } from 'node:fs';

export const LANGUAGES = ['en', 'es', 'ar'] as const;
export type Language = (typeof LANGUAGES)[number];
/** The language of order updates to a device whose own language has no catalogue. */
export const FALLBACK_LANGUAGE: Language = 'en';

export type TextKey =
  | 'ORDER_PAID_TITLE'
  | 'ORDER_PAID_BODY'
  | 'ORDER_PACKED_TITLE'
  | 'ORDER_PACKED_BODY'
  | 'ORDER_SHIPPED_OUT_TITLE'
  | 'ORDER_SHIPPED_OUT_BODY'
  | 'ORDER_SHIPPED_OUT_TRACKING_BODY'
  | 'ORDER_SHIPPED_OUT_CARRIER_BODY'
  | 'ORDER_DELIVERED_TITLE'
  | 'ORDER_DELIVERED_BODY'
  | 'ORDER_CANCELLED_TITLE'
  | 'ORDER_CANCELLED_BODY'
  | 'ORDER_CANCELLED_REASON_BODY'
  | 'BACK_IN_STOCK_TITLE'
  | 'BACK_IN_STOCK_BODY'
  | 'BACK_IN_STOCK_VARIATION_BODY'
  | 'PRICE_DROP_TITLE'
  | 'PRICE_DROP_BODY';

type Catalogue = Partial<Record<TextKey, string>>;

const catalogues = new Map<string, Catalogue>(
  LANGUAGES.map((lang) => [lang, JSON.parse(readFileSync(new URL(`./i18n/${lang}.json`, import.meta.url), 'utf8')) as Catalogue]),
);

/** The catalogue language of a `localeIdentifier` ("es", "es-ES", "es_ES"), or undefined when the shop has none. */
export function languageOf(localeIdentifier: unknown): Language | undefined {
  if (typeof localeIdentifier !== 'string') return undefined;
  const primary = localeIdentifier.trim().split(/[-_]/)[0].toLowerCase();
  return (LANGUAGES as readonly string[]).includes(primary) ? (primary as Language) : undefined;
}

/** Longest text a placeholder may put into a notification (a reason typed by the staff, an item's name). */
const MAX_VALUE = 200;

function clip(value: string): string {
  const one = value.replace(/\s+/g, ' ').trim();
  return one.length > MAX_VALUE ? `${one.slice(0, MAX_VALUE - 1)}…` : one;
}

/**
 * The text of `key` in `lang` with its placeholders filled (as plain text), or undefined when that
 * catalogue lacks the key or a placeholder it uses has no value.
 */
export function text(lang: Language, key: TextKey, values: Record<string, string | number> = {}): string | undefined {
  const template = catalogues.get(lang)?.[key];
  if (!template) return undefined;
  let missing = false;
  const filled = template.replace(/\{\{\s*(\w+)\s*\}\}/g, (_m, name: string) => {
    const value = values[name];
    if (value === undefined || value === '') {
      missing = true;
      return '';
    }
    return clip(String(value));
  });
  return missing ? undefined : filled;
}

/** The shop's currency (SHOP_CURRENCY, the app's: INR). */
function currency(): string {
  return process.env.SHOP_CURRENCY || 'INR';
}

/** An amount as the app shows it in `lang`: the currency's symbol and two decimals. */
export function money(amount: number, lang: Language): string {
  return new Intl.NumberFormat(lang, {
    style: 'currency',
    currency: currency(),
    currencyDisplay: 'narrowSymbol',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }).format(amount);
}
