import type { TranslateService } from '@ngx-translate/core';
import { type ErrorTable, describeError } from './errors';
import { currencyGlobal } from './formatters';

/**
 * The text for a failed server call by the operation's table, its amount in the money format of
 * `lang`; null when the table's entry needs an amount the message lacks (nothing is shown).
 */
export function errorText(translate: TranslateService, lang: string | undefined, error: unknown, table: ErrorTable): string | null {
  const described = describeError(error, table);
  if (!described) return null;
  const params = described.amount === undefined ? undefined : { value: currencyGlobal(described.amount, lang) };
  return translate.instant(described.key, params) as string;
}
