/*
 * Drives startFocusReturn with real focus moves and hand-sent dialog events on a small page.
 * screen() rebuilds the page for each scenario, while the listeners stay on the document
 * throughout. The order of focus, event and removal matters, since the code pairs an opener with
 * its dialog at will-present and decides in a timer after did-dismiss.
 */
import { focusedElement, startFocusReturn } from './focus-return';

// The dialogs are stand-ins: elements named as the toolkit's, sending its events the way it does
// (will-present before the dialog takes the focus, did-dismiss before it leaves the page).

function emit(target: Element, name: string): void {
  // Bubbling carries the event to the document's listeners, with the dialog still as its target,
  // the key under which the opener is kept.
  target.dispatchEvent(new CustomEvent(name, { bubbles: true, composed: true }));
}

/**
 * Polls for about half a second at most and then returns without failing; the expect after it
 * reports a miss.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** A screen with its heading and an opener, a modal opened from it under the loading overlay. */
function screen() {
  document.body.innerHTML = `
    <div class="ion-page"><ion-content><h2>Profile</h2><button class="opener">Edit</button><button class="other">Other</button></ion-content></div>
    <ion-loading><div role="dialog" tabindex="-1"></div></ion-loading>
    <ion-modal><input class="field" /></ion-modal>`;
  const $ = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
  return {
    opener: $('.opener'),
    other: $('.other'),
    heading: $('h2'),
    loading: $('ion-loading'),
    loadingBox: $('ion-loading [role="dialog"]'),
    modal: $('ion-modal'),
    field: $('.field'),
  };
}

/** The opener pressed, the overlay up, the modal shown and then closed. */
async function openAndClose(s: ReturnType<typeof screen>, { loadingStays = false } = {}) {
  s.opener.focus();
  // Focus inside ion-loading is not remembered, so the opener is still the last control when the
  // modal announces itself.
  s.loadingBox.focus();
  emit(s.modal, 'ionModalWillPresent');
  s.field.focus();
  if (!loadingStays) s.loading.remove();
  else s.loadingBox.focus();
  emit(s.modal, 'ionModalDidDismiss');
  // Runs before the timer set by did-dismiss, so by then the focused field is gone and the focus
  // is left nowhere.
  s.modal.remove();
}

describe('focus return', () => {
  beforeAll(() => startFocusReturn(document));

  it('gives the focus back to the opener, past the loading overlay that came between', async () => {
    const s = screen();
    await openAndClose(s);
    await until(() => focusedElement() === s.opener);
    expect(focusedElement()).toBe(s.opener);
  });

  it('waits while the loading overlay still holds the focus, and gives it back once the overlay goes', async () => {
    const s = screen();
    await openAndClose(s, { loadingStays: true });
    // Long enough for that timer to find the focus in the overlay and keep the opener pending.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(focusedElement()).toBe(s.loadingBox);
    s.loadingBox.blur();
    emit(s.loading, 'ionLoadingDidDismiss');
    s.loading.remove();
    await until(() => focusedElement() === s.opener);
    expect(focusedElement()).toBe(s.opener);
  });

  it("focuses the screen's heading when the opener is gone, and leaves a focus put elsewhere", async () => {
    const s = screen();
    s.opener.focus();
    emit(s.modal, 'ionModalWillPresent');
    s.field.focus();
    s.loading.remove();
    s.opener.remove();
    emit(s.modal, 'ionModalDidDismiss');
    s.modal.remove();
    // The removed opener cannot take the focus; with no h1 on the page, the h2 is chosen and given
    // tabindex -1.
    await until(() => focusedElement() === s.heading);
    expect(focusedElement()).toBe(s.heading);
    expect(s.heading.getAttribute('tabindex')).toBe('-1');

    const t = screen();
    t.opener.focus();
    emit(t.modal, 'ionModalWillPresent');
    t.field.focus();
    t.loading.remove();
    t.other.focus();
    emit(t.modal, 'ionModalDidDismiss');
    t.modal.remove();
    // Nothing should change here, so there is no condition to poll for, only a fixed wait past the
    // timer.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(focusedElement()).toBe(t.other);
  });
});
