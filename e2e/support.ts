import { expect, test as base, type Locator, type Page, type Request } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export const SERVER_URL = process.env.PUBLIC_SERVER_URL || 'http://localhost:1437/api';
export const APP_ID = process.env.PARSE_APP_ID || 'quorvane';
const MASTER_KEY = process.env.PARSE_MASTER_KEY || '';
const SCREENS = path.resolve('e2e/.artifacts/screens');

/** A REST call to the back end with the master key, as the shop's staff tools would make it. */
export async function master<T = Record<string, unknown>>(method: string, route: string, body?: unknown): Promise<T> {
  const response = await fetch(`${SERVER_URL}${route}`, {
    method,
    headers: { 'X-Parse-Application-Id': APP_ID, 'X-Parse-Master-Key': MASTER_KEY, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as T;
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** A REST call made with a customer's session. */
export async function asUser<T = Record<string, unknown>>(token: string, method: string, route: string, body?: unknown): Promise<T> {
  const response = await fetch(`${SERVER_URL}${route}`, {
    method,
    headers: { 'X-Parse-Application-Id': APP_ID, 'X-Parse-Session-Token': token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as T;
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** The user the app holds in this page: its id and session token. */
export async function currentUser(page: Page): Promise<{ objectId: string; sessionToken: string } | null> {
  return page.evaluate((appId) => {
    const raw = localStorage.getItem(`Parse/${appId}/currentUser`);
    return raw ? (JSON.parse(raw) as { objectId: string; sessionToken: string }) : null;
  }, APP_ID);
}

/**
 * The home page as a host without the shop's web server sends it: the inlined home data is taken
 * out as the page is parsed (a page answered by the test itself would lose its address space, and
 * the browser would then refuse its calls to the loopback back end).
 */
export async function serveHomeUnfilled(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      const inlined = document.getElementById('home-page-data');
      if (!inlined) return;
      inlined.remove();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Requests to the back end by path ("functions/createAnonymousUser", "classes/Cart"), counted. */
export function countServerRequests(page: Page): Map<string, number> {
  const counts = new Map<string, number>();
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(SERVER_URL) || request.method() === 'OPTIONS') return;
    // The Parse SDK sends reads as POST with the real method in the body.
    let method = request.method();
    try {
      method = (request.postDataJSON() as { _method?: string } | null)?._method ?? method;
    } catch {
      /* not JSON */
    }
    const key = `${method} ${new URL(url).pathname.replace(/^\/api\//, '')}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  });
  return counts;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENS, `${name}.png`) });
}

/**
 * Every test fails on a console error or an unexpected failed request. A test that provokes
 * failures on purpose names them in `expectedFailures` (matched against the URL or message).
 */
export const test = base.extend<{ expectedFailures: RegExp | null; guard: void }>({
  expectedFailures: [null, { option: true }],
  guard: [
    async ({ page, expectedFailures }, use) => {
      const problems: string[] = [];
      const expected = (text: string) => !!expectedFailures && expectedFailures.test(text);
      page.on('console', (message) => {
        if (message.type() === 'error' && !expected(message.text())) {
          problems.push(`console: ${message.text()}`);
        }
      });
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      // A reload or a new document cancels whatever the old one was still loading: the browser's
      // doing, not a fault. A request counts as superseded when a main-frame navigation started
      // after it, or was already under way (not yet loaded) when it was made: the old document
      // keeps asking for chunks until the new one replaces it. The decision waits for the end of
      // the test, so the order in which the browser reports the cancel and the navigation does
      // not matter.
      let documents = 0;
      let navigating = false;
      const askedBy = new WeakMap<Request, { documents: number; navigating: boolean }>();
      const cancelled: { request: Request; url: string }[] = [];
      page.on('request', (request) => {
        if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
          documents++;
          navigating = true;
          return;
        }
        askedBy.set(request, { documents, navigating });
      });
      page.on('domcontentloaded', () => (navigating = false));
      page.on('requestfailed', (request) => {
        if (request.failure()?.errorText === 'net::ERR_ABORTED') {
          // Pictures scrolled away or replaced are cancelled too.
          if (request.resourceType() === 'image') return;
          if (!request.isNavigationRequest()) {
            cancelled.push({ request, url: request.url() });
            return;
          }
        }
        if (!expected(request.url())) problems.push(`failed: ${request.url()}`);
      });
      page.on('response', (response) => {
        if (response.status() >= 400 && !expected(response.url())) {
          problems.push(`HTTP ${response.status()}: ${response.url()}`);
        }
      });
      await use();
      for (const { request, url } of cancelled) {
        const asked = askedBy.get(request);
        const superseded = !!asked && (asked.navigating || asked.documents < documents);
        if (!superseded && !expected(url)) problems.push(`failed: ${url}`);
      }
      expect(problems, 'console errors and failed requests').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Waits for the tab shell, the sign that start-up finished. */
export async function waitForTabs(page: Page): Promise<void> {
  await expect(page.locator('ion-tab-bar')).toBeVisible({ timeout: 20_000 });
}

/**
 * axe-core on what the page shows now: fails on any critical or serious violation, naming the
 * rule and the first nodes it hit, so a failure says what to mend.
 */
export async function expectAccessible(page: Page, label = page.url()): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')}`,
    );
  expect(serious, `axe-core on ${label}`).toEqual([]);
}

/**
 * Waits until no finite animation runs (a toast fading in, a modal sliding up): a colour read
 * half-way through a fade is a blend, not what the customer reads. Spinners and skeleton shimmer
 * repeat forever and are not waited for.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Animations of shadow trees (Ionic's overlays animate inside theirs) are not the document's.
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    return roots.every((root) =>
      root.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    );
  });
}

/**
 * The elements Tab reaches in one whole round of the page, described by the light-DOM host each
 * sits in (tag and classes, dot-separated). The round starts wherever the browser's sequential
 * focus starting point is (browsers move it on a scroll into view, a click or a blur, and not all
 * alike) and ends when the first element reached is reached again, or after `max` presses.
 */
export async function tabRound(page: Page, max = 80): Promise<string[]> {
  await page.evaluate(() => ((window as unknown as { tabRoundSeen: WeakSet<Element> }).tabRoundSeen = new WeakSet()));
  const stops: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const { stop, again } = await page.evaluate(() => {
      const seen = (window as unknown as { tabRoundSeen: WeakSet<Element> }).tabRoundSeen;
      let el = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      const root = el?.getRootNode();
      const host = root instanceof ShadowRoot ? root.host : el;
      // Focus outside the page (the browser's own controls) reads as the body: not an element of the round.
      let again = false;
      if (el && el !== document.body) {
        again = seen.has(el);
        seen.add(el);
      }
      return { stop: host ? [host.tagName.toLowerCase(), ...host.classList].join('.') : '', again };
    });
    if (again) break;
    stops.push(stop);
  }
  return stops;
}

/**
 * Pulls the screen down by touch, as a person pulls to refresh: a finger down near the top of
 * the scrolling area (`content`, the screen's `ion-content`), dragged 300 px down, lifted.
 */
export async function pullDown(page: Page, content: Locator): Promise<void> {
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 20; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 15 }] });
    // One move a frame, as a finger's moves reach the page.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The app's languages, each tested on each screen size. */
export const LANGS = ['en', 'ar'] as const;
export type Lang = (typeof LANGS)[number];

/**
 * Sets the app's language before it starts, as an earlier start would have stored it; with
 * `firstStartOnly`, only before the page's first start, so a restart keeps what the app stored.
 */
export async function useLang(page: Page, lang: string, { firstStartOnly = false } = {}): Promise<void> {
  await page.addInitScript(
    ([code, once]) => {
      if (once && sessionStorage.getItem('e2e-lang')) return;
      localStorage.setItem('CapacitorStorage.lang', JSON.stringify(code));
      if (once) sessionStorage.setItem('e2e-lang', '1');
    },
    [lang, firstStartOnly] as const,
  );
}

/** The two screen sizes the looks of a screen are checked at: a phone held upright and a desktop. */
export const SIZES = [
  { label: 'phone', width: 390, mobile: true, use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } },
  { label: 'desktop', width: 1280, mobile: false, use: { viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false } },
] as const;

/** The desktop of the matrix, for tests of a desktop alone. */
export const DESKTOP = SIZES[1].use;

export interface Look {
  /** "phone" or "desktop". */
  label: (typeof SIZES)[number]['label'];
  width: number;
  mobile: boolean;
  lang: Lang;
}

/**
 * Declares the tests `define` makes once for every screen size and language: each size in a group
 * of its own that uses it, `define` called once per language inside. Tests set the language with
 * `useLang(page, look.lang)`.
 */
export function eachLook(define: (look: Look) => void): void {
  for (const size of SIZES) {
    test.describe(size.label, () => {
      test.use(size.use);
      for (const lang of LANGS) define({ label: size.label, width: size.width, mobile: size.mobile, lang });
    });
  }
}

/**
 * Waits until the screen is as a customer would see it for a screenshot or axe-core: fonts
 * loaded, the pictures in view decoded, no finite animation running (checked twice, a few frames
 * apart, so that an animation starting just after the first look is waited for too).
 */
export async function readyToLook(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() =>
    [...document.images].every((img) => {
      const r = img.getBoundingClientRect();
      const inView = r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth && r.width > 0;
      return !inView || img.loading === 'lazy' || img.complete;
    }),
  );
  for (let i = 0; i < 2; i++) {
    await settled(page);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
  await settled(page);
}

/**
 * Waits until no request of the page has been under way for `quietMs`: the bounded wait of a test
 * that proves something does NOT happen (no second request, no toast), where there is no event to
 * wait for. Fails if the network never goes quiet within `timeout`.
 */
export async function networkQuiet(page: Page, quietMs = 500, timeout = 15_000): Promise<void> {
  // Requests already under way when the wait begins are not waited for (call it once the screen
  // shows what it loaded), but their end counts as activity.
  const busy = new Set<Request>();
  let last = Date.now();
  const start = (request: Request) => {
    busy.add(request);
    last = Date.now();
  };
  const end = (request: Request) => {
    busy.delete(request);
    last = Date.now();
  };
  page.on('request', start);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  try {
    await expect
      .poll(() => busy.size === 0 && Date.now() - last >= quietMs, { timeout, intervals: [50], message: 'the network goes quiet' })
      .toBe(true);
  } finally {
    page.off('request', start);
    page.off('requestfinished', end);
    page.off('requestfailed', end);
  }
}

/**
 * Waits until the shop's web server sends its home page filled with the home data. It fills the
 * page from a short-lived cache of the back end's answer and sends it as built when the back end
 * is slow: once one page came filled, the next request (the test's own) is filled from that cache.
 */
export async function homePageFilled(): Promise<void> {
  const appUrl = process.env.APP_URL || 'http://localhost:8200';
  await expect
    .poll(async () => (await (await fetch(`${appUrl}/`)).text()).includes('id="home-page-data"'), {
      timeout: 30_000,
      message: 'the web server sends the home page filled',
    })
    .toBe(true);
}
