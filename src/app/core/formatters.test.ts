/*
 * Checks both formatters language by language, including missing amounts, missing dates and
 * language codes that must fall back to the default.
 */
import { currencyGlobal, dateGlobal } from './formatters';

describe('amount and date formats', () => {
  it.each([
    ['en', 1234.5, '₹1,234.50'],
    ['en', 0, '₹0.00'],
    ['en', undefined, '₹0.00'],
    // No language yet, or one the app does not know: the default language's rules, never a throw.
    [undefined, 99, '₹99.00'],
    ['fr', 99, '₹99.00'],
  ])('%s formats %j as %s', (lang, amount, expected) => {
    expect(currencyGlobal(amount, lang)).toBe(expected);
  });

  it('follows the Spanish and Arabic rules', () => {
    // `\s` also matches the non-breaking space that locale data puts before the sign.
    expect(currencyGlobal(1234.5, 'es')).toMatch(/^1\.234,50\s₹$/);
    expect(currencyGlobal(1234.5, 'ar')).toContain('1,234.50');
  });

  it('formats dates by language and leaves a missing date empty', () => {
    // Months count from zero, so this is 5 January, in local time.
    const date = new Date(2026, 0, 5);
    expect(dateGlobal(date, 'mediumDate', 'en')).toBe('Jan 5, 2026');
    expect(dateGlobal(date, 'mediumDate', 'es')).toBe('5 ene 2026');
    expect(dateGlobal(undefined)).toBe('');
    expect(dateGlobal(date, 'shortDate', 'xx')).toBe('1/5/26');
  });
});
