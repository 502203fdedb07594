import { isOpenableUrl } from './platform/browser';

/**
 * Formatted text from the back end (item descriptions, the about text, content pages) made ready
 * for `[innerHTML]`: read in an inert document, where nothing loads or runs, and every link taken
 * out whose address the app would not open (anything but web, mail and phone addresses and addresses inside the
 * app). Angular's sanitiser still sees the result; it drops scripts, frames and event handlers
 * but keeps `data:` links and turns `javascript:` ones into dead "unsafe:" links, which a tap
 * would still try to follow.
 */
export function serverHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  if (typeof DOMParser === 'undefined') return html;
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const link of Array.from(doc.querySelectorAll('[href]'))) {
    if (!isKeptAddress(link.getAttribute('href') ?? '')) link.removeAttribute('href');
  }
  return doc.body.innerHTML;
}

/** Web, mail and phone addresses, and addresses without a scheme (inside the app). */
function isKeptAddress(value: string): boolean {
  // Browsers ignore blanks and control characters anywhere in the scheme.
  const address = Array.from(value)
    .filter((c) => c.charCodeAt(0) > 0x20)
    .join('');
  const scheme = /^([^/?#]*?):/.exec(address);
  return !scheme || isOpenableUrl(address);
}

/**
 * The address of the link that a tap inside formatted text landed on (the tapped element or the
 * link around it, within `container`); null for taps elsewhere. The caller cancels the browser's
 * own following of that link and opens the address with `openUrl`.
 */
export function tappedLink(event: Event, container: Element): string | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  const link = target.closest('[href]');
  if (!link || !container.contains(link)) return null;
  return link.getAttribute('href');
}
