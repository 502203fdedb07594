import type { HostedPushService, SystemNotification, SystemPushChannel } from '../platform/push-channel';
import { newInstallationId } from './installation-id';
import type { InstallationFields, InstallationService } from './installation.service';
import { hostedPayload, payloadRoute, systemPayload, type NotificationPayload, type PayloadRoute } from './payload';

/** What a registration reads of the app and the device. */
export interface DeviceFacts {
  appName: string;
  appVersion: string;
  appIdentifier: string;
  /** "ios" or "android". */
  platform: string;
  /** The device's language code ("en"). */
  languageCode: string;
  timeZone: string;
}

/** Everything push handling needs, so that a test can hand in fakes. */
export interface PushDeps {
  channel: SystemPushChannel;
  installations: Pick<InstallationService, 'getOne' | 'save'>;
  storage: {
    getInstallationObjectId(): Promise<string | undefined>;
    setInstallationObjectId(id: string): Promise<void>;
    setIsPushEnabled(flag: boolean): Promise<void>;
  };
  preference: { lang?: string; isPushEnabled?: boolean };
  /** The id of the current user, if one is signed in (a guest counts). */
  currentUserId(): string | undefined;
  deviceFacts(): Promise<DeviceFacts>;
  /** Shows the payload in the notification modal; answers the payload when "View more" closed it. */
  presentModal(payload: NotificationPayload): Promise<NotificationPayload | undefined>;
  openRoute(route: PayloadRoute): Promise<unknown>;
  playPing(): Promise<void>;
  log(what: string, error: unknown): void;
  /** "ios", "android" (or "web"): how the system channel hands over its data. */
  platform: string;
  /** The hosted service's app id; empty when the system channel delivers notifications. */
  pushServiceAppId: string;
  hosted?: () => HostedPushService;
  newInstallationId?: () => string;
}

const userPointer = (objectId: string) => ({ __type: 'Pointer', className: '_User', objectId }) as const;

/**
 * Push notifications and this device's installation record: the listeners of both channels, the
 * registration, the installation updates, and what a notification shows and opens.
 */
export class PushController {
  constructor(private readonly deps: PushDeps) {}

  /**
   * Installs the system channel's listeners. It asks for nothing (the push button and the push
   * switch do); when the permission was already granted (Android before 13 grants it at
   * installation, iOS and later Android after an earlier answer) it registers, so the device's
   * token and installation stay current.
   */
  async setupPush(): Promise<void> {
    const { channel, log } = this.deps;
    await channel.onRegistration(
      (token) => void this.onRegistration(token).catch((error: unknown) => log('push registration failed', error)),
    );
    await channel.onRegistrationError((error) => log('push registration failed', error));
    await channel.onReceived((notification) => void this.onSystemReceived(notification));
    await channel.onActionPerformed((notification) => void this.onSystemTapped(notification));
    if ((await channel.checkPermission()) === 'granted') await channel.register();
  }

  /** Initialises the hosted service when its app id is set; otherwise nothing. */
  async setupPushService(): Promise<void> {
    const { pushServiceAppId: appId, hosted } = this.deps;
    if (!appId || !hosted) return;
    const service = hosted();
    const platform = this.deps.platform;
    await service.initialize(appId);
    await service.onForeground((event) => {
      // Said at once: the service waits for the answer only briefly.
      event.preventDefault();
      this.showAndPing(hostedPayload(event.notification, platform)).catch((error: unknown) =>
        this.deps.log('showing a notification failed', error),
      );
    });
    await service.onClick((notification) => {
      this.open(hostedPayload(notification, platform)).catch((error: unknown) => this.deps.log('opening a notification failed', error));
    });
  }

  async onRegistration(token: string): Promise<void> {
    const { storage, installations, preference, channel } = this.deps;
    const [facts, storedId] = await Promise.all([this.deps.deviceFacts(), storage.getInstallationObjectId()]);
    const fields: InstallationFields = {
      channels: [],
      deviceToken: token,
      appName: facts.appName,
      appVersion: facts.appVersion,
      appIdentifier: facts.appIdentifier,
      deviceType: facts.platform,
      localeIdentifier: preference.lang || facts.languageCode,
      timeZone: facts.timeZone,
      badge: 0,
    };
    if (!storedId) fields.installationId = (this.deps.newInstallationId ?? newInstallationId)();
    const userId = this.deps.currentUserId();
    if (userId) fields.user = userPointer(userId);
    const saved = await installations.save(storedId, fields);
    const id = storedId ?? saved.objectId;
    if (!id) throw new Error('the new installation came back without an id');
    if (!storedId) await storage.setInstallationObjectId(id);
    const [installation, permission] = await Promise.all([installations.getOne(id), channel.checkPermission()]);
    if (permission === 'granted' && installation.isPushEnabled === true) {
      await storage.setIsPushEnabled(true);
      preference.isPushEnabled = true;
    }
  }

  /**
   * Writes fields to this device's installation, linked to the current user; nothing before the
   * device registered. With `unlink` the link to the user is removed instead (sign-out, while the
   * session still allows it). Failures reach the caller.
   */
  async updateInstallation(fields: InstallationFields = {}, { unlink = false } = {}): Promise<void> {
    const id = await this.deps.storage.getInstallationObjectId();
    if (!id) return;
    const update: InstallationFields = { ...fields };
    delete update.user;
    const userId = this.deps.currentUserId();
    if (unlink) update.user = { __op: 'Delete' };
    else if (userId) update.user = userPointer(userId);
    await this.deps.installations.save(id, update);
  }

  /** Shows the payload; "View more" opens its screen. */
  async presentNotificationModal(payload: NotificationPayload): Promise<void> {
    const result = await this.deps.presentModal(payload);
    if (result) await this.open(result);
  }

  private async onSystemReceived(notification: SystemNotification): Promise<void> {
    if (this.deps.pushServiceAppId) return;
    try {
      await this.showAndPing(systemPayload(notification, this.deps.platform));
    } catch (error) {
      this.deps.log('showing a notification failed', error);
    }
  }

  private async onSystemTapped(notification: SystemNotification): Promise<void> {
    if (this.deps.pushServiceAppId) return;
    try {
      await this.open(systemPayload(notification, this.deps.platform));
    } catch (error) {
      this.deps.log('opening a notification failed', error);
    }
  }

  private async showAndPing(payload: NotificationPayload): Promise<void> {
    this.deps.playPing().catch((error: unknown) => this.deps.log('playing the notification sound failed', error));
    await this.presentNotificationModal(payload);
  }

  private async open(payload: NotificationPayload): Promise<void> {
    const route = payloadRoute(payload);
    if (route) await this.deps.openRoute(route);
  }
}
