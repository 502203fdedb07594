import { Capacitor } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { HostedNotification } from '../push/payload';

/** The system's answer about push notifications: not asked yet, granted or refused. */
export type PushPermission = 'prompt' | 'granted' | 'denied';

/** What the system channel delivers with a notification. */
export interface SystemNotification {
  title?: string;
  body?: string;
  data?: unknown;
}

/** The device's own push channel: permission, registration and the notifications it delivers. */
export interface SystemPushChannel {
  checkPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  /** Starts a registration; its device token arrives at the `registration` listener. */
  register(): Promise<void>;
  onRegistration(listener: (token: string) => void): Promise<void>;
  onRegistrationError(listener: (error: unknown) => void): Promise<void>;
  /** A notification arrived while the app is open. */
  onReceived(listener: (notification: SystemNotification) => void): Promise<void>;
  /** The user tapped a notification. */
  onActionPerformed(listener: (notification: SystemNotification) => void): Promise<void>;
}

/** A notification of the hosted service that arrived while the app is open. */
export interface HostedForegroundEvent {
  notification: HostedNotification;
  /** Tells the service the app handled it: the system does not show it. */
  preventDefault(): void;
}

/** The hosted push-notification service: set up with its app id, it reports received and tapped notifications. */
export interface HostedPushService {
  initialize(appId: string): Promise<void>;
  onForeground(listener: (event: HostedForegroundEvent) => void): Promise<void>;
  onClick(listener: (notification: HostedNotification) => void): Promise<void>;
}

function permissionOf(state: string | undefined): PushPermission {
  if (state === 'granted' || state === 'denied') return state;
  // Android's "prompt-with-rationale" is still a question the system has not asked.
  return 'prompt';
}

/** The system channel through Capacitor's push plugin; its code loads on first use. */
export function capacitorPushChannel(): SystemPushChannel {
  // The plugin is a proxy that answers every property, `then` too: it is used inside the callback
  // and never handed through a promise, which would take it for a promise of its own.
  const withPlugin = async <T>(use: (plugin: PushNotificationsPlugin) => Promise<T>): Promise<T> =>
    use((await import('@capacitor/push-notifications')).PushNotifications);
  return {
    checkPermission: () => withPlugin(async (plugin) => permissionOf((await plugin.checkPermissions()).receive)),
    requestPermission: () => withPlugin(async (plugin) => permissionOf((await plugin.requestPermissions()).receive)),
    register: () => withPlugin((plugin) => plugin.register()),
    onRegistration: (listener) =>
      withPlugin(async (plugin) => void (await plugin.addListener('registration', (token) => listener(token.value)))),
    onRegistrationError: (listener) =>
      withPlugin(async (plugin) => void (await plugin.addListener('registrationError', (error) => listener(error)))),
    onReceived: (listener) =>
      withPlugin(async (plugin) => void (await plugin.addListener('pushNotificationReceived', (notification) => listener(notification)))),
    onActionPerformed: (listener) =>
      withPlugin(
        async (plugin) => void (await plugin.addListener('pushNotificationActionPerformed', (action) => listener(action.notification))),
      ),
  };
}

/**
 * The hosted service through its SDK. Only start-up with an app id set calls this, inside the
 * native app: the SDK's code is a chunk of its own that no other path loads.
 */
export function hostedPushService(): HostedPushService {
  const sdk = () => import('onesignal-cordova-plugin').then((module) => module.default);
  return {
    initialize: async (appId) => (await sdk()).initialize(appId),
    onForeground: async (listener) => {
      (await sdk()).Notifications.addEventListener('foregroundWillDisplay', (event) =>
        listener({ notification: event.getNotification() as HostedNotification, preventDefault: () => event.preventDefault() }),
      );
    },
    onClick: async (listener) => {
      (await sdk()).Notifications.addEventListener('click', (event) => listener(event.notification as HostedNotification));
    },
  };
}

/** The system channel where there is one (the native app); the browser has none. */
export function systemPushChannel(): SystemPushChannel | undefined {
  return Capacitor.isNativePlatform() ? capacitorPushChannel() : undefined;
}
