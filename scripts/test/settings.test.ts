/*
 * Checks how the offline cache size is read from its setting: unset or empty gives 50, zero and
 * fractions are kept, and unusable values throw.
 */
import { describe, expect, it } from 'vitest';
import { offlineCacheMb } from '../settings.mjs';

describe('OFFLINE_CACHE_MB', () => {
  it.each<[string | undefined, number]>([
    [undefined, 50],
    ['', 50],
    ['0', 0],
    ['0.25', 0.25],
    ['200', 200],
  ])('%j keeps %d MB', (value, mb) => expect(offlineCacheMb(value)).toBe(mb));

  it.each(['abc', '-1', 'Infinity'])('refuses %j, naming the setting', (value) => {
    expect(() => offlineCacheMb(value)).toThrow(/OFFLINE_CACHE_MB/);
  });
});
