import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/core/app.component';
import { nextTask } from './app/core/next-task';

// The app starts in a task after this script's: the browser may first paint the page as the web
// server filled it (the home's opening slide), which the root's first rendering then replaces.
nextTask()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((error: unknown) => console.error(error));

// The service worker caches the app for offline starts and installs. It is registered once the
// page has loaded, so it never competes with the first screen; the app needs none of its API.
if (!isDevMode() && 'serviceWorker' in navigator && location.protocol !== 'file:') {
  addEventListener('load', () => {
    setTimeout(() => {
      navigator.serviceWorker.register('ngsw-worker.js').catch((error: unknown) => console.info(`service worker: ${String(error)}`));
    }, 5000);
  });
}
