/** The browser's own install offer, held back until the customer has used the shop. */
export interface InstallOfferEvent extends Event {
  prompt(): Promise<unknown>;
}

let deferred: InstallOfferEvent | undefined;

/**
 * Called first thing in main.ts, since the browser may make its offer before the app has started:
 * the browser's own banner is held back, and the app offers the install once the shop has been used
 * (`InstallPrompt`).
 */
export function captureInstallPrompt(target: Pick<Window, 'addEventListener'> = window): void {
  target.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    deferred = event as InstallOfferEvent;
  });
  target.addEventListener('appinstalled', () => {
    deferred = undefined;
  });
}

/** The held offer, while the browser still makes one (not after the app was installed). */
export function installOffer(): InstallOfferEvent | undefined {
  return deferred;
}

/** Takes the held offer: it can be shown once. */
export function takeInstallOffer(): InstallOfferEvent | undefined {
  const offer = deferred;
  deferred = undefined;
  return offer;
}
