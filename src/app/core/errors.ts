/**
 * The one error shape that reaches the screens: a numeric `code` and a `message`. Each operation
 * that tells codes apart keeps one table of its codes beside its screen, for example
 *
 *   const APPLY_COUPON_ERRORS: ErrorTable = {
 *     5000: 'COUPON_NOT_FOUND',
 *     5006: { key: 'ERROR_MINIMUM_AMOUNT_COUPON', amount: true },
 *   };
 *   ...
 *   catch (error) { void this.feedback.showErrorToast(error, APPLY_COUPON_ERRORS); }
 *
 * and any code not in the table gives "ERROR_NETWORK".
 */

export const NETWORK_ERROR_KEY = 'ERROR_NETWORK';

/** A text key, or a text key whose text shows the amount the server put into the message. */
export type ErrorEntry = string | { key: string; amount: true };
export type ErrorTable = Readonly<Record<number, ErrorEntry>>;

export interface DescribedError {
  key: string;
  /** The amount between the message's first two "%" signs, for entries that show one. */
  amount?: number;
}

/** The numeric code of a server error; undefined for anything else. */
export function errorCode(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  if (typeof code === 'number' && Number.isFinite(code)) return code;
  if (typeof code === 'string' && /^\d+$/.test(code)) return Number(code);
  return undefined;
}

/** The error's message, or '' when it has none. */
export function errorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * The amount the server wrote between the first "%" of the message and the next ("Minimum is
 * %250%" gives 250); undefined when there is no such pair or the text between is not a number.
 */
export function errorAmount(error: unknown): number | undefined {
  const match = /%([^%]*)%/.exec(errorMessage(error));
  if (!match) return undefined;
  const text = match[1].replace(/[\s,]/g, '');
  if (!/^-?\d+(\.\d+)?$/.test(text)) return undefined;
  return Number(text);
}

/**
 * The text key (and amount) for an error by the operation's table: "ERROR_NETWORK" for codes the
 * table does not hold; null when the entry shows an amount and the message carries none, which
 * the screens take as "say nothing".
 */
export function describeError(error: unknown, table: ErrorTable = {}): DescribedError | null {
  const code = errorCode(error);
  const entry = code === undefined ? undefined : table[code];
  if (entry === undefined) return { key: NETWORK_ERROR_KEY };
  if (typeof entry === 'string') return { key: entry };
  const amount = errorAmount(error);
  return amount === undefined ? null : { key: entry.key, amount };
}
