import type { LangCode } from '../../environment-config';

/** What a card entry control answers when asked for a token: the token's id, or the provider's message. */
export type CardTokenResult = { token: { id: string } } | { error: { message: string } };

/** The texts the sandbox control draws with (the provider's own control brings its own). */
export interface CardEntryLabels {
  number: string;
  expiry: string;
  cvc: string;
}

export interface CardEntryOptions {
  lang: LangCode;
  labels: CardEntryLabels;
}

/**
 * The card payment provider's entry control: it collects number, expiry and security code inside
 * its own fields, so the app never holds them, and turns them into a token. Only the token goes
 * to the shop's server.
 */
export interface CardEntry {
  /** Draws the control inside `host` (postal code hidden, in `lang`). */
  mount(host: HTMLElement): Promise<void>;
  /** A token of the card typed, for the cardholder `name`; an error with the provider's text otherwise. */
  createToken(name: string): Promise<CardTokenResult>;
  /** Removes the control and forgets what was typed. */
  destroy(): void;
}
