import { Injector, inject } from '@angular/core';
import type { ModalController } from './modal-controller';

/**
 * For a screen's field initialiser: a function that yields the modal controller, whose code (and
 * Ionic's modal code) loads with the first modal the screen opens.
 */
export function lazyModalController(): () => Promise<ModalController> {
  const injector = inject(Injector);
  return async () => {
    const { ModalController } = await import('./modal-controller');
    return injector.get(ModalController);
  };
}
