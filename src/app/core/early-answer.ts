/**
 * A screen's first request, sent early (while start-up makes the session) and taken by the screen
 * once, when it asks the same thing (the same key) while the answer is fresh. When the early
 * request failed (a stored session the server no longer knows fails every call made with it), the
 * screen's own request goes out instead.
 */
export class EarlyAnswer<T> {
  private early: { key: string; at: number; answer: Promise<T> } | undefined;

  /** @param maxAgeMs an answer not taken within this time (from its start) is dropped. */
  constructor(private readonly maxAgeMs = Infinity) {}

  /** Sends `ask` now, under `key`; does nothing when one was started already (and not taken). */
  start(key: string, ask: () => Promise<T>, now = Date.now()): void {
    if (this.early) return;
    const answer = ask();
    // Failures are the screen's to handle, when it takes the answer.
    answer.catch(() => undefined);
    this.early = { key, at: now, answer };
  }

  /**
   * The early answer for `key`, once: undefined when none was started, or for another key, or when
   * it is too old (it is dropped all the same). A failed early request is asked again with `ask`.
   */
  take(key: string, ask: () => Promise<T>, now = Date.now()): Promise<T> | undefined {
    const taken = this.early;
    this.early = undefined;
    if (!taken || taken.key !== key || now - taken.at > this.maxAgeMs) return undefined;
    return taken.answer.catch(() => ask());
  }

  /** Forgets what was started (tests). */
  reset(): void {
    this.early = undefined;
  }
}
