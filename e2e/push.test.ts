import type { Page } from '@playwright/test';
import { createOrder } from './account-support';
import { sellableItems } from './shop';
import {
  SERVER_URL,
  asUser,
  currentUser,
  expect,
  expectAccessible,
  master,
  screenshot,
  test,
  waitForTabs,
  useLang,
  LANGS,
  SIZES,
} from './support';

/**
 * The app as the Android shell runs it: Capacitor's bridge is stood in for by a page script that
 * answers the native plugins the app calls (push channel, status bar, app info, audio) and lets
 * the test deliver a device token and notifications. Everything else is the real app against the
 * real back end: the installation record, the notification modal, the routes it opens.
 */
async function asAndroidApp(
  page: Page,
  {
    permission = 'granted',
    answer = permission,
    token = `token-${crypto.randomUUID()}`,
  }: { permission?: string; answer?: string; token?: string } = {},
) {
  // An init script runs before the page's own scripts on each navigation, so this function has to
  // be called before `goto`. Each load also starts afresh: `state`, `listeners` and `calls` are
  // rebuilt, while the token stays the same. Playwright sends the function as text, so the three
  // values go in as an argument and not through the closure.
  await page.addInitScript(
    ({ permission, answer, token }) => {
      // What the system says: `permission` until it asked, then the customer's `answer`.
      let state = permission;
      type Callback = (data: unknown) => void;
      const w = window as unknown as Record<string, unknown>;
      // Keyed by plugin and event, for example `PushNotifications.registration`.
      const listeners: Record<string, Callback[]> = {};
      const calls: string[] = [];
      // An event without a listener is dropped, not queued. That is why tests wait with
      // `listening` before they emit at a moment when start-up may still be running.
      const emit = (plugin: string, event: string, data: unknown) => (listeners[`${plugin}.${event}`] ?? []).forEach((cb) => cb(data));
      // Keyed like the log in `calls`. A method without an entry, such as `NativeAudio.play`,
      // resolves to undefined. `register` gives no token itself: the token comes as a
      // `registration` event, put off by `setTimeout` so that the call returns first.
      const answers: Record<string, (options: Record<string, unknown>) => unknown> = {
        'PushNotifications.checkPermissions': () => ({ receive: state }),
        'PushNotifications.requestPermissions': () => ({ receive: (state = answer) }),
        'PushNotifications.register': () => void setTimeout(() => emit('PushNotifications', 'registration', { value: token })),
        'App.getInfo': () => ({ name: 'The Quorvane', id: 'com.quorvane.shop', version: '1.0.0', build: '1' }),
      };
      // `rtype` decides the way Capacitor takes a call: `promise` methods go through
      // `nativePromise`, `addListener` through `nativeCallback`.
      const methods = (...names: string[]) => [
        ...names.map((name) => ({ name, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
      ];
      // Capacitor reads this global to name its platform, so both it and the bridge must exist
      // before the app's bundle loads.
      w['CapacitorCustomPlatform'] = { name: 'android' };
      w['Capacitor'] = {
        PluginHeaders: [
          { name: 'PushNotifications', methods: methods('checkPermissions', 'requestPermissions', 'register') },
          { name: 'StatusBar', methods: methods('setStyle', 'setBackgroundColor') },
          { name: 'App', methods: methods('getInfo') },
          { name: 'NativeAudio', methods: methods('preload', 'play') },
        ],
        // Logs the call before answering it, as name, space and options in JSON, with `{}` for
        // missing options: `PushNotifications.register {}`. The assertions compare these exact
        // strings.
        nativePromise: async (plugin: string, method: string, options: Record<string, unknown>) => {
          calls.push(`${plugin}.${method} ${JSON.stringify(options ?? {})}`);
          return answers[`${plugin}.${method}`]?.(options ?? {});
        },
        // Listeners are kept here but not logged in `calls`. The returned string serves as the
        // callback's id; nothing takes a listener out again before the next load.
        nativeCallback: (plugin: string, _method: string, options: { eventName: string }, callback: Callback) => {
          (listeners[`${plugin}.${options.eventName}`] ??= []).push(callback);
          return `${plugin}.${options.eventName}`;
        },
      };
      const listens = (plugin: string, event: string) => (listeners[`${plugin}.${event}`] ?? []).length > 0;
      // The only handle the test side has on this closure; the helpers below use it through
      // `page.evaluate`.
      w['nativeStandIn'] = { emit, calls, listens };
    },
    { permission, answer, token },
  );
  // Returned so that a test can compare it with the `deviceToken` the back end stored.
  return token;
}

const emit = (page: Page, event: string, data: unknown) =>
  page.evaluate(
    ([event, data]) =>
      (window as unknown as { nativeStandIn: { emit: (p: string, e: string, d: unknown) => void } }).nativeStandIn.emit(
        'PushNotifications',
        event as string,
        data,
      ),
    [event, data] as const,
  );
/** Resolves once the next modal finished presenting (or dismissing): a screenshot then shows it in place. */
const modalEvent = (page: Page, name: 'ionModalDidPresent' | 'ionModalDidDismiss') =>
  page.evaluate((name) => new Promise<void>((resolve) => document.addEventListener(name, () => resolve(), { once: true })), name);
/** Resolves once the app listens for `event` of the push plugin (start-up adds its listeners after the tabs show). */
const listening = (page: Page, event: string) =>
  expect
    .poll(() =>
      page.evaluate(
        (event) =>
          (window as unknown as { nativeStandIn: { listens: (p: string, e: string) => boolean } }).nativeStandIn.listens(
            'PushNotifications',
            event,
          ),
        event,
      ),
    )
    .toBe(true);
/**
 * Calls since the last page load only, in the order the app made them.
 */
const nativeCalls = (page: Page) => page.evaluate(() => (window as unknown as { nativeStandIn: { calls: string[] } }).nativeStandIn.calls);
/**
 * Null until the app has stored the id of its installation record, which makes it the signal to
 * poll for when waiting for registration.
 */
const storedInstallationId = (page: Page) =>
  page.evaluate(() => {
    // `CapacitorStorage.` is the prefix Capacitor's Preferences plugin puts on its keys in the
    // browser. The id is held as JSON text, so it has quotes around it until parsed.
    const raw = localStorage.getItem('CapacitorStorage.installationObjectId');
    return raw ? (JSON.parse(raw) as string) : null;
  });

/**
 * `objectId` is the back end's key of the row and the id the device stores; `installationId` is a
 * separate value inside the row.
 */
interface InstallationRow {
  objectId: string;
  installationId?: string;
  deviceToken?: string;
  deviceType?: string;
  localeIdentifier?: string;
  user?: { objectId: string };
}

test.describe('push on the phone app', () => {
  test('registers the device for its guest, shows a notification with its sound, and opens what it names', async ({ page }) => {
    // Real rows, because the routes opened below are checked against their ids.
    const [item] = await sellableItems({}, 1);
    const {
      results: [brand],
    } = await master<{ results: { objectId: string }[] }>('GET', '/classes/Brand?limit=1&order=objectId');
    const token = await asAndroidApp(page);
    await page.goto('/');
    await waitForTabs(page);
    const guest = await currentUser(page);

    // Permission was granted at installation: start-up registers, the back end has the record.
    await expect.poll(() => storedInstallationId(page), { timeout: 15_000 }).not.toBeNull();
    const installation = await master<InstallationRow>('GET', `/installations/${await storedInstallationId(page)}`);
    expect(installation).toMatchObject({
      deviceToken: token,
      deviceType: 'android',
      localeIdentifier: 'en',
      user: { objectId: guest!.objectId },
    });
    // 21 characters of the URL-safe alphabet.
    expect(installation.installationId).toMatch(/^[0-9a-zA-Z_-]{21}$/);

    // A notification while the app is open: the modal with its texts, and the ping.
    await emit(page, 'pushNotificationReceived', {
      title: 'x',
      data: { data: JSON.stringify({ title: 'Fresh stock', body: 'Back on the shelves today.', itemId: item.objectId }) },
    });
    // A locator is looked up anew at each use, so this one serves for both modals of the test.
    const modal = page.locator('page-notification');
    await expect(modal.getByRole('heading', { name: 'Fresh stock' })).toBeVisible();
    await expect(modal.getByText('Back on the shelves today.')).toBeVisible();
    // Comparing the whole filtered list proves that the sound played exactly once; a second ping
    // would add an entry.
    expect((await nativeCalls(page)).filter((call) => call.startsWith('NativeAudio.play'))).toEqual([
      'NativeAudio.play {"assetId":"ping","time":0}',
    ]);
    expect(await nativeCalls(page)).toContain(
      'NativeAudio.preload {"assetId":"ping","assetPath":"public/assets/audio/pristine.mp3","audioChannelNum":1,"isUrl":false}',
    );
    // Has to come before "View more", which closes the modal.
    await expectAccessible(page, 'notification modal');
    await modal.getByRole('button', { name: 'View more' }).click();
    await expect(page).toHaveURL(new RegExp(`/1/home/items/${item.objectId}`));
    await expect(modal).toHaveCount(0);

    // A tapped notification naming a brand and an item opens the brand's list.
    await emit(page, 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { data: JSON.stringify({ brandId: brand.objectId, itemId: item.objectId }) } },
    });
    // The `$` matters: it shows that the brand won and that nothing about the item was added to
    // the address.
    await expect(page).toHaveURL(new RegExp(`/1/home/items\\?brand=${brand.objectId}$`));

    // One without an id shows "Close" only, and closing opens nothing.
    const before = page.url();
    await emit(page, 'pushNotificationReceived', { data: { data: JSON.stringify({ title: 'Hello', body: 'Just saying hello.' }) } });
    await expect(modal.getByRole('heading', { name: 'Hello' })).toBeVisible();
    // A count of 0 would also hold with no modal at all, so the heading is awaited first.
    await expect(modal.getByRole('button', { name: 'View more' })).toHaveCount(0);
    await modal.getByRole('button', { name: 'Close' }).click();
    await expect(modal).toHaveCount(0);
    expect(page.url()).toBe(before);
  });

  test('an order update the shop saves shows the notification modal, and "View more" opens the order', async ({ page }) => {
    await asAndroidApp(page);
    await page.goto('/');
    await waitForTabs(page);
    const guest = (await currentUser(page))!;
    // The record must exist before the order changes, since the outbox is searched by this
    // installation's id.
    await expect.poll(() => storedInstallationId(page), { timeout: 15_000 }).not.toBeNull();
    const installation = (await storedInstallationId(page))!;
    await listening(page, 'pushNotificationReceived');

    // The staff ship the order with the master key (as the dashboard does): the back end's sender
    // hands the notice to the push adapter, here the sandbox outbox.
    const order = await createOrder(guest, 'Packed');
    await master('PUT', `/classes/Order/${order.objectId}`, {
      status: 'Shipped Out',
      tracking: { number: 'TRK-4711', carrier: 'BlueDart' },
    });
    // Kept outside the poll, which itself hands on only the order id; the full payload is
    // delivered to the app further down.
    let payload: Record<string, string> | undefined;
    await expect
      .poll(
        async () => {
          // Newest first and one row. While the outbox is still empty, `results[0]` is undefined,
          // the callback yields undefined and the poll tries again.
          const where = encodeURIComponent(JSON.stringify({ installation }));
          const { results } = await master<{ results: { payload: Record<string, string> }[] }>(
            'GET',
            `/classes/PushOutbox?where=${where}&order=-createdAt&limit=1`,
          );
          payload = results[0]?.payload;
          return payload?.orderId;
        },
        { timeout: 15_000, message: 'the notice in the outbox' },
      )
      .toBe(order.objectId);

    // FCM delivers it as Android's push adapter sends it: the payload as JSON text in `data`.
    const android = { title: payload!.title, body: payload!.body, data: { data: JSON.stringify(payload) } };
    await emit(page, 'pushNotificationReceived', android);
    const modal = page.locator('page-notification');
    await expect(modal.getByRole('heading', { name: 'Your order is on its way' })).toBeVisible();
    await expect(modal.getByText(`Order #${order.number} has shipped with BlueDart. Tracking number: TRK-4711.`)).toBeVisible();
    await modal.getByRole('button', { name: 'View more' }).click();
    await expect(page).toHaveURL(new RegExp(`/1/account/orders/${order.objectId}$`));
    await expect(modal).toHaveCount(0);
    await expect(page.locator('page-order-detail h2')).toHaveText(`Order #${order.number}`);

    // Tapped while the app was in the background: the same order opens.
    await page.goto('/1/home');
    await waitForTabs(page);
    // `goto` loaded the page anew and emptied the listeners, so the wait is needed a second time.
    await listening(page, 'pushNotificationActionPerformed');
    await emit(page, 'pushNotificationActionPerformed', { actionId: 'tap', notification: android });
    await expect(page).toHaveURL(new RegExp(`/1/account/orders/${order.objectId}$`));
  });

  test.describe('on a device whose installation belongs to someone else', () => {
    // The refused update fails on purpose: the pattern matches its address and the browser's
    // console message about it.
    test.use({ expectedFailures: /\/installations\/|Failed to load resource/ });

    test('the back end refuses the update, and the app goes on without push', async ({ page }) => {
      // Another customer's device record, whose id this device holds.
      const { sessionToken } = await master<{ result: { sessionToken: string } }>('POST', '/functions/createAnonymousUser', {}).then(
        (r) => r.result,
      );
      const other = await asUser<{ objectId: string }>(sessionToken, 'GET', '/users/me');
      // Created in the other customer's session and pointing to that customer. The `theirs-`
      // prefix sets its token apart from the `token-` default of `asAndroidApp`.
      const theirs = await asUser<{ objectId: string }>(sessionToken, 'POST', '/installations', {
        deviceType: 'android',
        installationId: crypto.randomUUID(),
        deviceToken: `theirs-${crypto.randomUUID()}`,
        channels: [],
        user: { __type: 'Pointer', className: '_User', objectId: other.objectId },
      });
      // Stored before the app's scripts run, and as JSON, the form `storedInstallationId` reads
      // too.
      await page.addInitScript((id) => localStorage.setItem('CapacitorStorage.installationObjectId', JSON.stringify(id)), theirs.objectId);
      // Started before `goto` and awaited later, as a response that arrives before the wait begins
      // would be missed.
      const refused = page.waitForResponse((r) => r.url().startsWith(`${SERVER_URL}/installations/`) && r.request().method() === 'PUT');
      await asAndroidApp(page);
      await page.goto('/');
      await waitForTabs(page);
      expect((await refused).status()).toBeGreaterThanOrEqual(400);
      // Read only after the refusal has arrived, so unchanged owner and token mean the update had
      // no effect, not that it was still on its way.
      const stored = await master<InstallationRow>('GET', `/installations/${theirs.objectId}`);
      expect(stored.user?.objectId).toBe(other.objectId);
      expect(stored.deviceToken).toMatch(/^theirs-/);
      await expect(page.locator('ion-tab-button')).toHaveText(['Home', 'Categories', 'Cart', 'Account']);
    });
  });

  test('Android 13 and later: the profile offers "Enable push notifications", and a grant registers the device', async ({ page }) => {
    // `prompt` is reported until `requestPermissions` switches the state to `granted`.
    const token = await asAndroidApp(page, { permission: 'prompt', answer: 'granted' });
    await page.goto('/1/account');
    await waitForTabs(page);
    const button = page.locator('page-profile app-push-button ion-button');
    await expect(button).toHaveText(/Enable push notifications/);
    // Not asked at start-up, so not registered either.
    expect((await nativeCalls(page)).filter((call) => /^PushNotifications\.(requestPermissions|register)/.test(call))).toEqual([]);
    expect(await storedInstallationId(page)).toBeNull();
    const box = (await button.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    // Hit test at the centre of the button: a box at x 20, y 600, 200 wide and 48 high is probed
    // at (120, 624). An element lying over it, or a centre outside the viewport, makes this false.
    const hit = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('app-push-button'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(true);
    await expectAccessible(page, 'profile with the push button');
    await screenshot(page, 'profile-push-button-android-phone-en');

    await button.click();
    await expect(button).toHaveCount(0);
    await expect.poll(() => storedInstallationId(page), { timeout: 15_000 }).not.toBeNull();
    expect(await master<InstallationRow>('GET', `/installations/${await storedInstallationId(page)}`)).toMatchObject({
      deviceToken: token,
      deviceType: 'android',
    });
    // Exact list and order: permission is asked once, and registering follows the grant.
    expect((await nativeCalls(page)).filter((call) => /^PushNotifications\.(requestPermissions|register)/.test(call))).toEqual([
      'PushNotifications.requestPermissions {}',
      'PushNotifications.register {}',
    ]);
  });

  for (const lang of LANGS) {
    for (const { width, use } of SIZES) {
      test(`notification modal screenshots, ${lang} at ${width}px`, async ({ page }) => {
        // The item must have a featured image, as its address goes into the notification as
        // `image_url`.
        const [item] = await sellableItems({ featuredImage: { $exists: true } }, 1);
        const picture = (item as unknown as { featuredImage?: { url: string } }).featuredImage?.url;
        // The phone app on a phone and on a tablet-wide screen: the device stays a phone.
        await page.setViewportSize(use.viewport);
        await useLang(page, lang);
        // `answer` defaults to `permission`, so the state stays `prompt`. Emitting does not depend
        // on it, so the modal can still be shown.
        await asAndroidApp(page, { permission: 'prompt' });
        await page.goto('/');
        await waitForTabs(page);
        const modal = page.locator('page-notification');
        const title = lang === 'ar' ? 'وصل مخزون جديد' : 'Fresh stock';
        await listening(page, 'pushNotificationReceived');
        // Not awaited yet: the listener has to be in the page before the notification is emitted,
        // or the event could pass unseen.
        let presented = modalEvent(page, 'ionModalDidPresent');
        await emit(page, 'pushNotificationReceived', {
          data: {
            data: JSON.stringify({
              title,
              body: lang === 'ar' ? 'عاد إلى الرفوف اليوم.' : 'Back on the shelves today.',
              itemId: item.objectId,
              image_url: picture,
            }),
          },
        });
        await presented;
        await expect(modal.getByRole('heading', { name: title })).toBeVisible();
        // Waits until the picture has stopped loading, so that the screenshot does not catch it
        // halfway.
        await expect(modal.locator('.picture img')).toHaveJSProperty('complete', true);
        // The buttons are on top, not covered or cut off.
        for (const name of [lang === 'ar' ? 'عرض المزيد' : 'View more', lang === 'ar' ? 'إغلاق' : 'Close']) {
          const button = modal.getByRole('button', { name });
          const box = (await button.boundingBox())!;
          expect(box.height).toBeGreaterThanOrEqual(44);
          // `elementFromPoint` on the document stops at a shadow host, so a free button yields its
          // own `ion-button`, whose text is then compared with the expected name.
          const hit = await page.evaluate(
            ([x, y]) => document.elementFromPoint(x, y)?.closest('ion-button')?.textContent?.trim(),
            [box.x + box.width / 2, box.y + box.height / 2],
          );
          expect(hit).toBe(name);
        }
        // The file name follows the width: 390 gives `phone`, 1024 gives `desktop`.
        await screenshot(page, `notification-${width < 500 ? 'phone' : 'desktop'}-${lang}`);
        const dismissed = modalEvent(page, 'ionModalDidDismiss');
        await modal.getByRole('button', { name: lang === 'ar' ? 'إغلاق' : 'Close' }).click();
        // The first modal must be gone before the next notification, so that `modal` matches a
        // single element again.
        await dismissed;

        // Armed again, because the listener fires once and the first promise is already settled.
        presented = modalEvent(page, 'ionModalDidPresent');
        await emit(page, 'pushNotificationReceived', { data: { data: JSON.stringify({ title, body: 'Hello.' }) } });
        await presented;
        // Without `image_url` the modal shows the app's icon in place of a picture.
        await expect(modal.locator('img.app-icon')).toBeVisible();
        await expect(modal.locator('img.app-icon')).toHaveJSProperty('complete', true);
        await screenshot(page, `notification-no-picture-${width < 500 ? 'phone' : 'desktop'}-${lang}`);
        // Never asked: start-up neither asks nor registers.
        const calls = await nativeCalls(page);
        // Covers everything since the page loaded, both notifications included.
        expect(
          calls.some((call) => call.startsWith('PushNotifications.requestPermissions') || call.startsWith('PushNotifications.register')),
        ).toBe(false);
      });
    }
  }
});
