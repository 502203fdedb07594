import { Injectable, Injector, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { backendClient } from '../backend-client';
import { EnvironmentConfigValue as config } from '../config';
import { logFailure } from '../log';
import type { InstallationFields } from './installation.service';
import type { PushController } from './push-controller';

/**
 * Push notifications and this device's installation, inside the native app only: the code behind
 * them loads there, on first use. Elsewhere every call does nothing. Failures are only logged.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly injector = inject(Injector);
  private controller?: Promise<PushController>;

  private pushController(): Promise<PushController> | undefined {
    if (!Capacitor.isNativePlatform()) return undefined;
    this.controller ??= Promise.all([import('./native-push'), backendClient()]).then(([{ nativePush }, { User }]) =>
      nativePush(this.injector, config, () => User.getCurrent()),
    );
    return this.controller;
  }

  /** The system channel's listeners (the push button and switch ask for the permission). */
  async setupPush(): Promise<void> {
    try {
      await (await this.pushController())?.setupPush();
    } catch (error) {
      logFailure('push set-up failed', error);
    }
  }

  /** The hosted push service, when its app id is set. */
  async setupPushService(): Promise<void> {
    if (!config.pushServiceAppId) return;
    try {
      await (await this.pushController())?.setupPushService();
    } catch (error) {
      logFailure('push service set-up failed', error);
    }
  }

  /** Writes fields to this device's installation, linked to the current user. */
  async updateInstallation(fields: InstallationFields = {}): Promise<void> {
    try {
      await (await this.pushController())?.updateInstallation(fields);
    } catch (error) {
      logFailure('installation update failed', error);
    }
  }

  /**
   * Before a sign-out: the device stops receiving this customer's notifications. Its installation
   * loses the link while the session still allows the change (afterwards the server would refuse
   * it). A failure is thrown: the sign-out stops.
   */
  async unlinkInstallation(): Promise<void> {
    await (await this.pushController())?.updateInstallation({}, { unlink: true });
  }
}
