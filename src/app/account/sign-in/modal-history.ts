const MARK = 'quorvaneModal';

/**
 * One browser-history entry for an open modal screen, so that the browser's back action (a phone
 * browser's back button) closes the screen rather than the page under it. The entry keeps the
 * page's address, so the router sees no change. Closing the screen any other way takes the entry
 * back out first, so the history is as it was before the screen opened.
 */
export class ModalHistoryEntry {
  private active = false;

  constructor(
    private readonly onBack: () => void,
    private readonly win: Window = window,
  ) {}

  private readonly onPop = (): void => {
    if (!this.active) return;
    this.active = false;
    this.win.removeEventListener('popstate', this.onPop);
    this.onBack();
  };

  open(): void {
    if (this.active) return;
    this.win.history.pushState({ ...(this.win.history.state ?? {}), [MARK]: true }, '');
    this.active = true;
    this.win.addEventListener('popstate', this.onPop);
  }

  /** Takes the entry out (when it is still there) and waits until the browser has stepped back. */
  async close(): Promise<void> {
    if (!this.active) return;
    this.active = false;
    this.win.removeEventListener('popstate', this.onPop);
    if (!(this.win.history.state as Record<string, unknown> | null)?.[MARK]) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        this.win.removeEventListener('popstate', done);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, 500);
      this.win.addEventListener('popstate', done);
      this.win.history.back();
    });
  }

  /** The screen is gone: the entry goes too. */
  dispose(): void {
    void this.close();
  }
}
