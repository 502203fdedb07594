/**
 * Card tokens: the server never sees a card number, only the token that the
 * card provider's entry element made from it. Saving a `Card` asks this
 * service what card a token stands for (brand, last four digits, expiry).
 *
 * The sandbox service understands only its own tokens, which the app's
 * sandbox tokenizer makes from the usual test card numbers:
 *
 *     tok_sandbox_<brand>_<last4>_<mm>_<yy>     e.g. tok_sandbox_visa_4242_12_34
 *
 * <brand> is one of visa, mastercard, amex, discover, diners, jcb, unionpay;
 * <last4> four digits; <mm> the expiry month 01-12; <yy> the expiry year's
 * last two digits (20yy). Any other token, an unknown brand (the tokenizer
 * uses "declined" for the test numbers that stand for a refused card) or a
 * card whose expiry month has ended is refused. `CARD_TOKEN_SERVICE` picks the
 * service; a live provider goes behind the same interface.
 */

export interface CardDetails {
  /** The brand as the provider names it, e.g. "Visa", "American Express". */
  brand: string;
  last4: string;
  expMonth: number;
  expYear: number;
}

export interface CardTokenService {
  /** The card behind a token; rejects with `CardRefused` when the provider refuses it. */
  retrieve(token: string): Promise<CardDetails>;
}

export class CardRefused extends Error {}

const SANDBOX_BRANDS: Record<string, string> = {
  visa: 'Visa',
  mastercard: 'MasterCard',
  amex: 'American Express',
  discover: 'Discover',
  diners: 'Diners Club',
  jcb: 'JCB',
  unionpay: 'UnionPay',
};

const SANDBOX_TOKEN = /^tok_sandbox_([a-z]+)_(\d{4})_(\d{2})_(\d{2})$/;

export class SandboxCardTokens implements CardTokenService {
  constructor(private readonly now: () => Date = () => new Date()) {}

  async retrieve(token: string): Promise<CardDetails> {
    const match = SANDBOX_TOKEN.exec(token);
    if (!match) throw new CardRefused('Unknown card token');
    const [, brandKey, last4, mm, yy] = match;
    const brand = SANDBOX_BRANDS[brandKey];
    if (!brand) throw new CardRefused('The card was declined');
    const expMonth = Number(mm);
    const expYear = 2000 + Number(yy);
    if (expMonth < 1 || expMonth > 12) throw new CardRefused('Invalid expiry month');
    const now = this.now();
    // A card is valid through the last day of its expiry month.
    if (expYear * 12 + expMonth < now.getUTCFullYear() * 12 + now.getUTCMonth() + 1) {
      throw new CardRefused('The card has expired');
    }
    return { brand, last4, expMonth, expYear };
  }
}

/** The service chosen by CARD_TOKEN_SERVICE (default and only value so far: "sandbox"). */
export function cardTokenService(): CardTokenService {
  const kind = process.env.CARD_TOKEN_SERVICE || 'sandbox';
  if (kind === 'sandbox') return new SandboxCardTokens();
  throw new Error(`CARD_TOKEN_SERVICE "${kind}" is not known (known: sandbox)`);
}
