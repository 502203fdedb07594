import type { Injector, Type } from '@angular/core';
import { ModalController } from '../core/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import { FeedbackService } from '../core/feedback.service';
import { logFailure } from '../core/log';

/**
 * Opens a modal screen under the blocking overlay: the screen's code loads, the modal shows, the
 * overlay goes. The dialog is named by the text of `titleKey`. Yields the modal once it shows (or
 * nothing when it could not open, then "Network failed" is shown, or while another is opening);
 * the caller need not wait for it to close.
 */
let opening = false;

export async function presentModal(
  injector: Injector,
  load: () => Promise<Type<unknown>>,
  titleKey: string,
  componentProps: Record<string, unknown> = {},
): Promise<HTMLIonModalElement | undefined> {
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
    await modal.present();
    return modal;
  } catch (error) {
    logFailure('opening a screen failed', error);
    void feedback.showErrorToast(error);
    return undefined;
  } finally {
    opening = false;
    await feedback.dismissOverlay();
  }
}
