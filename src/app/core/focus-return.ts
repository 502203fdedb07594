/**
 * Focus goes back to the control that opened a dialog (modal, alert, action sheet, popover) when
 * it closes, for every dialog of the app, however it was opened.
 *
 * The toolkit does this itself only when nothing comes between the press and the dialog: a screen
 * opened under the blocking overlay ("Loading") would hand the focus back to that overlay, long
 * gone, and the page's body would keep it. So the app remembers the last control that had the
 * focus outside the passing overlays (loading, toasts), takes it as the opener when a dialog
 * begins to show, and once the dialog and any overlay after it are gone, and the focus was left
 * nowhere, focuses the opener again. An opener that can no longer take the focus (a sign-in that
 * removed the sign-in button, a review that disabled its button) gives way to the heading of the
 * screen it was on.
 */

const PASSING = 'ion-loading, ion-toast';
const DIALOGS = ['ionModal', 'ionAlert', 'ionActionSheet', 'ionPopover'];

interface Opener {
  control: HTMLElement;
  page: Element | null;
}

/** `closest` across shadow roots: the toolkit's controls keep their focusable part inside one. */
function composedClosest(from: Element, selector: string): Element | null {
  let node: Element | null = from;
  while (node) {
    const found: Element | null = node.closest(selector);
    if (found) return found;
    const root = node.getRootNode();
    node = root instanceof ShadowRoot ? root.host : null;
  }
  return null;
}

/** The element that has the focus, looked up inside shadow roots. */
export function focusedElement(doc: Document = document): HTMLElement | null {
  let element = doc.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element instanceof HTMLElement ? element : null;
}

function focusLeftNowhere(doc: Document): boolean {
  const active = focusedElement(doc);
  return !active || active === doc.body || !active.isConnected;
}

/** Focuses `element`; yes when it took the focus. */
function tryFocus(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  element.focus();
  return focusedElement(element.ownerDocument) === element;
}

/** The screen on show now: the innermost page of the tab stacks that is not hidden. */
function shownPage(doc: Document): Element | null {
  const pages = [...doc.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter(
    (page) => !composedClosest(page, 'ion-modal') && !composedClosest(page, '.ion-page-hidden') && page.querySelector('ion-content'),
  );
  return pages.at(-1) ?? null;
}

/** The screen's heading, made focusable by script only (it stays out of the Tab order). */
function headingOf(page: Element | null): HTMLElement | null {
  const heading = ['ion-content h1', 'ion-content h2', 'ion-header ion-title'].reduce<HTMLElement | null>(
    (found, selector) => found ?? page?.querySelector<HTMLElement>(selector) ?? null,
    null,
  );
  if (!heading) return null;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  return heading;
}

function toHeading(opener: Opener, doc: Document): void {
  const page = opener.page?.isConnected && !opener.page.classList.contains('ion-page-hidden') ? opener.page : shownPage(doc);
  const heading = headingOf(page);
  if (heading) tryFocus(heading);
}

/** How long the screen may take to redraw after a dialog closes (a sign-in, a reload after a save). */
const REDRAW_MS = 5000;

function giveBack(opener: Opener, doc: Document): void {
  if (!tryFocus(opener.control)) return toHeading(opener, doc);
  // What the dialog did may still remove or disable the opener (the screen redraws once the
  // dialog has gone): if the focus then falls to nothing, the heading takes it. Any other move of
  // the focus ends the watch.
  const until = Date.now() + REDRAW_MS;
  const watch = () => {
    if (focusLeftNowhere(doc)) return toHeading(opener, doc);
    if (focusedElement(doc) !== opener.control || Date.now() > until) return;
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

const started = new WeakSet<Document>();

/** Starts following the focus and the app's dialogs; once, at start-up. */
export function startFocusReturn(doc: Document = document): void {
  if (started.has(doc)) return;
  started.add(doc);
  let lastFocus: HTMLElement | null = null;
  const openers = new WeakMap<EventTarget, Opener>();
  let pending: Opener | undefined;

  doc.addEventListener(
    'focusin',
    (event) => {
      const target = event.composedPath()[0];
      if (!(target instanceof HTMLElement) || target === doc.body || composedClosest(target, PASSING)) return;
      lastFocus = target;
    },
    true,
  );

  // Once the closing dialog has left the page, and no passing overlay holds the focus.
  const settle = () =>
    setTimeout(() => {
      if (!pending) return;
      const active = focusedElement(doc);
      if (active && composedClosest(active, PASSING)) return;
      const opener = pending;
      pending = undefined;
      if (focusLeftNowhere(doc)) giveBack(opener, doc);
    });

  for (const dialog of DIALOGS) {
    doc.addEventListener(`${dialog}WillPresent`, (event) => {
      const control = lastFocus;
      if (control) openers.set(event.target!, { control, page: composedClosest(control, '.ion-page') });
    });
    doc.addEventListener(`${dialog}DidDismiss`, (event) => {
      const opener = openers.get(event.target!);
      if (!opener) return;
      pending = opener;
      settle();
    });
  }
  doc.addEventListener('ionLoadingDidDismiss', () => settle());
}
