// How quickly the buying road's taps answer: the time from a tap to the next paint, as the
// browser's Event Timing reports it for INP (the longest entry of the tap's interaction), with the
// CPU slowed down by Chromium's throttling (4x and 8x by default). Each run is a new customer with
// an address and an empty cart, in a fresh browser on a phone-sized touch screen:
//   home: a card of the all-items grid -> its item page: "Add to cart" -> the cart tab ->
//   "Checkout" -> "Place order" (cash on delivery) -> the thanks screen.
//   node scripts/bench-interaction.mjs [--runs 5] [--cpu 4,8] [--no-build]
// The runs of the slowdowns take turns. Each figure is the median with the min-max beside it, with
// the machine's load average (1 min) over the series; "<16" is a tap whose every event took less
// than Event Timing's smallest threshold (16 ms). The production build in the bench's settings is
// shared with `npm run bench:lighthouse` (bench/.out/www) and its ports: BENCH_PORT (back end,
// default 1537) and BENCH_APP_PORT (the app, 8300). The table goes to bench/.out/interaction.md.
/* global window, PerformanceObserver, localStorage, requestAnimationFrame -- functions run in the page */
import { chromium } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { benchOptions, benchStack, spread } from './bench-lighthouse.mjs';
import { ROOT, SERVER, log, run, startBackend, startWebServer, stopChildren } from './stack.mjs';

export const TAPS = ['card on home', 'Add to cart', 'cart tab', 'Checkout', 'Place order'];
/** Event Timing reports no entry below this duration. */
const THRESHOLD = 16;

/** Watches the page's event entries from its first script on: window.__taps holds the longest per interaction. */
function watchInteractions() {
  const longest = new Map();
  window.__taps = longest;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      longest.set(entry.interactionId, Math.max(longest.get(entry.interactionId) ?? 0, entry.duration));
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
}

async function main() {
  const options = benchOptions(process.argv.slice(2));
  const { APP_PORT, env, chrome } = benchStack();
  Object.assign(process.env, env);
  const www = path.join(ROOT, 'bench/.out/www');
  if (options.build || !existsSync(path.join(www, 'index.html'))) {
    run(process.execPath, ['scripts/build.mjs', '--configuration', 'production,bench'], {
      env: { ...process.env, APP_ENV_FILE: 'src/environments/environment.bench.ts' },
    });
  }
  await startBackend(env);
  await startWebServer(www, APP_PORT);

  const appId = process.env.PARSE_APP_ID || 'quorvane';
  const keyFile = path.join(SERVER, '.master-key');
  const masterKey = process.env.PARSE_MASTER_KEY || (existsSync(keyFile) ? readFileSync(keyFile, 'utf8').trim() : '');
  const rest = async (method, route, body, session) => {
    const response = await fetch(`${env.PUBLIC_SERVER_URL}${route}`, {
      method,
      headers: {
        'X-Parse-Application-Id': appId,
        ...(session ? { 'X-Parse-Session-Token': session } : { 'X-Parse-Master-Key': masterKey }),
        'Content-Type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = await response.json();
    if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${JSON.stringify(json)}`);
    return json;
  };
  const q = (where, extra = '') => `?where=${encodeURIComponent(JSON.stringify(where))}${extra}`;
  // Items the road can put into the cart straight from their page: no variations, in stock.
  const sellable = new Set(
    (
      await rest(
        'GET',
        `/classes/Item${q({ status: 'Active', deletedAt: { $exists: false }, isNotAvailable: { $ne: true }, variations: { $exists: false }, stockQuantity: { $gte: 10 } }, '&keys=name&limit=1000')}`,
      )
    ).results.map((item) => item.name),
  );
  const [country] = (await rest('GET', `/classes/Zone${q({ name: 'India', type: 'Parent' })}`)).results;
  const [state] = (
    await rest('GET', `/classes/Zone${q({ name: 'Kerala', parent: { __type: 'Pointer', className: 'Zone', objectId: country.objectId } })}`)
  ).results;

  /** A customer made as the back office would, signed in, with a default address. */
  async function newCustomer() {
    const username = `bench-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    const password = `pw-${Math.random().toString(36).slice(2)}-${Date.now()}`;
    const { objectId } = await rest('POST', '/users', { username, password, name: 'Bench Buyer' });
    const login = await fetch(`${env.PUBLIC_SERVER_URL}/login`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json', 'X-Parse-Revocable-Session': '1' },
      body: JSON.stringify({ username, password }),
    });
    const { sessionToken } = await login.json();
    if (!sessionToken) throw new Error('the bench customer could not sign in');
    await rest(
      'POST',
      '/classes/CustomerAddress',
      {
        zone: { __type: 'Pointer', className: 'Zone', objectId: country.objectId },
        subzone: { __type: 'Pointer', className: 'Zone', objectId: state.objectId },
        city: 'Kochi',
        zipcode: '682001',
        address: '7 Lake View Road',
        name: 'Bench Buyer',
        phone: '+919800000555',
        isDefault: true,
      },
      sessionToken,
    );
    return { objectId, sessionToken, username, name: 'Bench Buyer' };
  }

  const browser = await chromium.launch({ executablePath: chrome });
  const results = new Map(TAPS.map((tap) => [tap, new Map()]));
  const loads = new Map();
  try {
    for (let round = 0; round < options.runs; round++) {
      for (const cpu of round % 2 ? [...options.cpus].reverse() : options.cpus) {
        const before = loadavg()[0];
        const taps = await road(browser, cpu, await newCustomer());
        loads.set(cpu, [...(loads.get(cpu) ?? []), (before + loadavg()[0]) / 2]);
        for (const [tap, ms] of taps) results.get(tap).set(cpu, [...(results.get(tap).get(cpu) ?? []), ms]);
        log(
          `round ${round + 1} at ${cpu}x: ${[...taps].map(([tap, ms]) => `${tap} ${ms < THRESHOLD ? '<16' : Math.round(ms)}`).join(', ')}`,
        );
      }
    }
  } finally {
    await browser.close();
  }

  const figure = (values) => spread(values).replace(/\b\d+\b/g, (n) => (Number(n) < THRESHOLD ? '<16' : n));
  const table = [
    `Tap to next paint (Event Timing, the longest entry of each tap), ms, ${options.runs} run(s) a slowdown, median (min-max); ` +
      `${new Date().toISOString().slice(0, 16)}Z.`,
    '',
    `| tap | ${options.cpus.map((cpu) => `${cpu}x CPU`).join(' | ')} |`,
    `|---|${options.cpus.map(() => '---|').join('')}`,
    ...TAPS.map((tap) => `| ${tap} | ${options.cpus.map((cpu) => figure(results.get(tap).get(cpu))).join(' | ')} |`),
    `| load avg | ${options.cpus.map((cpu) => spread(loads.get(cpu), 1)).join(' | ')} |`,
  ].join('\n');
  mkdirSync(path.join(ROOT, 'bench/.out'), { recursive: true });
  writeFileSync(path.join(ROOT, 'bench/.out/interaction.md'), `${table}\n`);
  console.log(`\n${table}\n`);

  /** One walk of the road at a CPU slowdown; answers each tap's longest event, in ms (0: under the threshold). */
  async function road(browserInstance, cpu, customer) {
    const context = await browserInstance.newContext({
      baseURL: env.APP_URL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    try {
      await page.addInitScript(watchInteractions);
      await page.addInitScript(
        ([key, user]) => {
          if (!localStorage.getItem(key)) localStorage.setItem(key, user);
        },
        [`Parse/${appId}/currentUser`, JSON.stringify({ ...customer, className: '_User' })],
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      const taps = new Map();
      const visible = (selector) => page.locator(selector).first().waitFor({ state: 'visible', timeout: 60_000 });

      /** Taps, waits for what the tap leads to, then for the tap's entries (after the paint that follows it). */
      async function measure(name, target, then) {
        const seen = await page.evaluate(() => ({ count: performance.interactionCount, id: Math.max(0, ...window.__taps.keys()) }));
        await target.tap();
        await then();
        await page.waitForFunction((count) => performance.interactionCount > count, seen.count, { timeout: 30_000 });
        const ms = await page.evaluate(
          (id) =>
            new Promise((resolve) => {
              // Entries are reported after the next paint: two frames and a task later they are all in.
              requestAnimationFrame(() =>
                requestAnimationFrame(() =>
                  setTimeout(
                    () => resolve(Math.max(0, ...[...window.__taps].filter(([key]) => key > id).map(([, duration]) => duration))),
                    50,
                  ),
                ),
              );
            }),
          seen.id,
        );
        taps.set(name, ms);
      }

      await page.goto('/1/home');
      const grid = page.locator('page-home .all-items app-shop-item');
      await grid.first().waitFor({ state: 'visible', timeout: 60_000 });
      // The first card of the grid whose item goes into the cart from its page as it is.
      const names = await grid.evaluateAll((cards) => cards.map((card) => card.textContent ?? ''));
      const index = names.findIndex((text) => [...sellable].some((name) => text.includes(name)));
      if (index < 0) throw new Error('no card on the home screen for an item that sells without a choice');
      await measure('card on home', grid.nth(index), () => visible('app-item .add-to-cart:not(.button-disabled)'));
      // The tap saves the cart, then asks whether to go on shopping: the road goes on to the cart tab.
      await measure('Add to cart', page.locator('app-item .add-to-cart'), () => visible('ion-alert.sweet-success button'));
      await page.locator('ion-alert.sweet-success button').first().tap();
      await page.locator('ion-alert').waitFor({ state: 'detached', timeout: 30_000 });
      await page.locator('ion-tab-button[tab="cart"] ion-badge').filter({ hasText: '1' }).waitFor({ timeout: 30_000 });
      await measure('cart tab', page.locator('ion-tab-button[tab="cart"]:visible'), () =>
        visible('page-cart .checkout:not(.button-disabled)'),
      );
      await measure('Checkout', page.locator('page-cart .checkout'), () =>
        visible('page-checkout section.shipping ion-radio.radio-checked'),
      );
      await page.locator('page-checkout section.payment ion-radio').filter({ hasText: 'Cash On Delivery' }).tap();
      await measure('Place order', page.locator('page-checkout .place-order'), () =>
        page.waitForURL(/\/1\/cart\/checkout\/thanks\/\w+$/, { timeout: 60_000 }),
      );
      return taps;
    } catch (error) {
      const shot = path.join(ROOT, 'bench/.out/interaction-failure.png');
      await page.screenshot({ path: shot }).catch(() => undefined);
      throw new Error(`${error instanceof Error ? error.message : error} (at ${page.url()}; the screen: ${path.relative(ROOT, shot)})`);
    } finally {
      await context.close();
    }
  }
}

try {
  await main();
  stopChildren();
  process.exit(0);
} catch (error) {
  console.error(`[quorvane] ${error instanceof Error ? error.message : error}`);
  stopChildren();
  process.exit(1);
}
