/*
 * Drives a time-limited cache of one value with a clock and readings that the tests control by
 * hand. A get() answers from the kept value, joins a reading under way or starts another, and the
 * number of recorded calls shows which. Because a test settles each reading itself, it can place
 * invalidate() before or after that moment.
 */
import { describe, expect, it } from 'vitest';
import { homeDataCache } from '../cloud/catalogue.ts';

/** A reading that the test settles by hand. */
function reading() {
  // Readings are listed in the order they start, so calls[1] settles the second one. A reading
  // left unsettled would keep its caller waiting until the test times out.
  const calls: { resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  const read = () => new Promise<string>((resolve, reject) => calls.push({ resolve, reject }));
  return { read, calls };
}

describe('the kept home answer', () => {
  it('shares one reading, keeps it for its time, and reads again after', async () => {
    let clock = 0;
    const cache = homeDataCache<string>(5000, () => clock);
    const { read, calls } = reading();
    const a = cache.get(read);
    const b = cache.get(read);
    expect(calls).toHaveLength(1);
    calls[0].resolve('one');
    expect([await a, await b]).toEqual(['one', 'one']);
    // The value was read at 0 and is kept for 5000, so 4999 is still inside its time and 5001 is
    // past it.
    clock = 4999;
    expect(await cache.get(read)).toBe('one');
    clock = 5001;
    const c = cache.get(read);
    expect(calls).toHaveLength(2);
    calls[1].resolve('two');
    expect(await c).toBe('two');
  });

  it('drops the answer on a change, and does not keep a reading the change overtook', async () => {
    const cache = homeDataCache<string>(5000, () => 0);
    const { read, calls } = reading();
    const before = cache.get(read);
    cache.invalidate();
    // A caller after the change does not get the reading that started before it.
    const after = cache.get(read);
    expect(calls).toHaveLength(2);
    calls[0].resolve('old');
    calls[1].resolve('new');
    // The first caller still gets the reading it waited for, but that late result must not become
    // the kept value; the next get() answers 'new' without a third reading.
    expect([await before, await after]).toEqual(['old', 'new']);
    expect(await cache.get(read)).toBe('new');

    // This time nobody asks between the change and the end of the reading. If the overtaken result
    // were kept, the next get() would answer it and no fourth reading would start.
    cache.invalidate();
    const during = cache.get(read);
    cache.invalidate();
    calls[2].resolve('overtaken');
    expect(await during).toBe('overtaken');
    const next = cache.get(read);
    expect(calls).toHaveLength(4);
    calls[3].resolve('fresh');
    expect(await next).toBe('fresh');
  });

  it('does not keep a failure', async () => {
    const cache = homeDataCache<string>(5000, () => 0);
    const { read, calls } = reading();
    const failed = cache.get(read);
    calls[0].reject(new Error('database down'));
    await expect(failed).rejects.toThrow('database down');
    const again = cache.get(read);
    expect(calls).toHaveLength(2);
    calls[1].resolve('back');
    expect(await again).toBe('back');
  });

  it('shows the kept answer without waiting only while it is read in full, current and fresh', async () => {
    let clock = 0;
    const cache = homeDataCache<string>(5000, () => clock);
    const { read, calls } = reading();
    const first = cache.get(read);
    expect(cache.peek(), 'while reading').toBeUndefined();
    calls[0].resolve('one');
    await first;
    expect(cache.peek()).toEqual({ value: 'one' });
    clock = 5001;
    expect(cache.peek(), 'expired').toBeUndefined();

    const second = cache.get(read);
    calls[1].resolve('two');
    await second;
    // The second value was read at 5001 on the clock, so its time runs from there and it counts as
    // fresh.
    expect(cache.peek()).toEqual({ value: 'two' });
    cache.invalidate();
    expect(cache.peek(), 'after a change').toBeUndefined();

    const overtaken = cache.get(read);
    cache.invalidate();
    calls[2].resolve('old');
    await overtaken;
    expect(cache.peek(), 'overtaken by a change').toBeUndefined();

    const failed = cache.get(read);
    calls[3].reject(new Error('database down'));
    await expect(failed).rejects.toThrow();
    expect(cache.peek(), 'failed').toBeUndefined();
  });
});
