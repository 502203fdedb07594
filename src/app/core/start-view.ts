import { type Injector, afterNextRender, signal } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, type Router } from '@angular/router';
import { filter, first } from 'rxjs';

/** After this long the page's view gives way even if the first screen is still loading. */
const LONGEST_WAIT_MS = 10_000;

/**
 * The page as sent (the web server's filled home, or the shop's name on its colour) lies over the
 * app in `#start-view` until the app's first screen has drawn its content or error view, then goes
 * in one frame: the browser never shows an empty root or a spinner in between. A screen that draws
 * in stages holds it until its first view is in place; the view states hold it while loading.
 */
export class StartView {
  private readonly isShown = signal(!!this.element);
  /** Whether the page's view still covers the app; the app draws its own start spinner only when not. */
  readonly shown = this.isShown.asReadonly();
  private holds = 0;
  private navigated = false;

  constructor(private element: HTMLElement | null) {}

  /** The app is up: the page's view is a picture of it, hidden from assistive technology and the keyboard. */
  appStarted(router: Router, injector: Injector): void {
    if (!this.element) return;
    this.element.setAttribute('aria-hidden', 'true');
    this.element.inert = true;
    setTimeout(() => this.remove(), LONGEST_WAIT_MS);
    router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError),
        first(),
      )
      .subscribe(() =>
        afterNextRender(
          () => {
            this.navigated = true;
            if (!this.holds) this.remove();
          },
          { injector },
        ),
      );
  }

  /** Keeps the page's view until the returned function is called (once is enough, more is harmless). */
  hold(): () => void {
    if (!this.element) return () => undefined;
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.navigated && !this.holds) this.remove();
    };
  }

  /** Takes the page's view away in the next frame, when what the app drew underneath is painted with it. */
  remove({ now = false } = {}): void {
    const element = this.element;
    if (!element) return;
    this.element = null;
    const drop = () => {
      element.remove();
      this.isShown.set(false);
    };
    if (now || typeof requestAnimationFrame !== 'function') drop();
    else requestAnimationFrame(drop);
  }
}

export const startView = new StartView(typeof document === 'undefined' ? null : document.getElementById('start-view'));
