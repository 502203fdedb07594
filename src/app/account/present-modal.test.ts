/*
 * Runs `presentModal` against hand-made services, so the test itself decides when the modal closes
 * and when the overlay is gone. Both closing promises must still deliver the modal's data although
 * it closed first.
 */
import { Injector } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { FeedbackService } from '../core/feedback.service';
import { ModalController } from '../core/modal-controller';
import { presentModal } from './present-modal';

/** A modal element as Ionic's behaves: `onWillDismiss()`/`onDidDismiss()` wait for the next event. */
class FakeModal extends EventTarget {
  shown = false;
  present = async () => {
    this.shown = true;
  };
  /**
   * Hears only events fired after the call, and just one of them; an earlier closing is lost to
   * it.
   */
  private next(name: string) {
    return new Promise((resolve) => this.addEventListener(name, (e) => resolve((e as CustomEvent).detail), { once: true }));
  }
  onWillDismiss = () => this.next('ionModalWillDismiss');
  onDidDismiss = () => this.next('ionModalDidDismiss');
  close(data: unknown) {
    this.dispatchEvent(new CustomEvent('ionModalWillDismiss', { detail: { data } }));
    this.dispatchEvent(new CustomEvent('ionModalDidDismiss', { detail: { data } }));
  }
}

function setUp() {
  const modal = new FakeModal();
  // The promise below runs its callback at once, so this placeholder is already replaced by the
  // real resolver when `setUp` returns it.
  let overlayGone = () => undefined as void;
  const overlayFading = new Promise<void>((resolve) => (overlayGone = resolve));
  const injector = Injector.create({
    providers: [
      { provide: FeedbackService, useValue: { showOverlay: async () => undefined, dismissOverlay: () => overlayFading } },
      { provide: ModalController, useValue: { create: async () => modal } },
      { provide: TranslateService, useValue: { instant: (key: string) => key } },
    ],
  });
  return { modal, overlayGone, injector };
}

describe('presentModal', () => {
  it('sees a modal closed while the overlay still fades (a quick save)', async () => {
    const { modal, overlayGone, injector } = setUp();
    // Not awaited yet: it settles only after `overlayGone()`, so waiting here would hang.
    const opening = presentModal(injector, async () => class {}, 'EDIT_PROFILE');
    // The modal shows and is saved and closed before the overlay has gone.
    await vi.waitFor(() => expect(modal.shown).toBe(true));
    modal.close('saved');
    overlayGone();
    const presented = await opening;
    // A closing that was missed yields `never` after 200 ms, which fails the comparison instead of
    // leaving the test waiting.
    const within = (p: Promise<unknown>) => Promise.race([p, new Promise((r) => setTimeout(() => r('never'), 200))]);
    expect(await within(presented!.willDismiss)).toEqual({ data: 'saved' });
    expect(await within(presented!.didDismiss)).toEqual({ data: 'saved' });
  });
});
