import type { Locator, Page } from '@playwright/test';
import { expect } from './support';

// What the browser tests of keyboard use, tap targets and layout on phones share.

/** An iPhone's browser: the toolkit then draws its iOS look (text back button, tick radios). */
export const IPHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
};

export { DESKTOP } from './support';

/** Whether the focus (looked up inside shadow roots) is on `target` or inside it. */
export function hasFocusWithin(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    for (let node: Node | null = active; node; node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null)) {
      if (node === el) return true;
    }
    return false;
  });
}

/** What has the focus, for a failure message: tag, classes and the host it sits in. */
export function focusedLabel(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active) return 'nothing';
    const host = (active.getRootNode() as ShadowRoot).host;
    const label = (el: Element) => `${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].slice(0, 4).join('.') : ''}`;
    return host ? `${label(active)} in ${label(host)}` : label(active);
  });
}

/** Waits until the focus is on `target` (or inside it). */
export async function expectFocusOn(page: Page, target: Locator, what: string): Promise<void> {
  await expect.poll(async () => ((await hasFocusWithin(target)) ? 'there' : await focusedLabel(page)), { message: what }).toBe('there');
}

/** Presses Tab until the focus is on `target`, as a keyboard user reaches a control; fails after `max` presses. */
export async function tabTo(page: Page, target: Locator, max = 60): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if (await hasFocusWithin(target)) return;
  }
  throw new Error(`Tab did not reach ${target.toString()} in ${max} presses (at ${await focusedLabel(page)})`);
}

/** Whether the point at the centre of `target` hits `target` itself (not something over it). */
export function hitsAtCentre(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit) return false;
    for (let node: Node | null = hit; node; node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null)) {
      if (node === el) return true;
    }
    return false;
  });
}
