/**
 * Phone numbers in one form: E.164 ("+" and the digits, country code first).
 * The shop is in India (country code 91, ten-digit national numbers), and the
 * app sends what the customer typed (ten characters, trimmed). Accepted, and
 * all the same number:
 *
 *     9833330003      the national number
 *     09833330003     with the national trunk prefix 0
 *     919833330003    with the country code
 *     +919833330003   E.164
 *     00919833330003  with the international prefix 00
 *
 * Digits of any script (Arabic-Indic, Persian, full-width, ...) count as their
 * ASCII digits. Spaces, dots, hyphens and brackets between the digits are dropped. A number
 * of another country needs its "+" (or "00") and has 8 to 15 digits; a number
 * with the shop's country code has exactly ten digits after it. Anything else
 * is no phone number (undefined).
 */
import { asciiDigits } from '../../shared/digits.ts';

export const SHOP_COUNTRY_CODE = '91';
const NATIONAL_DIGITS = 10;

export function normalisePhone(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const compact = asciiDigits(raw)
    .trim()
    .replace(/[\s.()-]/g, '');
  if (!/^\+?[0-9]+$/.test(compact)) return undefined;
  let international: string | undefined;
  if (compact.startsWith('+')) international = compact.slice(1);
  else if (compact.startsWith('00')) international = compact.slice(2);
  else if (compact.length === NATIONAL_DIGITS) international = SHOP_COUNTRY_CODE + compact;
  else if (compact.length === NATIONAL_DIGITS + 1 && compact.startsWith('0')) international = SHOP_COUNTRY_CODE + compact.slice(1);
  else if (compact.length === NATIONAL_DIGITS + SHOP_COUNTRY_CODE.length && compact.startsWith(SHOP_COUNTRY_CODE)) international = compact;
  if (!international || international.startsWith('0')) return undefined;
  if (international.startsWith(SHOP_COUNTRY_CODE)) {
    const national = international.slice(SHOP_COUNTRY_CODE.length);
    return national.length === NATIONAL_DIGITS && !national.startsWith('0') ? `+${international}` : undefined;
  }
  return international.length >= 8 && international.length <= 15 ? `+${international}` : undefined;
}

/**
 * The forms under which a number may have been stored before numbers were
 * kept in one form (by the back office, or by older versions): the E.164 form,
 * and for the shop's country also the national number and its other spellings.
 */
export function storedForms(e164: string): string[] {
  const digits = e164.slice(1);
  if (!digits.startsWith(SHOP_COUNTRY_CODE)) return [e164, digits, `00${digits}`];
  const national = digits.slice(SHOP_COUNTRY_CODE.length);
  return [e164, digits, `00${digits}`, national, `0${national}`];
}

/**
 * Whether an e-mail address is the stand-in of an account made by phone sign-in: the number at a
 * placeholder domain (a ".invalid" one never delivers mail), or any address whose local part reads
 * as a phone number, since a customer cannot give themself such an address (the user trigger keeps
 * them for sign-in). Such an address is no way to reach the customer.
 */
export function isStandInEmail(email: unknown): boolean {
  if (typeof email !== 'string' || !email.includes('@')) return false;
  const at = email.lastIndexOf('@');
  return /\.invalid$/i.test(email.slice(at + 1)) || normalisePhone(email.slice(0, at)) !== undefined;
}
