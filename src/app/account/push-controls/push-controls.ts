import { Capacitor } from '@capacitor/core';
import { systemPushChannel, type SystemPushChannel } from '../../core/platform/push-channel';

/** What the push button and the push switch need of the device and the app. */
export interface PushControlsDeps {
  /** The system push channel; absent outside the native app. */
  channel?: SystemPushChannel;
  /** Capacitor's platform name: "ios", "android" or "web". */
  platform: string;
  preference: { isPushEnabled?: boolean };
  storage: { setIsPushEnabled(flag: boolean): Promise<void> };
  /** Publishes "installation:update". */
  publishInstallationUpdate(fields: { isPushEnabled: boolean }): void;
  showDenied(): Promise<void>;
  log(what: string, error: unknown): void;
}

/** The device's channel and platform, as the controls see them in the running app. */
export function devicePushControls(): Pick<PushControlsDeps, 'channel' | 'platform'> {
  return { channel: systemPushChannel(), platform: Capacitor.getPlatform() };
}

/**
 * Inside the native app the system is asked before push is switched on wherever it wants to be
 * asked: iOS, and Android from version 13 on. Older Android versions grant the permission at
 * installation and report it "granted", so nothing is asked there.
 */
function askingChannel(deps: Pick<PushControlsDeps, 'channel' | 'platform'>): SystemPushChannel | undefined {
  return deps.platform === 'ios' || deps.platform === 'android' ? deps.channel : undefined;
}

/** Whether the push button shows: in the native app, while the system has not asked yet. */
export async function canRequestPushPermission(deps: Pick<PushControlsDeps, 'channel' | 'platform'>): Promise<boolean> {
  const channel = askingChannel(deps);
  return channel ? (await channel.checkPermission()) === 'prompt' : false;
}

/**
 * The push button's request: asks, and registers when granted. A failed request throws (the
 * button then stays).
 */
export async function requestPushPermission(deps: Pick<PushControlsDeps, 'channel'>): Promise<void> {
  if (!deps.channel) return;
  if ((await deps.channel.requestPermission()) === 'granted') await deps.channel.register();
}

/** Stores and reports the switch's value; the report is not waited for. */
async function updatePushSettings(deps: PushControlsDeps, value: boolean): Promise<void> {
  deps.publishInstallationUpdate({ isPushEnabled: value });
  await deps.storage.setIsPushEnabled(value);
}

/**
 * The push switch changed. The new value is in `Preference` at once. Switching on inside the
 * native app asks the system first when it never asked (and then stores nothing: the
 * registration does), or turns the switch back off when the permission was refused. Switching
 * off, and the browser, store and report the value at once.
 */
export async function changeIsPushEnabled(deps: PushControlsDeps, value: boolean): Promise<void> {
  deps.preference.isPushEnabled = value;
  let applied = value;
  const channel = askingChannel(deps);
  if (channel && value) {
    let permission;
    try {
      permission = await channel.checkPermission();
    } catch (error) {
      deps.log('reading the push permission failed', error);
      return;
    }
    if (permission === 'prompt') return askFromSwitch(deps, channel);
    if (permission === 'denied') {
      await deps.showDenied();
      deps.preference.isPushEnabled = false;
      applied = false;
    }
  }
  await updatePushSettings(deps, applied);
}

/** The switch's own permission request: a grant registers, a refusal turns the switch off. */
async function askFromSwitch(deps: PushControlsDeps, channel: SystemPushChannel): Promise<void> {
  let permission;
  try {
    permission = await channel.requestPermission();
  } catch (error) {
    deps.log('asking for the push permission failed', error);
    return;
  }
  if (permission === 'granted') {
    await channel.register();
  } else if (permission === 'denied') {
    deps.preference.isPushEnabled = false;
    await deps.storage.setIsPushEnabled(false);
    await deps.showDenied();
  }
}
