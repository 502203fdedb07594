import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/core/app.component';
import { nextTask } from './app/core/next-task';

// The app starts in a task after this script's: the browser may first paint the page as the web
// server filled it (the home's opening slide), which the root's first rendering then replaces.
nextTask()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .then((app) => {
    // Browsers driven by a test tool get a handle that opens the sign-in screen, so its browser
    // tests do not depend on the screens that open it, and one that drops the session, which no
    // screen can do by itself. People's browsers never carry it.
    if (navigator.webdriver) {
      Object.assign(window, {
        quorvaneTest: {
          openSignIn: (mode: 'login' | 'signUp') =>
            import('./app/account/sign-in/open-sign-in').then(({ openSignIn }) => openSignIn(app.injector, mode)),
          // Ends the session without the restart that follows a sign-out: the app then has no user at all.
          dropSession: () => import('./app/data/user').then(({ User }) => User.logout()),
        },
      });
    }
  })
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
