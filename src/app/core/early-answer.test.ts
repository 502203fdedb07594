/*
 * Checks the holder of one early request by replaying small scripts of starts and takes against
 * it. Times are passed in as plain numbers, so no clock or timer is involved. Each row also states
 * how many requests must have gone out in total, which catches a needless or missing request that
 * the returned values alone would not show.
 */
import { describe, expect, it } from 'vitest';
import { EarlyAnswer } from './early-answer';

const MAX_AGE = 100;

/**
 * A step: start `key` at `at` (its request answers "early N" for the Nth request sent, or fails),
 * or take `key` at `at` and expect what it gives: the early answer, "again" (the screen's own
 * request, made because the early one failed), or undefined (nothing to take).
 */
type Step = { start: string; at: number; fails?: true } | { take: string; at: number; gives: string | undefined };

describe('EarlyAnswer', () => {
  // In the freshness row, a take at 100 after a start at 0 has age 100, which is not above the
  // limit and still counts. A take at 1101 after a start at 1000 has age 101 and gives undefined.
  it.each<[string, Step[], number]>([
    [
      'is taken once, by the same key',
      [
        { start: 'a', at: 0 },
        { take: 'a', at: 10, gives: 'early 1' },
        { take: 'a', at: 20, gives: undefined },
      ],
      1,
    ],
    ['gives nothing when none was started', [{ take: 'a', at: 0, gives: undefined }], 0],
    [
      'a second start while one waits sends nothing',
      [
        { start: 'a', at: 0 },
        { start: 'b', at: 5 },
        { take: 'a', at: 10, gives: 'early 1' },
      ],
      1,
    ],
    [
      'is dropped when another key asks',
      [
        { start: 'a', at: 0 },
        { take: 'b', at: 10, gives: undefined },
        { take: 'a', at: 20, gives: undefined },
      ],
      1,
    ],
    [
      'is fresh up to its age, and dropped after it',
      [
        { start: 'a', at: 0 },
        { take: 'a', at: MAX_AGE, gives: 'early 1' },
        { start: 'a', at: 1_000 },
        { take: 'a', at: 1_000 + MAX_AGE + 1, gives: undefined },
      ],
      2,
    ],
    [
      'is asked again when the early request failed',
      [
        { start: 'a', at: 0, fails: true },
        { take: 'a', at: 10, gives: 'again' },
      ],
      2,
    ],
    [
      'once taken, the next start sends a new request',
      [
        { start: 'a', at: 0 },
        { take: 'a', at: 10, gives: 'early 1' },
        { start: 'a', at: 20 },
        { take: 'a', at: 30, gives: 'early 2' },
      ],
      2,
    ],
  ])('%s', async (_name, steps, requests) => {
    const early = new EarlyAnswer<string>(MAX_AGE);
    // Counts early requests and the screen's own ones together, so a failed early request followed
    // by its repeat makes 2.
    let sent = 0;
    for (const step of steps) {
      if ('start' in step) {
        early.start(
          step.start,
          () => {
            // Raised before the answer text is built, so the first request answers "early 1".
            sent++;
            return step.fails ? Promise.reject(new Error('invalid session token')) : Promise.resolve(`early ${sent}`);
          },
          step.at,
        );
      } else {
        const taken = early.take(
          step.take,
          () => {
            sent++;
            return Promise.resolve('again');
          },
          step.at,
        );
        // `take` gives either undefined at once or a promise; the step's key and time are added to
        // the failure message, since one row may hold several takes.
        expect(taken === undefined ? undefined : await taken, `take ${step.take} at ${step.at}`).toBe(step.gives);
      }
    }
    expect(sent).toBe(requests);
  });

  it('without an age, an answer stays fresh until taken; reset forgets it', async () => {
    const early = new EarlyAnswer<string>();
    early.start('home', () => Promise.resolve('early'), 0);
    // The default age is Infinity, and no finite difference exceeds it. Taking also empties the
    // slot, which lets the next `start` send again.
    await expect(early.take('home', () => Promise.resolve('again'), Number.MAX_SAFE_INTEGER)).resolves.toBe('early');
    early.start('home', () => Promise.resolve('early'), 0);
    early.reset();
    expect(early.take('home', () => Promise.resolve('again'), 0)).toBeUndefined();
  });
});
