import type { Injector, Type } from '@angular/core';
import type { OverlayEventDetail } from '@ionic/core/components';
import { ModalController } from '../core/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import { FeedbackService } from '../core/feedback.service';
import { logFailure } from '../core/log';

/** A modal screen that shows, and its closing: listened for from before it showed. */
export interface PresentedModal {
  modal: HTMLIonModalElement;
  willDismiss: Promise<OverlayEventDetail>;
  didDismiss: Promise<OverlayEventDetail>;
}

/**
 * Opens a modal screen under the blocking overlay: the screen's code loads, the modal shows, the
 * overlay goes. The dialog is named by the text of `titleKey`. Yields the modal once it shows (or
 * nothing when it could not open, then "Network failed" is shown, or while another is opening);
 * the caller need not wait for it to close. Its closing is listened for before it shows, since
 * Ionic's `onWillDismiss()`/`onDidDismiss()` wait for the next event only: a modal closed while the
 * overlay still fades (a quick save) would otherwise never be seen closing.
 */
let opening = false;

export async function presentModal(
  injector: Injector,
  load: () => Promise<Type<unknown>>,
  titleKey: string,
  componentProps: Record<string, unknown> = {},
): Promise<PresentedModal | undefined> {
  // A second tap while one screen is still opening opens nothing more.
  if (opening) return undefined;
  opening = true;
  const feedback = injector.get(FeedbackService);
  await feedback.showOverlay();
  try {
    const component = await load();
    const modal = await injector.get(ModalController).create({
      component,
      componentProps,
      htmlAttributes: { 'aria-label': injector.get(TranslateService).instant(titleKey) as string },
    });
    const presented = { modal, willDismiss: modal.onWillDismiss(), didDismiss: modal.onDidDismiss() };
    await modal.present();
    return presented;
  } catch (error) {
    logFailure('opening a screen failed', error);
    void feedback.showErrorToast(error);
    return undefined;
  } finally {
    opening = false;
    await feedback.dismissOverlay();
  }
}
