/*
 * Shows a spinner, the error view or the router outlet, as `startup.view()` says. The spinner
 * gives way while `startView.shown()` is true, so the two are not seen together. A retry from the
 * error view calls `loadUser`, not the whole `start` again. The outlet's code is prefetched at
 * once but rendered on 'content', with the spinner as placeholder until it has arrived. The inner
 * check for 'content' is needed because a loaded defer block does not return to its placeholder:
 * it takes the outlet away when the view changes again.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { nextTask } from './next-task';
import { StartErrorView } from './start-error.component';
import { startView } from './start-view';
import { StartupService } from './startup.service';

/** The root: hosts the tab shell, and while start-up runs (`StartupService`) its spinner or error view. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, StartErrorView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <!-- While the page's own start view covers the app, it is the only thing shown. -->
      @if (startup.view() === 'loading' && !startView.shown()) {
        <div class="start-spinner" role="progressbar" aria-label="loading"><span></span></div>
      }
      @if (startup.view() === 'error') {
        <!-- Loaded only when needed: the first paint should not wait for the error view's widgets. -->
        @defer {
          <app-start-error (retry)="startup.loadUser()"></app-start-error>
        }
      }
      <!-- Ionic's outlet brings Ionic's Angular library with it: it loads beside the session, not before the first paint. -->
      @defer (when startup.view() === 'content'; prefetch on immediate) {
        @if (startup.view() === 'content') {
          <ion-router-outlet></ion-router-outlet>
        }
      } @placeholder {
        @if (startup.view() === 'content' && !startView.shown()) {
          <div class="start-spinner" role="progressbar" aria-label="loading"><span></span></div>
        }
      }
    </ion-app>
  `,
  styles: `
    .start-spinner {
      display: flex;
      height: 100%;
      align-items: center;
      justify-content: center;
    }
    .start-spinner span {
      width: 32px;
      height: 32px;
      border-radius: 50%;
      border: 3px solid var(--ion-color-step-200, #d7d8da);
      border-top-color: var(--ion-color-primary, #222428);
      animation: start-spin 0.8s linear infinite;
    }
    @keyframes start-spin {
      to {
        transform: rotate(360deg);
      }
    }
  `,
})
export class AppComponent {
  protected readonly startup = inject(StartupService);
  /**
   * A module-level value, held as a field because a template can read only members of its
   * component.
   */
  protected readonly startView = startView;

  /**
   * The constructor returns before `start` is called; from then on the template follows the
   * signals, so nothing here waits for the result.
   */
  constructor() {
    // Start-up runs in the task after the bootstrap: Angular's start and the app's are a task each.
    void nextTask().then(() => this.startup.start());
  }
}
