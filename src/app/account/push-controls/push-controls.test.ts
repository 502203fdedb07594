/*
 * Tests the push switch and the push button's rules against a fake device, without any real system
 * dialog. The switch tests follow one change through the permission read, the possible request,
 * and what is then stored, published and shown. The button tests cover when asking is offered and
 * what a request does with its answer.
 */
import type { PushPermission, SystemPushChannel } from '../../core/platform/push-channel';
import { canRequestPushPermission, changeIsPushEnabled, requestPushPermission, type PushControlsDeps } from './push-controls';

/**
 * The permission is what a check reads, the answer is what the request yields, by default the same
 * value. An Error as the answer makes the request reject.
 */
function fakeDevice(platform: string, permission: PushPermission, answer: PushPermission | Error = permission) {
  // Using satisfies instead of a type annotation checks the shape but keeps the mock types, which
  // a later test needs to call mockImplementationOnce.
  const channel = {
    checkPermission: vi.fn(async () => permission),
    requestPermission: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    register: vi.fn(async () => undefined),
    onRegistration: vi.fn(),
    onRegistrationError: vi.fn(),
    onReceived: vi.fn(),
    onActionPerformed: vi.fn(),
  } satisfies SystemPushChannel;
  // Both lists collect every write in order, so an expected empty list proves that nothing was
  // written, and [false] that it happened exactly once.
  const stored: boolean[] = [];
  const published: boolean[] = [];
  const deps: PushControlsDeps = {
    channel,
    platform,
    preference: {},
    storage: { setIsPushEnabled: async (flag) => void stored.push(flag) },
    publishInstallationUpdate: (fields) => void published.push(fields.isPushEnabled),
    showDenied: vi.fn(async () => undefined),
    log: vi.fn(),
  };
  return { deps, channel, stored, published };
}

// The stored and published columns depend on when the answer was given. Switching on with a
// refusal read beforehand gives stored [false] and published [false]; a refusal given in the
// dialog is stored as [false] but not published here. A grant given in the dialog leaves both
// lists empty and registers instead.
describe('push switch', () => {
  // platform, permission read, answer to the request, switched to → dialog, registered, preference, stored, published, toast
  it.each<[string, string, PushPermission, PushPermission | Error, boolean, boolean, boolean, boolean, boolean[], boolean[], boolean]>([
    ['Android before 13 on: granted already, no dialog', 'android', 'granted', 'granted', true, false, false, true, [true], [true], false],
    ['Android off', 'android', 'granted', 'granted', false, false, false, false, [false], [false], false],
    ['Android 13 off never asks', 'android', 'prompt', 'prompt', false, false, false, false, [false], [false], false],
    ['Android 13 on, never asked, granted: registers', 'android', 'prompt', 'granted', true, true, true, true, [], [], false],
    ['Android 13 on, never asked, refused: off, stored', 'android', 'prompt', 'denied', true, true, false, false, [false], [], true],
    ['Android 13 on, refused before: off', 'android', 'denied', 'denied', true, false, false, false, [false], [false], true],
    ['iOS off never asks', 'ios', 'prompt', 'prompt', false, false, false, false, [false], [false], false],
    ['iOS on, granted before', 'ios', 'granted', 'granted', true, false, false, true, [true], [true], false],
    ['iOS on, refused before: off, stored and reported', 'ios', 'denied', 'denied', true, false, false, false, [false], [false], true],
    ['iOS on, never asked, granted: registers, the switch stays on', 'ios', 'prompt', 'granted', true, true, true, true, [], [], false],
    ['iOS on, never asked, refused: off and stored', 'ios', 'prompt', 'denied', true, true, false, false, [false], [], true],
    ['iOS on, asking fails: nothing stored or reported', 'ios', 'prompt', new Error('busy'), true, true, false, true, [], [], false],
  ])('%s', async (_name, platform, permission, answer, value, dialog, registered, preference, stored, published, toast) => {
    const device = fakeDevice(platform, permission, answer);
    // This resolves even in the row where asking fails, so the error must not leave
    // changeIsPushEnabled. In that row the preference stays true, although nothing is stored or
    // published.
    await changeIsPushEnabled(device.deps, value);
    expect(device.channel.requestPermission).toHaveBeenCalledTimes(dialog ? 1 : 0);
    // Registering belongs to a grant just given in the dialog; a permission granted earlier is
    // stored and published without it.
    expect(device.channel.register).toHaveBeenCalledTimes(registered ? 1 : 0);
    expect(device.deps.preference.isPushEnabled).toBe(preference);
    expect(device.stored).toEqual(stored);
    expect(device.published).toEqual(published);
    expect(device.deps.showDenied).toHaveBeenCalledTimes(toast ? 1 : 0);
  });

  it('writes the new value into the preference before the system answers', async () => {
    const device = fakeDevice('ios', 'prompt');
    // Filled in by the promise executor below, which runs only once the permission is requested;
    // the exclamation mark tells the compiler it will be assigned before use.
    let release!: (p: PushPermission) => void;
    device.channel.requestPermission.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const change = changeIsPushEnabled(device.deps, true);
    // A timer fires after the pending promise steps have run, so the request has been reached and
    // release is set, while the change itself still waits for the answer.
    await new Promise((resolve) => setTimeout(resolve));
    expect(device.deps.preference.isPushEnabled).toBe(true);
    release('denied');
    await change;
    // The refusal takes back the value written early.
    expect(device.deps.preference.isPushEnabled).toBe(false);
  });
});

describe('push button', () => {
  // Only a permission of 'prompt' offers the button; a grant and a refusal both count as answered,
  // on either platform.
  it.each<[string, string, PushPermission, boolean]>([
    ['iOS, never asked', 'ios', 'prompt', true],
    ['iOS, answered', 'ios', 'granted', false],
    ['iOS, refused', 'ios', 'denied', false],
    ['Android 13 and later, never asked', 'android', 'prompt', true],
    ['Android, granted', 'android', 'granted', false],
    ['Android, refused', 'android', 'denied', false],
  ])('shows on %s: %s', async (_name, platform, permission, shows) => {
    expect(await canRequestPushPermission(fakeDevice(platform, permission).deps)).toBe(shows);
  });

  it('never shows in a browser, where there is no channel', async () => {
    expect(await canRequestPushPermission({ platform: 'web', channel: undefined })).toBe(false);
  });

  it('registers only when the request is granted, and lets a failed request through', async () => {
    const granted = fakeDevice('ios', 'prompt', 'granted');
    await requestPushPermission(granted.deps);
    expect(granted.channel.register).toHaveBeenCalledTimes(1);
    const denied = fakeDevice('ios', 'prompt', 'denied');
    await requestPushPermission(denied.deps);
    expect(denied.channel.register).not.toHaveBeenCalled();
    // Unlike the switch, this function passes the error on, so its caller has to catch it, as
    // PushButton does.
    await expect(requestPushPermission(fakeDevice('ios', 'prompt', new Error('busy')).deps)).rejects.toThrow('busy');
  });
});
