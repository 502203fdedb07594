/*
 * Checks the bench's calculations on hand-written input: command-line options, the order of runs,
 * medians with their spread, the results table and the CPU blocking time. The numbers are small
 * enough to work out on paper, so a changed formula or rounding shows up as a changed string.
 */
import { describe, expect, it } from 'vitest';
import { benchOptions, cpuBlockingTime, interleaved, median, seriesTable, spread } from '../bench-lighthouse.mjs';

describe('the Lighthouse bench', () => {
  it('reads its command line: five runs at both slowdowns on every page by default, fewer for a quick look', () => {
    expect(benchOptions([])).toEqual({
      runs: 5,
      cpus: [4, 8],
      pages: ['bare', 'filled', 'home', 'list', 'item'],
      build: true,
      against: undefined,
    });
    expect(benchOptions(['2'])).toMatchObject({ runs: 2 });
    expect(benchOptions(['--runs', '1', '--cpu', '8', '--pages', 'filled,home', '--no-build', '--against', 'www-a'])).toEqual({
      runs: 1,
      cpus: [8],
      pages: ['filled', 'home'],
      build: false,
      against: 'www-a',
    });
    // In turn: an unknown page among known ones, zero runs, a slowdown that is no number, an
    // option without its value, and an unknown option.
    for (const wrong of [['--pages', 'home,shop'], ['--runs', '0'], ['--cpu', 'x'], ['--runs'], ['--fast']]) {
      expect(() => benchOptions(wrong), wrong.join(' ')).toThrow();
    }
  });

  it('interleaves the runs in rounds, each round starting one page later', () => {
    const order = interleaved(['a', 'b', 'c'], 4).map(({ round, page }: { round: number; page: string }) => `${round}${page}`);
    // Round 1 starts at b, round 2 at c, and round 3 is back at a, so over three rounds each page
    // has run first, second and last once.
    expect(order).toEqual(['0a', '0b', '0c', '1b', '1c', '1a', '2c', '2a', '2b', '3a', '3b', '3c']);
  });

  it('gives medians with their spread', () => {
    expect(median([5, 1, 3])).toBe(3);
    expect(median([4, 1, 3, 2])).toBe(2.5);
    // Sorted, the values are 90, 95, 100, 120, 300: the middle one is 100, with lowest and highest
    // in brackets. A single value gets no brackets, and the second argument sets the decimals: the
    // median 1.88 shows as 1.9.
    expect(spread([120, 90, 300, 100, 95])).toBe('100 (90-300)');
    expect(spread([7.25])).toBe('7');
    expect(spread([1.26, 2.5], 1)).toBe('1.9 (1.3-2.5)');
  });

  it("puts each page's LCP and TBT beside the bare app's and the filled bare app's of the same slowdown", () => {
    const run = (lcp: number, tbt: number, cls = 0) => ({ score: 90, fcp: 500, lcp, tbt, cls, load: 2, cpuTbt: tbt / 2 });
    // Keys are slowdown and page. The 4:home run has absurd values so that it would stand out if
    // it got into the table for slowdown 8.
    const results = new Map([
      ['8:bare', [run(2600, 200), run(2400, 240), run(2500, 220)]],
      ['8:filled', [run(1500, 250)]],
      ['8:home', [run(1200, 400), run(1300, 500, 0.02)]],
      ['4:home', [run(9999, 9999)]],
    ]);
    const pages = [
      { key: 'bare', name: 'bare' },
      { key: 'filled', name: 'filled' },
      { key: 'home', name: 'home' },
      { key: 'list', name: 'item list' },
    ];
    const rows = seriesTable(8, pages, results).split('\n');
    // Two heading lines and three pages; the item list has no results, so it gets no row.
    expect(rows).toHaveLength(5);
    expect(rows[2]).toBe(
      '| bare | 90 (90-90) | 500 (500-500) | 2500 (2400-2600) | 1.00x | 1.67x | 220 (200-240) | -30 | 110 (100-120) | 0.000 | 2.0 (2.0-2.0) |',
    );
    expect(rows[3]).toBe('| filled | 90 | 500 | 1500 | 0.60x | 1.00x | 250 | 0 | 125 | 0.000 | 2.0 |');
    // LCP 1250 is 0.50 of bare's 2500 and 0.83 of filled's 1500; TBT 450 is 200 above filled's
    // 250. The layout shift shown is the highest of the runs, 0.02, not their median 0.01.
    expect(rows[4]).toBe(
      '| home | 90 (90-90) | 500 (500-500) | 1250 (1200-1300) | 0.50x | 0.83x | 450 (400-500) | 200 | 225 (200-250) | 0.020 | 2.0 (2.0-2.0) |',
    );
  });

  it("counts the blocking time of the page's main-thread tasks after the first paint by their CPU time, times the slowdown", () => {
    const main = { pid: 1, tid: 7 };
    const task = (ts: number, dur: number, tdur: number, thread = main) => ({ ...thread, ph: 'X', name: 'RunTask', ts, dur, tdur });
    const events = [
      task(0, 90_000, 80_000), // before the first paint
      { ...main, ph: 'R', name: 'firstContentfulPaint', ts: 100_000 },
      task(200_000, 300_000, 20_000), // long by the clock, short on the CPU: 20 ms x 4 = 80 ms, 30 over
      task(210_000, 10_000, 10_000), // inside the one before
      task(600_000, 5_000, 5_000), // 20 ms, none over
      task(700_000, 40_000, 40_000, { pid: 1, tid: 8 }), // another thread
      task(800_000, 30_000, 25_000), // 100 ms, 50 over
    ];
    // Times are in microseconds, and only what exceeds 50 ms per task counts: 30 + 0 + 50 = 80.
    // Counting the task before the paint would add 270, and the one on the other thread 110.
    expect(cpuBlockingTime(events, 4)).toBe(80);
    // Undefined rather than 0, so that a trace without a first paint is not taken for a page that
    // never blocked.
    expect(cpuBlockingTime(events.slice(2), 4), 'no first paint in the trace').toBeUndefined();
  });
});
