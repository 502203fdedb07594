/*
 * Checks how the shop goes offline and comes back, what that does to buttons, and two plain
 * functions. The connection state is driven from outside, by window events, by notes handed
 * straight to `onNote`, and by a faked `fetch` under fake timers, so no service worker or back end
 * is needed. Reloads are replaced before anything can trigger one. Each test configures the test
 * bed anew and so gets its own `Connectivity`.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { hasUsedShop } from './install-prompt';
import { Connectivity, NeedsNetworkDirective, serviceWorkerUrl } from './offline';

/**
 * Replacing `reload` after construction is early enough: the constructor may start the probe timer
 * but never reloads by itself.
 */
function connectivity() {
  const state = TestBed.inject(Connectivity);
  const reload = vi.fn();
  state.reload = reload;
  return { state, reload };
}

describe('Connectivity', () => {
  beforeEach(() => TestBed.configureTestingModule({}));

  it('follows the browser: offline, then back with one reload', () => {
    const { state, reload } = connectivity();
    expect(state.online()).toBe(true);
    dispatchEvent(new Event('offline'));
    expect(state.online()).toBe(false);
    dispatchEvent(new Event('online'));
    expect(state.online()).toBe(true);
    // A second "online" finds `wasOffline` already cleared, so `back()` returns before reloading.
    dispatchEvent(new Event('online'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('is offline while reads fall back to kept answers, shows the oldest one’s time, and reloads once when the server answers', () => {
    const { state, reload } = connectivity();
    // The smallest time wins whatever the order: 2000, then min(2000, 1000) = 1000, then min(1000,
    // 3000) = 1000.
    state.onNote({ keptAt: 2000 });
    state.onNote({ keptAt: 1000 });
    state.onNote({ keptAt: 3000 });
    expect(state.online()).toBe(false);
    expect(state.keptAt()).toBe(1000);
    state.onNote({ reachable: true });
    // With `keptAt` already cleared, the repeated note is ignored.
    state.onNote({ reachable: true });
    expect(state.online()).toBe(true);
    expect(state.keptAt()).toBeUndefined();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('while kept answers show, asks the back end until it answers, then reloads once', async () => {
    // Fake timers must be in place before the first `lost()`, or the probe's interval would run on
    // the real clock.
    vi.useFakeTimers();
    // One entry per probe: the one at 3000 ms fails, the one at 6000 ms succeeds. A third probe
    // would find the list empty and throw.
    const answers = [() => Promise.reject(new Error('offline')), () => Promise.resolve({ ok: true } as Response)];
    const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(() => answers.shift()!());
    try {
      const { state, reload } = connectivity();
      state.onNote({ keptAt: 1000 });
      // The async form also lets pending promises settle, so the probe's `then` and `catch` have
      // run before the checks.
      await vi.advanceTimersByTimeAsync(3000);
      expect(reload).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(3000);
      expect(fetch).toHaveBeenCalledTimes(2);
      expect(String(fetch.mock.calls[0][0])).toMatch(/\/health$/);
      expect(reload).toHaveBeenCalledTimes(1);
      expect(state.online()).toBe(true);
      // Online again: no more asking.
      await vi.advanceTimersByTimeAsync(9000);
      // The next tick sees the shop online and clears the interval before it reaches `fetch`.
      expect(fetch).toHaveBeenCalledTimes(2);
    } finally {
      fetch.mockRestore();
      vi.useRealTimers();
    }
  });

  it.each<[string, () => void]>([
    ['heard the browser go offline, never back', () => dispatchEvent(new Event('offline'))],
    ['opened without a network', () => undefined],
  ])('%s: once the back end answers, online again with one reload', async (label, goOffline) => {
    vi.useFakeTimers();
    let answers = false;
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(() => (answers ? Promise.resolve({ ok: true } as Response) : Promise.reject(new Error('offline'))));
    // The faked getter only has to last through construction, where the service reads it. The
    // choice compares the row's label, so renaming that row means changing this text too.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(label !== 'opened without a network');
    try {
      const { state, reload } = connectivity();
      onLine.mockRestore();
      // Does nothing in the second row, where the constructor has already started the probe
      // because `navigator.onLine` was false.
      goOffline();
      expect(state.online()).toBe(false);
      await vi.advanceTimersByTimeAsync(3000);
      expect(fetch).toHaveBeenCalled();
      expect(state.online()).toBe(false);
      answers = true;
      await vi.advanceTimersByTimeAsync(3000);
      expect(state.online()).toBe(true);
      expect(reload).toHaveBeenCalledTimes(1);
      // The browser's late "online" and the time after load nothing more, and ask nothing more.
      await vi.advanceTimersByTimeAsync(3000);
      // Counted after one more interval, the tick in which the probe stops itself; from here the
      // number must not grow.
      const asked = fetch.mock.calls.length;
      dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(9000);
      expect(fetch).toHaveBeenCalledTimes(asked);
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      onLine.mockRestore();
      fetch.mockRestore();
      vi.useRealTimers();
    }
  });

  it('does not reload when the server answers and nothing was offline', () => {
    const { state, reload } = connectivity();
    state.onNote({ reachable: true });
    // What the message listener passes on for a worker message without an `offline` part.
    state.onNote(undefined);
    expect(state.online()).toBe(true);
    expect(reload).not.toHaveBeenCalled();
  });

  it('stays offline while the browser has no network, even when a note says the server answered', () => {
    const { state, reload } = connectivity();
    dispatchEvent(new Event('offline'));
    state.onNote({ keptAt: 1000 });
    // Clears `keptAt`, but `back()` stops because the browser is still offline. `wasOffline` stays
    // set, which is why the later "online" event still reloads.
    state.onNote({ reachable: true });
    expect(state.online()).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    dispatchEvent(new Event('online'));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

/**
 * One button per case: the offline rule alone, the rule joined with the button's own `[disabled]`,
 * and a button that opts out and follows only its own binding.
 */
@Component({
  imports: [NeedsNetworkDirective],
  template: `
    <button class="plain" appNeedsNetwork>Add</button>
    <button class="busy" appNeedsNetwork [disabled]="busy()">Add</button>
    <button class="left-out" [appNeedsNetwork]="false" [disabled]="busy()">Orders</button>
  `,
})
class Host {
  readonly busy = signal(false);
}

describe('NeedsNetworkDirective', () => {
  // No translations are loaded, so each text key comes back as itself and the title can be
  // compared with the keys.
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] }));

  it('disables while offline, keeps the element’s own rule, and names the reason', () => {
    const state = TestBed.inject(Connectivity);
    state.reload = () => undefined;
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const button = (name: string) => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(`button.${name}`)!;
    const disabled = () => ['plain', 'busy', 'left-out'].map((name) => button(name).disabled);

    expect(disabled()).toEqual([false, false, false]);
    fixture.componentInstance.busy.set(true);
    fixture.detectChanges();
    expect(disabled()).toEqual([false, true, true]);

    state.onNote({ keptAt: 1000 });
    // The signal changed but no input did, so it is the directive's effect, run during change
    // detection, that updates the buttons.
    fixture.detectChanges();
    expect(disabled()).toEqual([true, true, true]);
    expect(button('plain').title).toBe('OFFLINE: OFFLINE_REASON');
    fixture.componentInstance.busy.set(false);
    fixture.detectChanges();
    // No longer busy but still offline: only the button that opted out is released.
    expect(disabled()).toEqual([true, true, false]);
    expect(button('left-out').hasAttribute('title')).toBe(false);

    state.onNote({ reachable: true });
    fixture.detectChanges();
    expect(disabled()).toEqual([false, false, false]);
    expect(button('plain').hasAttribute('title')).toBe(false);
  });
});

describe('serviceWorkerUrl', () => {
  it('names the back end, absolute, and the bound', () => {
    expect(serviceWorkerUrl({ serverUrl: '/api', offlineCacheMb: 50 }, 'https://shop.test/1/home')).toBe(
      'offline-worker.js?api=https%3A%2F%2Fshop.test%2Fapi&mb=50',
    );
  });
});

describe('hasUsedShop', () => {
  // Each row is a name, the addresses visited in order, and the expected answer. Four visits to
  // two different addresses are not enough, nor are three addresses without an item page; a list
  // such as `/1/home/items` is no item page.
  it.each<[string, string[], boolean]>([
    ['the first screen', ['/1/home'], false],
    ['screens without an item', ['/1/home', '/1/browse', '/1/home/items'], false],
    ['one item page, too few screens', ['/1/home', '/1/home/items/abc/shoe'], false],
    ['the same screens again', ['/1/home', '/1/home/items/abc/shoe', '/1/home', '/1/home/items/abc/shoe'], false],
    ['three screens, one an item', ['/1/home', '/1/home/items', '/1/home/items/abc/shoe'], true],
  ])('%s: %s', (_, urls, used) => expect(hasUsedShop(urls)).toBe(used));
});
