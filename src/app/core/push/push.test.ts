/*
 * Tests push handling from the pure parts up to the controller and the REST client: payloads and
 * the routes they open, installation ids, registration, installation updates, notifications on
 * both channels, and the requests sent. The controller tests build everything with `setup`, whose
 * fakes keep listeners, stored values and saved fields in plain objects that a test reads
 * afterwards. `setupPush` has to run before a test can call a captured system listener, and since
 * the controller's listeners return no promise, `flush` has to run before the effects are checked.
 */
import type {
  HostedForegroundEvent,
  HostedPushService,
  PushPermission,
  SystemNotification,
  SystemPushChannel,
} from '../platform/push-channel';
import { newInstallationId } from './installation-id';
import { InstallationError, InstallationService, type InstallationFields } from './installation.service';
import { hostedPayload, payloadRoute, systemPayload, type NotificationPayload } from './payload';
import { PushController, type PushDeps } from './push-controller';

/**
 * A timer callback runs only after the pending promise callbacks, and the fakes resolve without
 * timers. One `flush` therefore lets a whole chain of awaits inside a listener finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('payload routes', () => {
  it.each<[string, NotificationPayload, ReturnType<typeof payloadRoute>]>([
    [
      'brand before everything',
      { brandId: 'b1', categoryId: 'c1', subcategoryId: 's1', itemId: 'i1' },
      { path: '/1/home/items', queryParams: { brand: 'b1' } },
    ],
    [
      'category before subcategory and item',
      { categoryId: 'c1', subcategoryId: 's1', itemId: 'i1' },
      { path: '/1/home/items', queryParams: { cat: 'c1' } },
    ],
    ['subcategory before item', { subcategoryId: 's1', itemId: 'i1' }, { path: '/1/home/items', queryParams: { subcat: 's1' } }],
    ['an item alone opens the item, without query', { itemId: 'i1' }, { path: '/1/home/items/i1', queryParams: {} }],
    ['an empty id is no id', { brandId: '', itemId: 'i1' }, { path: '/1/home/items/i1', queryParams: {} }],
    ['item before order', { itemId: 'i1', orderId: 'o1' }, { path: '/1/home/items/i1', queryParams: {} }],
    ['an order alone opens its detail', { title: 'Shipped', orderId: 'o1' }, { path: '/1/account/orders/o1', queryParams: {} }],
    [
      'an order id that would leave the path stays one segment',
      { orderId: '../../home' },
      { path: '/1/account/orders/..%2F..%2Fhome', queryParams: {} },
    ],
    ['no id opens nothing', { title: 'Sale', body: 'Today only' }, undefined],
    [
      'an id that would leave the path stays one segment',
      { itemId: '../account' },
      { path: '/1/home/items/..%2Faccount', queryParams: {} },
    ],
  ])('%s', (_name, payload, route) => {
    // `encodeURIComponent` keeps dots but turns each `/` into `%2F`, so `../../home` becomes
    // `..%2F..%2Fhome` and cannot climb out of the orders path.
    expect(payloadRoute(payload)).toEqual(route);
  });
});

describe('payloads of the channels', () => {
  it("reads Android's JSON text in `data` and iOS's data as it is", () => {
    const android = systemPayload(
      { title: 'T', body: 'B', data: { data: JSON.stringify({ itemId: 'i9', image_url: 'https://x/y.png' }) } },
      'android',
    );
    // The JSON text has no title or body, so `systemPayload` fills both from the notification
    // itself.
    expect(android).toEqual({ itemId: 'i9', image_url: 'https://x/y.png', title: 'T', body: 'B' });
    expect(payloadRoute(android)).toEqual({ path: '/1/home/items/i9', queryParams: {} });

    // The payload's own title wins over the notification's "T". `body` ends up as an undefined
    // property, which `toEqual` ignores.
    expect(systemPayload({ data: { brandId: 'b2', title: 'Own title' }, title: 'T' }, 'ios')).toEqual({
      brandId: 'b2',
      title: 'Own title',
    });
    // Text that is not a JSON object names no screen.
    expect(payloadRoute(systemPayload({ data: { data: '{"itemId":' } }, 'android'))).toBeUndefined();
    // This text is valid JSON, but it parses to a string. `asObject` refuses that, and the raw
    // text as well, so the payload starts empty and names no id.
    expect(payloadRoute(systemPayload({ data: { data: '"i1"' } }, 'android'))).toBeUndefined();
  });

  it("builds the hosted service's payload: data, texts, the large picture or iOS's last attachment", () => {
    const notification = {
      title: 'T',
      body: 'B',
      additionalData: { categoryId: 'c3' },
      bigPicture: 'https://x/big.png',
      attachments: { a: 'https://x/1.png', b: 'https://x/2.png' },
    };
    // On Android the attachments are ignored, even though the notification has two.
    expect(hostedPayload(notification, 'android')).toEqual({ categoryId: 'c3', title: 'T', body: 'B', image_url: 'https://x/big.png' });
    // `Object.values` keeps the insertion order of these keys, so the last attachment is `b`, and
    // it replaces the large picture.
    expect(hostedPayload(notification, 'ios').image_url).toBe('https://x/2.png');
    // Null additional data counts as no data. Without a picture or attachments `image_url` stays
    // undefined.
    expect(hostedPayload({ title: 'T', additionalData: null }, 'ios')).toEqual({ title: 'T', body: undefined, image_url: undefined });
  });
});

describe('installation id', () => {
  it('is 21 characters of the 64-character set over many draws, and reads the bytes last to first', () => {
    const seen = new Set<string>();
    // An id holds 21 × 6 = 126 random bits, so a repeat within 2000 draws would mean the bytes are
    // not random, not bad luck.
    for (let i = 0; i < 2000; i++) {
      const id = newInstallationId();
      expect(id).toMatch(/^[0-9a-zA-Z_-]{21}$/);
      seen.add(id);
    }
    expect(seen.size).toBe(2000);

    // Byte i holds i, except the first (255: low bits 63 → "-") and the last (62 + 64 → "_").
    const bytes = Array.from({ length: 21 }, (_, i) => i);
    bytes[0] = 255;
    bytes[20] = 126;
    // `newInstallationId` reads the array that `fill` returns, so the callback copies the bytes
    // into the target and then returns it.
    const id = newInstallationId((target) => (target.set(bytes), target));
    // Byte 20 comes first: 126 & 63 = 62 gives "_". Bytes 19 down to 1 give "j" to "1", and byte 0
    // ends the id with "-".
    expect(id).toBe('_jihgfedcba987654321-');
  });
});

/** A system channel whose listeners the test calls, and whose permission the test sets. */
function fakeChannel(permission: PushPermission = 'granted') {
  // Each slot stays empty until `setupPush` installs its listener, which is why the tests call
  // them with `!`.
  const listeners: {
    registration?: (token: string) => void;
    received?: (n: SystemNotification) => void;
    tapped?: (n: SystemNotification) => void;
  } = {};
  // The accessors and the permission mocks share this object, so a test can change
  // `channel.permission` after `setup` and the controller sees the new answer.
  const state = { permission };
  const channel = {
    get permission(): PushPermission {
      return state.permission;
    },
    set permission(value: PushPermission) {
      state.permission = value;
    },
    checkPermission: vi.fn(async () => state.permission),
    requestPermission: vi.fn(async () => state.permission),
    register: vi.fn(async () => undefined),
    onRegistration: vi.fn(async (l: (token: string) => void) => void (listeners.registration = l)),
    onRegistrationError: vi.fn(async () => undefined),
    onReceived: vi.fn(async (l: (n: SystemNotification) => void) => void (listeners.received = l)),
    onActionPerformed: vi.fn(async (l: (n: SystemNotification) => void) => void (listeners.tapped = l)),
  } satisfies SystemPushChannel & { permission: PushPermission };
  return { channel, listeners };
}

/**
 * Builds a controller on fakes, by default with permission granted, no stored installation and no
 * user. `storedId`, `userId` and `readBack` steer the fakes; the other overrides replace whole
 * dependencies, so `preference: {}` also drops the default language.
 */
function setup(over: Partial<PushDeps> & { storedId?: string; userId?: string; readBack?: Record<string, unknown> } = {}) {
  const { channel, listeners } = fakeChannel();
  // `push` stays undefined until the controller writes the flag, so a test can tell "never
  // written" from "written as false".
  const stored: { id?: string; push?: boolean } = { id: over.storedId };
  const saves: { id: string | undefined; fields: InstallationFields }[] = [];
  const deps: PushDeps = {
    channel,
    installations: {
      save: vi.fn(async (id: string | undefined, fields: InstallationFields) => {
        saves.push({ id, fields });
        // Only a creation answers with an `objectId`. After an update the controller has to go on
        // with the id it already had.
        return id ? {} : { objectId: 'inst1' };
      }),
      getOne: vi.fn(async (id: string) => ({ objectId: id, ...(over.readBack ?? {}) })),
    },
    storage: {
      getInstallationObjectId: async () => stored.id,
      setInstallationObjectId: async (id) => void (stored.id = id),
      setIsPushEnabled: async (flag) => void (stored.push = flag),
    },
    preference: { lang: 'ar' },
    currentUserId: () => over.userId,
    deviceFacts: async () => ({
      appName: 'Shop',
      appVersion: '1.2',
      appIdentifier: 'com.shop',
      platform: 'android',
      languageCode: 'es',
      timeZone: 'Asia/Kolkata',
    }),
    presentModal: vi.fn(async () => undefined),
    openRoute: vi.fn(async () => true),
    playPing: vi.fn(async () => undefined),
    log: vi.fn(),
    platform: 'android',
    pushServiceAppId: '',
    newInstallationId: () => 'x'.repeat(21),
    ...over,
  };
  return { push: new PushController(deps), deps, channel, listeners, stored, saves };
}

describe('registration', () => {
  it('creates the installation on the first token and updates it, without a new installationId, on the next', async () => {
    const { push, listeners, stored, saves, deps } = setup({ userId: 'u1', readBack: { isPushEnabled: true } });
    await push.setupPush();
    listeners.registration!('token-1');
    await flush();
    // The language chosen in the app, "ar", goes before the device's "es".
    expect(saves[0]).toEqual({
      id: undefined,
      fields: {
        channels: [],
        deviceToken: 'token-1',
        appName: 'Shop',
        appVersion: '1.2',
        appIdentifier: 'com.shop',
        deviceType: 'android',
        localeIdentifier: 'ar',
        timeZone: 'Asia/Kolkata',
        badge: 0,
        installationId: 'x'.repeat(21),
        user: { __type: 'Pointer', className: '_User', objectId: 'u1' },
      },
    });
    // The id comes from the answer to the save. Storing it is what turns the next registration
    // into an update.
    expect(stored.id).toBe('inst1');
    // Granted and switched on at the back end: the device keeps push on.
    expect(stored.push).toBe(true);
    expect(deps.preference.isPushEnabled).toBe(true);

    listeners.registration!('token-2');
    await flush();
    expect(saves[1].id).toBe('inst1');
    expect(saves[1].fields.deviceToken).toBe('token-2');
    expect(saves[1].fields).not.toHaveProperty('installationId');
    // The listener logs a failure instead of throwing it, so an empty log is the proof that both
    // registrations went through.
    expect(deps.log).not.toHaveBeenCalled();
  });

  it('leaves the push flag alone unless permission is granted and the installation has push on, and logs a failed save', async () => {
    const off = setup({ storedId: 'inst7', readBack: { isPushEnabled: false }, preference: {} });
    // Called directly, not through the listener, so its promise can be awaited and no `flush` is
    // needed.
    await off.push.onRegistration('t');
    expect(off.stored.push).toBeUndefined();
    // Without a language chosen the device's is sent; without a user no link is sent.
    expect(off.saves[0].fields).toMatchObject({ localeIdentifier: 'es' });
    expect(off.saves[0].fields).not.toHaveProperty('user');

    // The opposite half of the condition: the back end has push on, but the device refuses it.
    const denied = setup({ storedId: 'inst7', readBack: { isPushEnabled: true } });
    denied.channel.permission = 'denied';
    await denied.push.onRegistration('t');
    expect(denied.stored.push).toBeUndefined();

    const failing = setup();
    // Only the next save fails. The test goes through the listener because the catch that logs
    // sits there; `onRegistration` itself would reject.
    vi.mocked(failing.deps.installations.save).mockRejectedValueOnce(new InstallationError(100, 'offline'));
    await failing.push.setupPush();
    failing.listeners.registration!('t');
    await flush();
    expect(failing.deps.log).toHaveBeenCalledWith('push registration failed', expect.any(InstallationError));
    // The id is stored only after a successful save, so the next token tries to create the
    // installation again.
    expect(failing.stored.id).toBeUndefined();
  });

  it('registers at start-up only when the permission was already granted, and never asks', async () => {
    for (const [permission, registers] of [
      ['granted', 1],
      ['prompt', 0],
      ['denied', 0],
    ] as const) {
      // A new set-up for each permission, so the call counts start at zero.
      const { push, channel } = setup();
      channel.permission = permission;
      await push.setupPush();
      // The second argument of `expect` names the permission in a failure message.
      expect(channel.register, permission).toHaveBeenCalledTimes(registers);
      expect(channel.requestPermission).not.toHaveBeenCalled();
    }
  });
});

describe('installation updates', () => {
  it('does nothing before the device registered', async () => {
    // With a user but no stored id, `updateInstallation` returns before it saves anything.
    const { push, saves } = setup({ userId: 'u1' });
    await push.updateInstallation({ isPushEnabled: true });
    expect(saves).toEqual([]);
  });

  it('links the current user only, and removes the link on sign-out', async () => {
    const { push, saves } = setup({ storedId: 'inst1', userId: 'u1' });
    // A `user` passed in by the caller is dropped and replaced with the current user's pointer.
    await push.updateInstallation({ isPushEnabled: false, user: { __type: 'Pointer', className: '_User', objectId: 'someone-else' } });
    expect(saves[0]).toEqual({
      id: 'inst1',
      fields: { isPushEnabled: false, user: { __type: 'Pointer', className: '_User', objectId: 'u1' } },
    });
    // `unlink` is tested before the user id, so the link is deleted although "u1" is still signed
    // in.
    await push.updateInstallation({}, { unlink: true });
    expect(saves[1]).toEqual({ id: 'inst1', fields: { user: { __op: 'Delete' } } });

    const guestless = setup({ storedId: 'inst1' });
    await guestless.push.updateInstallation({ localeIdentifier: 'es' });
    expect(guestless.saves[0].fields).toEqual({ localeIdentifier: 'es' });
  });
});

describe('notifications', () => {
  const tapped: SystemNotification = { data: { data: JSON.stringify({ itemId: 'i5', title: 'New' }) } };

  it('on the system channel: shows and pings while open, opens the route when tapped', async () => {
    const { push, listeners, deps } = setup();
    await push.setupPush();
    listeners.received!(tapped);
    await flush();
    // Neither the JSON text nor the notification has a body, so `systemPayload` leaves it
    // undefined.
    expect(deps.presentModal).toHaveBeenCalledWith({ itemId: 'i5', title: 'New', body: undefined });
    expect(deps.playPing).toHaveBeenCalledTimes(1);
    // The fake modal answers undefined, as "Close" does, so showing the notification opens no
    // screen.
    expect(deps.openRoute).not.toHaveBeenCalled();

    listeners.tapped!(tapped);
    await flush();
    expect(deps.openRoute).toHaveBeenCalledWith({ path: '/1/home/items/i5', queryParams: {} });

    // A tapped notification without an id opens nothing.
    listeners.tapped!({ data: { data: '{"title":"Hello"}' } });
    await flush();
    expect(deps.openRoute).toHaveBeenCalledTimes(1);
  });

  it('"View more" opens the route, "Close" nothing', async () => {
    const { push, deps } = setup();
    // Only the first modal answers with its payload, as "View more" does; the second falls back to
    // the fake's undefined.
    vi.mocked(deps.presentModal).mockImplementationOnce(async (payload) => payload);
    await push.presentNotificationModal({ brandId: 'b1' });
    expect(deps.openRoute).toHaveBeenCalledWith({ path: '/1/home/items', queryParams: { brand: 'b1' } });
    await push.presentNotificationModal({ brandId: 'b1' });
    expect(deps.openRoute).toHaveBeenCalledTimes(1);
  });

  it('with the hosted service set, the system channel is silent and the service shows, pings and routes', async () => {
    const handlers: { foreground?: (e: HostedForegroundEvent) => void; click?: (n: object) => void } = {};
    const service: HostedPushService = {
      initialize: vi.fn(async () => undefined),
      onForeground: async (l) => void (handlers.foreground = l),
      onClick: async (l) => void (handlers.click = l),
    };
    const { push, listeners, deps } = setup({ pushServiceAppId: 'hosted-app', hosted: () => service, platform: 'ios' });
    // The system listeners are installed here too. The app id makes their handlers return early,
    // and the calls below check exactly that.
    await push.setupPush();
    await push.setupPushService();
    expect(service.initialize).toHaveBeenCalledWith('hosted-app');

    listeners.received!(tapped);
    listeners.tapped!(tapped);
    await flush();
    expect(deps.presentModal).not.toHaveBeenCalled();
    expect(deps.playPing).not.toHaveBeenCalled();
    expect(deps.openRoute).not.toHaveBeenCalled();

    const preventDefault = vi.fn();
    handlers.foreground!({
      notification: { title: 'T', body: 'B', additionalData: { subcategoryId: 's2' }, attachments: { a: 'https://x/a.png' } },
      preventDefault,
    });
    await flush();
    expect(preventDefault).toHaveBeenCalledTimes(1);
    // On iOS the only attachment becomes the picture.
    expect(deps.presentModal).toHaveBeenCalledWith({ subcategoryId: 's2', title: 'T', body: 'B', image_url: 'https://x/a.png' });
    expect(deps.playPing).toHaveBeenCalledTimes(1);

    // A click opens the route directly, without the modal.
    handlers.click!({ additionalData: { categoryId: 'c4' } });
    await flush();
    expect(deps.openRoute).toHaveBeenCalledWith({ path: '/1/home/items', queryParams: { cat: 'c4' } });
  });

  it('without an app id the hosted service is never loaded', async () => {
    // The factory is handed in, so the missing app id alone has to stop the set-up before the
    // factory is called.
    const hosted = vi.fn();
    const { push } = setup({ hosted });
    await push.setupPushService();
    expect(hosted).not.toHaveBeenCalled();
  });
});

describe('InstallationService', () => {
  it('sends the application id and the session, PUT with an id, POST without, and turns refusals into errors', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    // Handed out one per request, so their order has to match the calls below: update, creation,
    // refusal.
    const answers = [
      new Response(JSON.stringify({ updatedAt: 'now' }), { status: 200 }),
      new Response(JSON.stringify({ objectId: 'new1' }), { status: 201 }),
      new Response(JSON.stringify({ code: 119, error: 'An installation can only be linked to your own user' }), { status: 400 }),
    ];
    let token: string | undefined = 'r:session';
    const service = new InstallationService(
      { serverUrl: 'https://api.shop/api/', appId: 'shop' },
      () => token,
      async (url, init) => {
        calls.push({ url, init });
        return answers.shift()!;
      },
    );
    await service.save('a/b', { badge: 0 });
    expect(await service.save(undefined, { badge: 0 })).toEqual({ objectId: 'new1' });
    // The service asks for the token on each request, so clearing it here affects only the
    // `getOne` that follows.
    token = undefined;
    // The code and message come from the answer's body; the HTTP status 400 would be used only if
    // the body had no code.
    await expect(service.getOne('x')).rejects.toMatchObject({ code: 119, message: 'An installation can only be linked to your own user' });

    // The server address ends in a slash, which is cut before the path is added, so no double
    // slash appears. The "/" in the id becomes `%2F`.
    expect(calls.map((c) => [c.init.method, c.url])).toEqual([
      ['PUT', 'https://api.shop/api/installations/a%2Fb'],
      ['POST', 'https://api.shop/api/installations/'],
      ['GET', 'https://api.shop/api/installations/x'],
    ]);
    expect(calls[0].init.headers).toEqual({
      'X-Parse-Application-Id': 'shop',
      'X-Parse-Session-Token': 'r:session',
      'Content-Type': 'application/json',
    });
    expect(calls[0].init.body).toBe('{"badge":0}');
    // A GET has no body and so no content type, and without a token the session header is left out
    // rather than sent empty.
    expect(calls[2].init.headers).toEqual({ 'X-Parse-Application-Id': 'shop' });
  });
});
