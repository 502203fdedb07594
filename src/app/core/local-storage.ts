import { Injectable } from '@angular/core';
import { STORED_LANG_KEY } from './lang';

type KeyValueStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
};

const KEY_LANG = STORED_LANG_KEY;
const KEY_PUSH = 'isPushEnabled';
const KEY_INSTALLATION = 'installationObjectId';

/**
 * The few values that survive a restart. The store is opened on first use and reused:
 * the device's preferences on a phone, the browser's local storage in the web app.
 */
@Injectable({ providedIn: 'root' })
export class LocalStorage {
  private store?: Promise<KeyValueStore>;

  private open(): Promise<KeyValueStore> {
    this.store ??= import('@capacitor/preferences').then(({ Preferences }) => ({
      get: async (key: string) => (await Preferences.get({ key })).value,
      set: (key: string, value: string) => Preferences.set({ key, value }),
    }));
    return this.store;
  }

  private async read(key: string): Promise<unknown> {
    const raw = await (await this.open()).get(key);
    if (raw === null || raw === undefined) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }

  private async write(key: string, value: unknown): Promise<void> {
    await (await this.open()).set(key, JSON.stringify(value));
  }

  /** The stored language code as it was stored (callers check it is one they support). */
  async getLang(): Promise<string | undefined> {
    const value = await this.read(KEY_LANG);
    return typeof value === 'string' ? value : undefined;
  }
  setLang(code: string): Promise<void> {
    return this.write(KEY_LANG, code);
  }

  async getIsPushEnabled(): Promise<boolean | undefined> {
    const value = await this.read(KEY_PUSH);
    return typeof value === 'boolean' ? value : undefined;
  }
  setIsPushEnabled(flag: boolean): Promise<void> {
    return this.write(KEY_PUSH, flag);
  }

  async getInstallationObjectId(): Promise<string | undefined> {
    const value = await this.read(KEY_INSTALLATION);
    return typeof value === 'string' ? value : undefined;
  }
  setInstallationObjectId(id: string): Promise<void> {
    return this.write(KEY_INSTALLATION, id);
  }
}
