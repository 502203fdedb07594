import type { Injector } from '@angular/core';
import { FeedbackService } from '../../core/feedback.service';
import { logFailure } from '../../core/log';
import type { SignInMode } from './sign-in-mode';

export type { SignInMode } from './sign-in-mode';

/**
 * How a screen opens the sign-in screen: under the blocking overlay the screen loads, opens as a
 * modal in the given mode, and the overlay goes. The caller does not wait for the modal to close:
 * a sign-in is announced with "user:login".
 */
export async function openSignIn(injector: Injector, mode: SignInMode): Promise<void> {
  const feedback = injector.get(FeedbackService);
  await feedback.showOverlay();
  try {
    const { presentSignIn } = await import('./sign-in.page');
    await presentSignIn(injector, mode);
  } catch (error) {
    logFailure('opening the sign-in screen failed', error);
    void feedback.showErrorToast(error);
  } finally {
    await feedback.dismissOverlay();
  }
}
