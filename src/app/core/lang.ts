import { isSupportedLang, type LangCode } from './environment-config';

/** The key the chosen language is stored under (as JSON), in the device's preferences or the browser's local storage. */
export const STORED_LANG_KEY = 'lang';

/** The languages written right to left. */
export const RTL_LANGS: readonly LangCode[] = ['ar'];

/** The device language: the first two letters of the web view's language tag ("es-MX" gives "es"). */
export function deviceLanguage(tag: string | undefined = globalThis.navigator?.language): string {
  return (tag ?? '').slice(0, 2).toLowerCase();
}

/**
 * The language to start in: the stored one; with nothing stored, the device language when the app
 * has it; else the default. A stored value the app does not know (a damaged store) counts as nothing
 * stored, since the amount and date formats have no rules for it.
 */
export function chooseLang(stored: string | undefined, device: string, defaultLang: LangCode): LangCode {
  if (isSupportedLang(stored)) return stored;
  if (isSupportedLang(device)) return device;
  return defaultLang;
}

/** Lays the document out for a language: right to left for Arabic. */
export function applyDirection(lang: LangCode, doc: Document = document): void {
  doc.documentElement.dir = RTL_LANGS.includes(lang) ? 'rtl' : 'ltr';
  doc.documentElement.lang = lang;
}
