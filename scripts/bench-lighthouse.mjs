// Lighthouse (mobile preset) on the production build: the home screen, an item list and an item
// page of the shop's app, beside a bare Ionic tabs app of the same versions, measured in the same run.
//   node scripts/bench-lighthouse.mjs [runs]      (default 3 runs a page; the median is reported)
// Needs Debian's chromium (CHROME_PATH) and the npm registry for lighthouse 12.2.3. Both apps are
// served by the shop's web server (scripts/web-server.mjs), the bare one without filling; the
// shop's build goes to bench/.out/www with its own settings, so a running `npm start` is untouched.
// Ports: BENCH_PORT (back end, default 1537), BENCH_APP_PORT (the app, 8300) and BENCH_BARE_PORT
// (the bare app, one above the app's).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { ROOT, SERVER, ensureChromium, ensureInstalled, log, run, startBackend, startWebServer, stopChildren } from './stack.mjs';

const RUNS = Number(process.argv[2] || 3);
const OUT = path.join(ROOT, 'bench', '.out', 'lighthouse');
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
const BARE_PORT = process.env.BENCH_BARE_PORT || String(Number(APP_PORT) + 1);

function lighthouse(url, name, i, chrome) {
  const file = path.join(OUT, `${name}-${i}.json`);
  const result = spawnSync(
    'npm',
    [
      'exec',
      '--yes',
      '--package=lighthouse@12.2.3',
      '--',
      'lighthouse',
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${file}`,
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CHROME_PATH: chrome } },
  );
  if (result.status !== 0) throw new Error(`lighthouse failed on ${url}`);
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const audit = (id) => report.audits[id].numericValue;
  return {
    score: Math.round(report.categories.performance.score * 100),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    fcp: audit('first-contentful-paint'),
  };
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

/** The address of a visible item of the seeded shop. */
async function itemAddress() {
  const where = encodeURIComponent(JSON.stringify({ status: 'Active', deletedAt: { $exists: false } }));
  const response = await fetch(`${env.PUBLIC_SERVER_URL}/classes/Item?where=${where}&limit=1&order=-createdAt`, {
    headers: { 'X-Parse-Application-Id': process.env.PARSE_APP_ID || 'quorvane' },
  });
  const item = (await response.json()).results?.[0];
  if (!item?.slug) throw new Error('the seeded shop has no item to measure');
  return `${env.APP_URL}/1/home/items/${item.slug.split('/').map(encodeURIComponent).join('/')}`;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  ensureInstalled(ROOT);
  ensureInstalled(SERVER);
  const chrome = ensureChromium();
  mkdirSync(OUT, { recursive: true });
  Object.assign(process.env, env);
  // Both apps are built the same way, chunk optimisation included.
  run(process.execPath, ['scripts/build.mjs', '--configuration', 'production,bench'], {
    env: { ...process.env, APP_ENV_FILE: 'src/environments/environment.bench.ts' },
  });
  run(process.execPath, ['scripts/build.mjs', 'bare-tabs']);
  await startBackend(env);
  await startWebServer(path.join(ROOT, 'bench/.out/www'), APP_PORT);
  await startWebServer(path.join(ROOT, 'bench/.out/bare-tabs'), BARE_PORT, ['--no-fill']);

  const pages = [
    ['bare tabs app', `http://localhost:${BARE_PORT}/`],
    ['home screen', `${env.APP_URL}/1/home`],
    ['item list', `${env.APP_URL}/1/home/items?sortBy=asc&sortByField=netPrice`],
    ['item page', await itemAddress()],
  ];
  const rows = [];
  for (const [name, url] of pages) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(lighthouse(url, name.replace(/ /g, '-'), i, chrome));
    rows.push({
      page: name,
      score: median(runs.map((r) => r.score)),
      'FCP ms': Math.round(median(runs.map((r) => r.fcp))),
      'LCP ms': Math.round(median(runs.map((r) => r.lcp))),
      'TBT ms': Math.round(median(runs.map((r) => r.tbt))),
      CLS: median(runs.map((r) => r.cls)).toFixed(3),
    });
  }
  console.table(rows);
  const bareLcp = rows[0]['LCP ms'];
  for (const row of rows.slice(1)) log(`${row.page}: LCP ${(row['LCP ms'] / bareLcp).toFixed(2)}x the bare app's`);
  const shopScript = initialScript(path.join(ROOT, 'bench/.out/www'));
  const bareScript = initialScript(path.join(ROOT, 'bench/.out/bare-tabs'));
  log(
    `initial script (brotli): ${(shopScript / 1024).toFixed(1)} kB, the bare app's ${(bareScript / 1024).toFixed(1)} kB (${(shopScript / bareScript).toFixed(2)}x)`,
  );
  stopChildren();
  process.exit(0);
} catch (error) {
  console.error(`[quorvane] ${error instanceof Error ? error.message : error}`);
  stopChildren();
  process.exit(1);
}
