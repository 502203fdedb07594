import { isDevMode } from '@angular/core';
import { EnvironmentConfigValue as config } from '../../config';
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

/** A publishable key of the provider itself, not the development stand-in. */
export function isProviderKey(key: string): boolean {
  return key !== '' && !key.startsWith('sandbox');
}

/**
 * The provider's control in a production build with its publishable key set; the sandbox control
 * (whose tokens the reference back end's sandbox understands) everywhere else. Each is loaded on
 * first use.
 */
export async function createCardEntry(
  options: CardEntryOptions,
  production = !isDevMode(),
  key = config.cardTokenPublicKey,
): Promise<CardEntry> {
  if (production && isProviderKey(key)) {
    const { ProviderCardEntry } = await import('./provider-card-entry');
    return new ProviderCardEntry(key, options);
  }
  const { SandboxCardEntry } = await import('./sandbox-card-entry');
  return new SandboxCardEntry(options);
}
