import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import { ModalController as IonicModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller, made at the root on first use, so its code (and the modal's) loads with
 * the first screen that opens a modal instead of with the start of the app. It is Ionic's own, with
 * the component delegate it needs, in an injector below the root one: modal screens see every
 * root provider.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    createEnvironmentInjector([AngularDelegate, IonicModalController], inject(EnvironmentInjector)).get(IonicModalController),
})
export abstract class ModalController extends IonicModalController {}
