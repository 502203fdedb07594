/*
 * Builds a PushController for the native app from Angular services, the Capacitor channel, the
 * REST client for installations and the notification modal. User, session token and device facts
 * are passed as functions, so they are read when the controller needs them and not when it is
 * built. No listener is installed here: that happens when setupPush and setupPushService are
 * called on the result.
 */
import type { Injector } from '@angular/core';
import { Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import type { EnvironmentConfig } from '../environment-config';
import { LocalStorage } from '../local-storage';
import { logFailure } from '../log';
import { audioService } from '../platform/audio';
import { capacitorPushChannel, hostedPushService } from '../platform/push-channel';
import { Preference } from '../preference';
import { InstallationService } from './installation.service';
import { presentNotification } from './notification.page';
import { PushController, type DeviceFacts } from './push-controller';

/** The signed-in user (a guest counts) as the push code needs it. */
export interface CurrentSession {
  /**
   * Without an id, a registration or installation update sends no link to a user.
   */
  id?: string;
  getSessionToken(): string | null | undefined;
}

async function deviceFacts(): Promise<DeviceFacts> {
  // Both plugins are imported on demand, so their code is requested only when a registration asks
  // for the facts.
  const [{ App }, { Device }] = await Promise.all([import('@capacitor/app'), import('@capacitor/device')]);
  const [info, language] = await Promise.all([App.getInfo(), Device.getLanguageCode()]);
  return {
    appName: info.name,
    appVersion: info.version,
    appIdentifier: info.id,
    platform: Capacitor.getPlatform(),
    languageCode: language.value.slice(0, 2),
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  };
}

/** Push handling inside the native app, on the device's own channel, services and screens. */
export function nativePush(
  injector: Injector,
  config: Pick<EnvironmentConfig, 'serverUrl' | 'appId' | 'pushServiceAppId'>,
  currentUser: () => CurrentSession | undefined,
): PushController {
  const router = injector.get(Router);
  return new PushController({
    channel: capacitorPushChannel(),
    installations: new InstallationService(config, () => currentUser()?.getSessionToken()),
    storage: injector.get(LocalStorage),
    preference: injector.get(Preference),
    // Looked up on each call, so a sign-in or sign-out after start-up shows in the next
    // installation update.
    currentUserId: () => currentUser()?.id,
    deviceFacts,
    presentModal: (payload) => presentNotification(injector, payload),
    openRoute: ({ path, queryParams }) => router.navigate([path], { queryParams }),
    playPing: () => audioService.play('ping'),
    log: logFailure,
    platform: Capacitor.getPlatform(),
    pushServiceAppId: config.pushServiceAppId,
    hosted: hostedPushService,
  });
}
