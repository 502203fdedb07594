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

/**
 * The text beside the back arrow of Ionic's back buttons, from the text catalogue instead of
 * Ionic's English "Back". Only the iOS look shows a text there (the Material look shows the arrow
 * alone), so it is set only for that look. Set once the language is known, before the first
 * screen draws; Ionic keeps its settings on `window.Ionic.config`.
 */
export function setBackButtonText(text: string, win: Window = window): void {
  const config = (win as Window & { Ionic?: { config?: { get(key: string): unknown; set(key: string, value: unknown): void } } }).Ionic
    ?.config;
  if (config && config.get('mode') === 'ios') config.set('backButtonText', text);
}
