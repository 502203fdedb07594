// Lighthouse (mobile preset) on the production build: the home screen, an item list and an item
// page of the shop's app, beside two yardsticks of the same versions measured in the same run: a
// bare Ionic tabs app, and the same bare app whose page carries the shop's filled first paint (the
// start view with the home's opening slide, filled by the same web server from the same back end).
//   node scripts/bench-lighthouse.mjs [--runs 5] [--cpu 4,8] [--pages bare,filled,home,list,item] [--no-build]
//                                     [--against FOLDER]
// (a bare number is --runs). --against measures a second build of the shop in the same rounds, for
// an A/B of a change: its pages are marked "(A)"; build it with the same settings, e.g. from the
// code before the change: APP_ENV_FILE=src/environments/environment.bench.ts node scripts/build.mjs
// --configuration production,bench --output-path bench/.out/www-a. Each CPU slowdown is its own series; the runs are interleaved in
// rounds, each round visiting the pages in an order rotated by one, every run in a fresh browser,
// so that a busy spell of the machine falls on all pages alike. Each figure is the median with the
// min-max beside it, each series with the machine's load average (1 min) over its runs.
// Needs Debian's chromium (CHROME_PATH) and the npm registry for lighthouse 12.2.3. The shop's build
// goes to bench/.out/www with its own settings, so a running `npm start` is untouched; the reports
// and the table (table.md) go to bench/.out/lighthouse.
// Ports: BENCH_PORT (back end, default 1537), BENCH_APP_PORT (the app, 8300), BENCH_BARE_PORT (the
// bare app, one above the app's), BENCH_FILLED_PORT (the filled bare app, one above that) and
// BENCH_AGAINST_PORT (the --against build, one above that).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { ROOT, SERVER, ensureChromium, ensureInstalled, log, run, startBackend, startWebServer, stopChildren } from './stack.mjs';

const PAGE_KEYS = ['bare', 'filled', 'home', 'list', 'item'];

/** The command line: runs a page, CPU slowdowns, the pages to measure, whether to build. */
export function benchOptions(argv) {
  const options = { runs: 5, cpus: [4, 8], pages: PAGE_KEYS, build: true, against: undefined };
  const value = (i) => {
    if (argv[i + 1] === undefined) throw new Error(`${argv[i]} needs a value`);
    return argv[i + 1];
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (/^\d+$/.test(arg)) options.runs = Number(arg);
    else if (arg === '--runs') options.runs = Number(value(i++));
    else if (arg === '--cpu') options.cpus = value(i++).split(',').map(Number);
    else if (arg === '--pages') options.pages = value(i++).split(',');
    else if (arg === '--no-build') options.build = false;
    else if (arg === '--against') options.against = value(i++);
    else throw new Error(`unknown argument ${arg}`);
  }
  if (!(options.runs >= 1)) throw new Error('--runs takes a number of at least 1');
  if (!options.cpus.length || options.cpus.some((c) => !(c >= 1))) throw new Error('--cpu takes slowdowns of at least 1, such as 4,8');
  const unknown = options.pages.filter((p) => !PAGE_KEYS.includes(p));
  if (unknown.length || !options.pages.length) throw new Error(`--pages takes some of ${PAGE_KEYS.join(',')}`);
  return options;
}

/** The rounds of a run: each round visits every page once, starting one page later than the round before. */
export function interleaved(pages, runs) {
  const order = [];
  for (let round = 0; round < runs; round++) {
    for (let i = 0; i < pages.length; i++) order.push({ round, page: pages[(round + i) % pages.length] });
  }
  return order;
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** "median (min-max)", rounded to `digits`; only the median for one value. */
export function spread(values, digits = 0) {
  const f = (v) => v.toFixed(digits);
  if (values.length === 1) return f(values[0]);
  return `${f(median(values))} (${f(Math.min(...values))}-${f(Math.max(...values))})`;
}

/** Bytes (brotli) of the scripts a build's index.html loads before anything else: its scripts and module preloads. */
function initialScript(root) {
  const html = readFileSync(path.join(root, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map((m) => m[1]);
  return [...new Set(files)].reduce((sum, file) => {
    const full = path.join(root, file.replace(/^\//, ''));
    return sum + statSync(existsSync(`${full}.br`) ? `${full}.br` : full).size;
  }, 0);
}

/** The lighthouse command of the pinned version, fetched once into npm's cache. */
function lighthouseBin() {
  const found = spawnSync('npm', ['exec', '--yes', '--package=lighthouse@12.2.3', '--', 'sh', '-c', 'command -v lighthouse'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const bin = found.stdout.trim().split('\n').pop();
  if (found.status !== 0 || !bin) throw new Error('lighthouse 12.2.3 could not be fetched from the npm registry');
  return bin;
}

/**
 * Blocking time counted from the page's main-thread tasks after the first contentful paint by
 * their CPU time (the trace's thread time) times the slowdown, to the end of the trace (TBT stops at
 * the time to interactive): what the machine's other work adds to a task's wall-clock time stays
 * out, so this figure moves far less with the load than TBT does. It compares builds; it is not TBT.
 */
export function cpuBlockingTime(events, cpu) {
  const fcp = events.find((e) => e.name === 'firstContentfulPaint');
  if (!fcp) return undefined;
  const tasks = events
    .filter((e) => e.pid === fcp.pid && e.tid === fcp.tid && e.ph === 'X' && e.name === 'RunTask' && e.ts >= fcp.ts && e.tdur >= 0)
    .sort((a, b) => a.ts - b.ts);
  let sum = 0;
  let end = -Infinity;
  for (const task of tasks) {
    if (task.ts < end) continue; // a task run inside another one
    end = task.ts + task.dur;
    sum += Math.max(0, (task.tdur / 1000) * cpu - 50);
  }
  return sum;
}

async function lighthouse(bin, chrome, url, file, cpu) {
  const flags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const args = [
    url,
    '--only-categories=performance',
    `--throttling.cpuSlowdownMultiplier=${cpu}`,
    '--output=json',
    `--output-path=${file}`,
    '--save-assets',
    '--quiet',
    `--chrome-flags=${flags.join(' ')}`,
  ];
  // Not spawnSync: a stop (Ctrl+C) must reach this process between runs.
  const status = await new Promise((resolve, reject) => {
    const child = spawn(bin, args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CHROME_PATH: chrome } });
    child.on('error', reject);
    child.on('exit', (code) => resolve(code));
  });
  if (status !== 0) throw new Error(`lighthouse failed on ${url}`);
  const report = JSON.parse(readFileSync(file, 'utf8'));
  if (report.runtimeError) throw new Error(`lighthouse on ${url}: ${report.runtimeError.message}`);
  const audit = (id) => report.audits[id].numericValue;
  // The trace and the network log that --save-assets writes beside the report: read, then dropped (they are large).
  const base = file.replace(/\.json$/, '');
  const trace = `${base}-0.trace.json`;
  const events = existsSync(trace) ? JSON.parse(readFileSync(trace, 'utf8')).traceEvents : [];
  rmSync(trace, { force: true });
  rmSync(`${base}-0.devtoolslog.json`, { force: true });
  return {
    score: Math.round(report.categories.performance.score * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    cpuTbt: cpuBlockingTime(events, cpu) ?? NaN,
  };
}

/** The table of one slowdown's series, as Markdown. */
export function seriesTable(cpu, pages, results) {
  const of = (key) => results.get(`${cpu}:${key}`) ?? [];
  const medianOf = (key, field) => (of(key).length ? median(of(key).map((r) => r[field])) : undefined);
  const ratio = (value, base) => (base ? `${(value / base).toFixed(2)}x` : '-');
  const lines = [
    `| ${cpu}x CPU: page | score | FCP ms | LCP ms | LCP / bare | LCP / filled bare | TBT ms | TBT - filled bare | CPU TBT ms | CLS | load avg |`,
    '|---|---|---|---|---|---|---|---|---|---|---|',
  ];
  for (const page of pages) {
    const runs = of(page.key);
    if (!runs.length) continue;
    const lcp = median(runs.map((r) => r.lcp));
    const filledTbt = medianOf('filled', 'tbt');
    const overFilled = filledTbt === undefined ? '-' : `${Math.round(median(runs.map((r) => r.tbt)) - filledTbt)}`;
    lines.push(
      `| ${page.name} | ${spread(runs.map((r) => r.score))} | ${spread(runs.map((r) => r.fcp))} | ${spread(runs.map((r) => r.lcp))} | ` +
        `${ratio(lcp, medianOf('bare', 'lcp'))} | ${ratio(lcp, medianOf('filled', 'lcp'))} | ${spread(runs.map((r) => r.tbt))} | ${overFilled} | ` +
        `${runs.some((r) => Number.isNaN(r.cpuTbt ?? NaN)) ? '-' : spread(runs.map((r) => r.cpuTbt))} | ${Math.max(...runs.map((r) => r.cls)).toFixed(3)} | ${spread(
          runs.map((r) => r.load),
          1,
        )} |`,
    );
  }
  return lines.join('\n');
}

/** The address of a visible item of the seeded shop. */
async function itemAddress(serverUrl, appUrl) {
  const where = encodeURIComponent(JSON.stringify({ status: 'Active', deletedAt: { $exists: false } }));
  const response = await fetch(`${serverUrl}/classes/Item?where=${where}&limit=1&order=-createdAt`, {
    headers: { 'X-Parse-Application-Id': process.env.PARSE_APP_ID || 'quorvane' },
  });
  const item = (await response.json()).results?.[0];
  if (!item?.objectId || !item.slug) throw new Error('the seeded shop has no item to measure');
  // The app's address of an item is its id and then its slug; the record's slug field is the text alone.
  return `${appUrl}/1/home/items/${encodeURIComponent(item.objectId)}/${encodeURIComponent(item.slug)}`;
}

/**
 * What every bench stands on: its back end and app ports (BENCH_PORT, BENCH_APP_PORT) with their
 * settings, the packages installed, Chromium, and the app's settings file. The bench configuration
 * replaces that file, which must exist for that (a fresh clone has none until something writes
 * it): written from the developer's settings when missing.
 */
export function benchStack() {
  const PORT = process.env.BENCH_PORT || '1537';
  const APP_PORT = process.env.BENCH_APP_PORT || '8300';
  const env = {
    PORT,
    APP_PORT,
    PG_DATABASE: 'quorvane_bench',
    PUBLIC_SERVER_URL: `http://localhost:${PORT}/api`,
    APP_URL: `http://localhost:${APP_PORT}`,
    ANON_USER_LIMIT: '0',
  };
  ensureInstalled(ROOT);
  ensureInstalled(SERVER);
  const chrome = ensureChromium();
  if (!existsSync(path.join(ROOT, 'src/environments/environment.ts'))) run(process.execPath, ['scripts/write-env.mjs']);
  return { APP_PORT, env, chrome };
}

async function main() {
  const options = benchOptions(process.argv.slice(2));
  const OUT = path.join(ROOT, 'bench', '.out', 'lighthouse');
  const { APP_PORT, env, chrome } = benchStack();
  const BARE_PORT = process.env.BENCH_BARE_PORT || String(Number(APP_PORT) + 1);
  const FILLED_PORT = process.env.BENCH_FILLED_PORT || String(Number(BARE_PORT) + 1);
  const bin = lighthouseBin();
  mkdirSync(OUT, { recursive: true });
  Object.assign(process.env, env);
  if (options.build) {
    // All three are built the same way, chunk optimisation included.
    run(process.execPath, ['scripts/build.mjs', '--configuration', 'production,bench'], {
      env: { ...process.env, APP_ENV_FILE: 'src/environments/environment.bench.ts' },
    });
    run(process.execPath, ['scripts/build.mjs', 'bare-tabs']);
    run(process.execPath, ['scripts/build.mjs', 'bare-tabs', '--configuration', 'production,filled']);
  }
  const AGAINST_PORT = process.env.BENCH_AGAINST_PORT || String(Number(FILLED_PORT) + 1);
  // The back end answers the app's own origin only; the other build's pages come from another.
  if (options.against) env.ALLOWED_ORIGINS = [env.APP_URL, `http://127.0.0.1:${APP_PORT}`, `http://localhost:${AGAINST_PORT}`].join(',');
  await startBackend(env);
  await startWebServer(path.join(ROOT, 'bench/.out/www'), APP_PORT);
  await startWebServer(path.join(ROOT, 'bench/.out/bare-tabs'), BARE_PORT, ['--no-fill']);
  await startWebServer(path.join(ROOT, 'bench/.out/bare-tabs-filled'), FILLED_PORT);
  if (options.against) {
    // `ng build --output-path FOLDER` puts the browser's files into FOLDER/browser.
    const folder = path.resolve(options.against);
    await startWebServer(existsSync(path.join(folder, 'index.html')) ? folder : path.join(folder, 'browser'), AGAINST_PORT);
  }

  const all = {
    bare: { name: 'bare tabs app', url: `http://localhost:${BARE_PORT}/` },
    filled: { name: 'bare tabs app, filled first paint', url: `http://localhost:${FILLED_PORT}/` },
    home: { name: 'home', url: `${env.APP_URL}/1/home` },
    list: { name: 'item list', url: `${env.APP_URL}/1/home/items?sortBy=asc&sortByField=netPrice` },
    item: { name: 'item page', url: options.pages.includes('item') ? await itemAddress(env.PUBLIC_SERVER_URL, env.APP_URL) : '' },
  };
  const pages = PAGE_KEYS.filter((key) => options.pages.includes(key)).map((key) => ({ key, ...all[key] }));
  if (options.against) {
    for (const page of pages.filter((p) => ['home', 'list', 'item'].includes(p.key))) {
      pages.push({
        key: `${page.key}-a`,
        name: `${page.name} (A)`,
        url: page.url.replace(env.APP_URL, `http://localhost:${AGAINST_PORT}`),
      });
    }
  }
  const results = new Map();
  const started = Date.now();
  const order = interleaved(pages, options.runs);
  let done = 0;
  for (const { round, page } of order) {
    // The slowdowns take turns going first, too.
    for (const cpu of round % 2 ? [...options.cpus].reverse() : options.cpus) {
      const before = loadavg()[0];
      const file = path.join(OUT, `${page.key}-${cpu}x-${round}.json`);
      const result = await lighthouse(bin, chrome, page.url, file, cpu);
      result.load = (before + loadavg()[0]) / 2;
      const key = `${cpu}:${page.key}`;
      results.set(key, [...(results.get(key) ?? []), result]);
      done++;
      log(
        `${done}/${order.length * options.cpus.length} ${page.name} at ${cpu}x: score ${result.score}, LCP ${Math.round(result.lcp)}, ` +
          `TBT ${Math.round(result.tbt)}, load ${result.load.toFixed(1)}`,
      );
    }
  }

  const shopScript = initialScript(path.join(ROOT, 'bench/.out/www'));
  const bareScript = initialScript(path.join(ROOT, 'bench/.out/bare-tabs'));
  const table = [
    `Lighthouse 12.2.3, mobile preset, ${options.runs} run(s) a page and slowdown, median (min-max); ` +
      `${new Date(started).toISOString().slice(0, 16)}Z to ${new Date().toISOString().slice(11, 16)}Z, ${pages.length} pages interleaved.`,
    '',
    ...options.cpus.flatMap((cpu) => [seriesTable(cpu, pages, results), '']),
    `Initial script (brotli): ${(shopScript / 1024).toFixed(1)} kB, the bare app's ${(bareScript / 1024).toFixed(1)} kB ` +
      `(${(shopScript / bareScript).toFixed(2)}x).`,
  ].join('\n');
  writeFileSync(path.join(OUT, 'table.md'), `${table}\n`);
  console.log(`\n${table}\n`);
  log(`the table is in ${path.relative(ROOT, path.join(OUT, 'table.md'))}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.join(ROOT, 'scripts', 'bench-lighthouse.mjs')) {
  try {
    await main();
    stopChildren();
    process.exit(0);
  } catch (error) {
    console.error(`[quorvane] ${error instanceof Error ? error.message : error}`);
    stopChildren();
    process.exit(1);
  }
}
