/*
 * Feeds `asciiDigits` digits of several scripts and expects ASCII ones, with other text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { asciiDigits } from './digits';

describe('asciiDigits', () => {
  // Monospace nine lies 49 past the start of its run, and 49 % 10 gives 9.
  it.each([
    ['ASCII stays', '9833330003', '9833330003'],
    ['Arabic-Indic', '٩٨٣٣٣٣٠٠٠٣', '9833330003'],
    ['Persian', '۹۸۳۳۳۳۰۰۰۳', '9833330003'],
    ['full-width', '９８３３３３０００３', '9833330003'],
    ['Devanagari', '९८३३३३०००३', '9833330003'],
    ['mathematical bold and monospace (runs of several tens)', '𝟎𝟗𝟿𝟶', '0990'],
    ['mixed with other text', '+٩١ 98-٣٣ abc', '+91 98-33 abc'],
    ['no digits', 'Ana María', 'Ana María'],
  ])('%s', (_, text, expected) => {
    expect(asciiDigits(text)).toBe(expected);
  });
});
