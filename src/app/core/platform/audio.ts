import { Capacitor } from '@capacitor/core';

type Kind = 'native' | 'html5';

interface Sound {
  key: string;
  asset: string;
  kind: Kind;
  player?: HTMLAudioElement;
}

/**
 * Plays short preloaded sounds (the notification ping). The app ships the sound as an asset; the
 * same HTML audio element serves inside the native shell's web view and in the browser.
 */
export class AudioService {
  readonly kind: Kind = Capacitor.isNativePlatform() ? 'native' : 'html5';
  readonly sounds: Sound[] = [];

  preload(key: string, asset: string): void {
    if (this.sounds.some((sound) => sound.key === key)) return;
    const sound: Sound = { key, asset, kind: this.kind };
    if (typeof Audio !== 'undefined') {
      sound.player = new Audio(asset);
      sound.player.preload = 'auto';
    }
    this.sounds.push(sound);
  }

  async play(key: string): Promise<void> {
    const sound = this.sounds.find((entry) => entry.key === key);
    if (!sound?.player) return;
    sound.player.currentTime = 0;
    await sound.player.play();
  }
}

export const audioService = new AudioService();
