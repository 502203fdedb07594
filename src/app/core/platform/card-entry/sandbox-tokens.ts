/**
 * The sandbox tokenizer: the development stand-in for the card provider's token service. It runs
 * in the browser, so a card number typed into the sandbox control goes nowhere else. It checks
 * what the provider's control would (number, expiry, security code) and makes tokens that the
 * reference back end's sandbox card service reads:
 *
 *     tok_sandbox_<brand>_<last4>_<mm>_<yy>
 *
 * The provider's usual test numbers that stand for a refused card get the brand "declined", which
 * the back end refuses when the card is saved.
 */
import type { CardTokenResult } from './card-entry-contract';

export interface SandboxCard {
  number: string;
  /** "MM/YY", "MM / YY" or "MMYY". */
  expiry: string;
  cvc: string;
}

/** Test numbers that the provider declines (generic, insufficient funds, lost, stolen, expired, wrong code, processing error). */
const DECLINED = new Set([
  '4000000000000002',
  '4000000000009995',
  '4000000000009987',
  '4000000000009979',
  '4000000000000069',
  '4000000000000127',
  '4000000000000119',
]);

export const SANDBOX_MESSAGES = {
  numberIncomplete: 'Your card number is incomplete.',
  numberInvalid: 'Your card number is invalid.',
  expiryIncomplete: "Your card's expiration date is incomplete.",
  expiryInvalid: "Your card's expiration date is invalid.",
  expiryPast: "Your card's expiration date is in the past.",
  cvcIncomplete: "Your card's security code is incomplete.",
} as const;

/** The brand of a card number by its leading digits, and the lengths that brand has. */
export function cardBrand(digits: string): { brand: string; lengths: number[]; cvc: number } | undefined {
  const n = (len: number) => Number(digits.slice(0, len));
  if (/^3[47]/.test(digits)) return { brand: 'amex', lengths: [15], cvc: 4 };
  if (/^4/.test(digits)) return { brand: 'visa', lengths: [13, 16, 19], cvc: 3 };
  if ((n(2) >= 51 && n(2) <= 55) || (n(4) >= 2221 && n(4) <= 2720)) return { brand: 'mastercard', lengths: [16], cvc: 3 };
  if (/^(6011|65|64[4-9])/.test(digits)) return { brand: 'discover', lengths: [16, 19], cvc: 3 };
  if (n(4) >= 3528 && n(4) <= 3589) return { brand: 'jcb', lengths: [16, 19], cvc: 3 };
  if (/^(30[0-5]|36|38|39)/.test(digits)) return { brand: 'diners', lengths: [14, 16, 19], cvc: 3 };
  if (/^62/.test(digits)) return { brand: 'unionpay', lengths: [16, 17, 18, 19], cvc: 3 };
  return undefined;
}

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return digits.length > 0 && sum % 10 === 0;
}

const fail = (message: string): CardTokenResult => ({ error: { message } });

/** A sandbox token for the card, or the message the provider's control would show. */
export function sandboxToken(card: SandboxCard, now = new Date()): CardTokenResult {
  const digits = card.number.replace(/[\s-]/g, '');
  if (!/^\d*$/.test(digits)) return fail(SANDBOX_MESSAGES.numberInvalid);
  const brand = cardBrand(digits);
  if (digits.length < 12 || (brand && digits.length < Math.min(...brand.lengths))) return fail(SANDBOX_MESSAGES.numberIncomplete);
  if (!brand || !brand.lengths.includes(digits.length) || !luhnValid(digits)) return fail(SANDBOX_MESSAGES.numberInvalid);

  const expiry = /^\s*(\d{1,2})\s*\/?\s*(\d{2})\s*$/.exec(card.expiry);
  if (!expiry) return fail(SANDBOX_MESSAGES.expiryIncomplete);
  const month = Number(expiry[1]);
  const year = 2000 + Number(expiry[2]);
  if (month < 1 || month > 12) return fail(SANDBOX_MESSAGES.expiryInvalid);
  // A card is valid through the last day of its expiry month.
  if (year * 12 + month < now.getFullYear() * 12 + now.getMonth() + 1) return fail(SANDBOX_MESSAGES.expiryPast);

  if (!new RegExp(`^\\d{${brand.cvc}}$`).test(card.cvc.trim())) return fail(SANDBOX_MESSAGES.cvcIncomplete);

  const kind = DECLINED.has(digits) ? 'declined' : brand.brand;
  const mm = String(month).padStart(2, '0');
  const yy = String(year % 100).padStart(2, '0');
  return { token: { id: `tok_sandbox_${kind}_${digits.slice(-4)}_${mm}_${yy}` } };
}
