import { Capacitor } from '@capacitor/core';

type Kind = 'native' | 'html5';

interface Sound {
  key: string;
  asset: string;
  kind: Kind;
}

/** The native audio player: loads a file of the app under an id and plays it from its start. */
export interface NativeAudioPlayer {
  preload(options: { assetId: string; assetPath: string; audioChannelNum: number; isUrl: false }): Promise<void>;
  play(options: { assetId: string; time: number }): Promise<void>;
}

/** The web files live under "public/" inside the native app; the player names them from there. */
const nativePath = (asset: string) => (asset.startsWith('public/') ? asset : `public/${asset.replace(/^\/+/, '')}`);
const webPath = (asset: string) => asset.replace(/^public\//, '');

/** The plugin itself answers every property, `then` too, so it travels wrapped. */
const nativePlayer = (): Promise<NativeAudioPlayer> =>
  import('@capacitor-community/native-audio').then(({ NativeAudio }) => ({
    preload: (options) => NativeAudio.preload(options),
    play: (options) => NativeAudio.play(options),
  }));

/**
 * Plays short preloaded sounds (the notification ping): through the native audio player inside
 * the native app, through an HTML audio element (volume 0.3) elsewhere. A key that was never
 * preloaded plays nothing.
 */
export class AudioService {
  readonly sounds: Sound[] = [];
  private loading = new Map<string, Promise<void>>();

  constructor(
    readonly kind: Kind = Capacitor.isNativePlatform() ? 'native' : 'html5',
    private readonly player: () => Promise<NativeAudioPlayer> = nativePlayer,
    private readonly newAudio: (src: string) => Pick<HTMLAudioElement, 'play' | 'volume'> = (src) => new Audio(src),
  ) {}

  preload(key: string, asset: string): void {
    if (this.sounds.some((sound) => sound.key === key)) return;
    this.sounds.push({ key, asset, kind: this.kind });
    if (this.kind === 'native') {
      const loading = this.player().then((player) =>
        player.preload({ assetId: key, assetPath: nativePath(asset), audioChannelNum: 1, isUrl: false }),
      );
      // A failed load is reported by the play that needs it.
      loading.catch(() => undefined);
      this.loading.set(key, loading);
    }
  }

  async play(key: string): Promise<void> {
    const sound = this.sounds.find((entry) => entry.key === key);
    if (!sound) return;
    if (sound.kind === 'native') {
      await this.loading.get(key);
      await (await this.player()).play({ assetId: key, time: 0 });
      return;
    }
    const audio = this.newAudio(webPath(sound.asset));
    audio.volume = 0.3;
    await audio.play();
  }
}

export const audioService = new AudioService();
