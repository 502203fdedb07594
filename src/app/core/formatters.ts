import { formatCurrency, formatDate, getCurrencySymbol, registerLocaleData } from '@angular/common';
import localeAr from '@angular/common/locales/ar';
import localeEs from '@angular/common/locales/es';
import { Pipe, PipeTransform, inject } from '@angular/core';
import { EnvironmentConfigValue as config } from './config';
import { isSupportedLang } from './environment-config';
import { Preference } from './preference';

registerLocaleData(localeEs, 'es');
registerLocaleData(localeAr, 'ar');

function localeOf(lang: string | undefined): string {
  return isSupportedLang(lang) ? lang : config.defaultLang;
}

/** An amount in the shop's currency, by the rules of the given language. */
export function currencyGlobal(amount: number | null | undefined, lang?: string): string {
  const locale = localeOf(lang);
  const { code, display, digitsInfo } = config.currency;
  let symbol = getCurrencySymbol(code, display === 'symbol-narrow' ? 'narrow' : 'wide', locale);
  // Some locales know no wide symbol for the rupee and would print its code; the symbol is wanted.
  if (display !== 'code' && symbol === code) symbol = getCurrencySymbol(code, 'narrow', locale);
  return formatCurrency(Number(amount) || 0, locale, display === 'code' ? code : symbol, code, digitsInfo);
}

/** A date in a named format ("shortDate" unless told), by the rules of the given language. */
export function dateGlobal(date: Date | string | number | null | undefined, format = 'shortDate', lang?: string): string {
  if (date === null || date === undefined || date === '') return '';
  return formatDate(date, format, localeOf(lang));
}

@Pipe({ name: 'currencyGlobal' })
export class CurrencyGlobalPipe implements PipeTransform {
  private readonly preference = inject(Preference);
  transform(amount: number | null | undefined): string {
    return currencyGlobal(amount, this.preference.lang);
  }
}

@Pipe({ name: 'dateGlobal' })
export class DateGlobalPipe implements PipeTransform {
  private readonly preference = inject(Preference);
  transform(date: Date | string | number | null | undefined, format = 'shortDate'): string {
    return dateGlobal(date, format, this.preference.lang);
  }
}
