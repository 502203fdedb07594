import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/core/app.component';
import { EnvironmentConfigValue as config } from './app/core/config';
import { captureInstallPrompt } from './app/core/install-capture';
import { nextTask } from './app/core/next-task';
import { serviceWorkerUrl } from './app/core/offline';

captureInstallPrompt();

// The app starts in a task after this script's: the browser may first paint the page as the web
// server filled it (the home's opening slide), which the root's first rendering then replaces.
nextTask()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((error: unknown) => console.error(error));

// The service worker caches the app for offline starts and installs, and keeps the back end's
// reads for offline use. It is registered a while after the page has loaded, so it never competes
// with the first screen. (A filled page starts this script once its picture has painted, which may
// be after the page's load.)
if (!isDevMode() && 'serviceWorker' in navigator && location.protocol !== 'file:') {
  const register = () =>
    setTimeout(() => {
      navigator.serviceWorker
        .register(serviceWorkerUrl(config))
        .catch((error: unknown) => console.info(`service worker: ${String(error)}`));
    }, 5000);
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
