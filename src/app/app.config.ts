/*
 * Gathers the providers the application starts with. Change detection runs without zone.js, so
 * views refresh through signals, template events and explicit marks. Ionic's route strategy lets
 * the router keep the pages of a stack alive instead of rebuilding them, while the title strategy
 * and the text loader plug translations into routing and templates.
 */
import { provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { RouteReuseStrategy, TitleStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { routes } from './app.routes';
import { provideIonic } from './core/ionic';
import { TranslatedTitleStrategy } from './core/page-meta.service';
import { AssetTranslateLoader } from './core/translate-loader';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The first navigation waits until start-up has a session (see AppComponent.loadUser).
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: TitleStrategy, useClass: TranslatedTitleStrategy },
    provideTranslateService({ loader: provideTranslateLoader(AssetTranslateLoader) }),
  ],
};
