import type { Locator } from '@playwright/test';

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
