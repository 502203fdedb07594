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

const start = () =>
  bootstrapApplication(AppComponent, {
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({}),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter([{ path: '', loadChildren: () => import('./tabs').then((m) => m.routes) }]),
    ],
  }).catch((error: unknown) => console.error(error));

// A page that carries the shop's filled start view (index.filled.html) starts as the shop does, in a
// task after this script's, so that the browser may paint the filled page first.
if (document.getElementById('start-view')) {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    void start();
  };
  channel.port2.postMessage(undefined);
} else {
  void start();
}
