const observers = new Map<string, IntersectionObserver>();
const waiting = new WeakMap<Element, () => void>();

function observerFor(margin: string): IntersectionObserver {
  let observer = observers.get(margin);
  if (!observer) {
    const created = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          created.unobserve(entry.target);
          const run = waiting.get(entry.target);
          waiting.delete(entry.target);
          run?.();
        }
      },
      { rootMargin: margin },
    );
    observers.set(margin, created);
    observer = created;
  }
  return observer;
}

/**
 * Runs `run` once, when the element comes within `margin` of the visible area (at once where the
 * browser cannot tell). One observer serves every element with the same margin. Returns the way
 * to stop waiting.
 */
export function whenNearView(element: Element, margin: string, run: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    run();
    return () => undefined;
  }
  const observer = observerFor(margin);
  waiting.set(element, run);
  observer.observe(element);
  return () => {
    observer.unobserve(element);
    waiting.delete(element);
  };
}
