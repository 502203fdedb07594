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
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
