import { asciiDigits } from '../../../shared/digits';

/**
 * The e-mail address to show the customer (and the shop) as theirs: '' for none, and for the
 * stand-in that sign-in by phone gives an account, the number at a placeholder domain. A ".invalid"
 * domain never delivers mail, and an address whose local part is a phone number is one the back end
 * keeps for sign-in, so no customer gave it; either way it reaches nobody.
 */
export function contactEmail(email: unknown): string {
  if (typeof email !== 'string') return '';
  const at = email.lastIndexOf('@');
  if (at < 0) return email;
  const local = asciiDigits(email.slice(0, at)).replace(/[\s.()-]/g, '');
  if (/\.invalid$/i.test(email.slice(at + 1)) || /^\+?[0-9]{7,15}$/.test(local)) return '';
  return email;
}
