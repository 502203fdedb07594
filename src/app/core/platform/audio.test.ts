/*
 * Runs AudioService against injected fakes, so neither a real audio element nor the native plugin
 * is involved. One case takes the web branch and records what each new element plays; the other
 * takes the native branch and inspects the calls the player receives.
 */
import { AudioService, type NativeAudioPlayer } from './audio';

describe('AudioService', () => {
  it('plays a preloaded sound in a new element at volume 0.3 on the web, and nothing for an unknown key', async () => {
    const played: { src: string; volume: number }[] = [];
    const audio = new AudioService('html5', undefined, (src) => {
      // The volume is read when play runs, not when the element is made, so a recorded 0.3 shows
      // that the service changed the initial 1 before playing.
      const element = { volume: 1, play: async () => void played.push({ src, volume: element.volume }) };
      return element;
    });
    audio.preload('ping', 'public/assets/audio/pristine.mp3');
    await audio.play('ping');
    await audio.play('ping');
    await audio.play('other');
    expect(played).toEqual([
      { src: 'assets/audio/pristine.mp3', volume: 0.3 },
      { src: 'assets/audio/pristine.mp3', volume: 0.3 },
    ]);
  });

  it('loads the app file into the native player once, under its key, and plays it from the start', async () => {
    const player: NativeAudioPlayer = { preload: vi.fn(async () => undefined), play: vi.fn(async () => undefined) };
    const audio = new AudioService('native', async () => player);
    audio.preload('ping', 'assets/audio/pristine.mp3');
    // The key is already registered, so this call returns early and the load count stays at 1.
    audio.preload('ping', 'assets/audio/pristine.mp3');
    await audio.play('ping');
    await audio.play('never');
    expect(player.preload).toHaveBeenCalledTimes(1);
    expect(player.preload).toHaveBeenCalledWith({
      assetId: 'ping',
      assetPath: 'public/assets/audio/pristine.mp3',
      audioChannelNum: 1,
      isUrl: false,
    });
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(player.play).toHaveBeenCalledWith({ assetId: 'ping', time: 0 });
  });
});
