import type { Locator, Page } from '@playwright/test';

/**
 * Where each of `parts` is drawn inside the element, from the left edge of the screen: the left
 * edge of the first occurrence of each in the element's text (inside its shadow root too, as
 * Ionic's components keep their texts there). A text laid out in the wrong direction shows as
 * parts in the wrong order: ".The Premium Ghee" has its full stop left of "The".
 */
export function leftEdges(element: Locator, parts: string[]): Promise<number[]> {
  return element.evaluate((root, wanted) => {
    const texts: Text[] = [];
    const walk = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) texts.push(node as Text);
      const shadow = (node as Element).shadowRoot;
      if (shadow) walk(shadow);
      node.childNodes.forEach(walk);
    };
    walk(root);
    return wanted.map((part) => {
      for (const text of texts) {
        const at = (text.data ?? '').indexOf(part);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + part.length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        if (rects.length) return Math.min(...rects.map((r) => r.left));
      }
      throw new Error(`"${part}" is not drawn in the element`);
    });
  }, parts);
}

/**
 * `leftEdges` of the message of the toast that says `text`, taken in the page as soon as that
 * toast is drawn (a toast lasts 3 s: a measurement after a round trip may come too late).
 */
export async function toastLeftEdges(page: Page, text: string, parts: string[]): Promise<number[]> {
  const handle = await page.waitForFunction(
    ([wanted, pieces]) => {
      for (const toast of document.querySelectorAll('ion-toast')) {
        const message = toast.shadowRoot?.querySelector('.toast-message');
        const node = [...(message?.childNodes ?? [])].find((n) => n.nodeType === Node.TEXT_NODE && (n as Text).data.includes(wanted));
        if (!node) continue;
        const edges = pieces.map((part) => {
          const at = (node as Text).data.indexOf(part);
          if (at < 0) return undefined;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + part.length);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          return rects.length ? Math.min(...rects.map((r) => r.left)) : undefined;
        });
        if (edges.every((e) => e !== undefined)) return edges as number[];
      }
      return null;
    },
    [text, parts] as const,
  );
  return (await handle.jsonValue()) as number[];
}
