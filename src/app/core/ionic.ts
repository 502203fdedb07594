import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's set-up for a standalone app, as `provideIonicAngular` does it, without what the first
 * screen does not need: the modal and popover controllers and the component delegate bring the
 * modal's and the popover's code (about 80 kB) and Ionic's whole Angular library (the form
 * controls with Angular's forms) into the first download. The app's modal controller
 * (./modal-controller) brings its own when a screen first opens a modal; the app opens no Angular
 * popovers. Nor does it bind route data to component inputs, so Ionic's outlet needs no input binder.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless the page says it uses custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
