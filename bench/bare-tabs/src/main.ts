// The smallest Ionic tabs app of the same versions, built and measured beside the shop's app as a yardstick.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
class AppComponent {}

// IonicRouteStrategy replaces the router's default reuse strategy, so ion-router-outlet can keep
// visited pages in its stack instead of destroying them. The dynamic import splits the tab routes
// into a chunk of their own, fetched on the first navigation. If start-up rejects, the error is
// only logged and the page stays empty.
bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({}),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([{ path: '', loadChildren: () => import('./tabs').then((m) => m.routes) }]),
  ],
}).catch((error: unknown) => console.error(error));
