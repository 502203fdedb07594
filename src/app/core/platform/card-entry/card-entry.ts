import { isDevMode } from '@angular/core';
import { EnvironmentConfigValue as config } from '../../config';
import type { CardEntry, CardEntryOptions } from './card-entry-contract';

export type { CardEntry, CardEntryLabels, CardEntryOptions, CardTokenResult } from './card-entry-contract';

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
