/**
 * The app's installation client and registration against the real server: every request carries
 * the session, an installation is linked only to its caller, and sign-out removes the link so
 * that the next user of the device can take the installation over.
 */
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InstallationError, InstallationService, type InstallationFields } from '../../../src/app/core/push/installation.service';
import { PushController, type PushDeps } from '../../../src/app/core/push/push-controller';
import { User } from '../../../src/app/data/user';
import { master, rest, type TestServer } from '../harness.ts';
import { startRecordsServer } from './client.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startRecordsServer();
});
afterAll(() => server?.close());

const config = () => ({ serverUrl: server.serverURL, appId: server.appId });
/**
 * Passes a function instead of a token, so one service follows the SDK's current user through
 * sign-out and the next sign-in. The last test depends on this, as it keeps the same device across
 * two guests.
 */
const asCurrent = () => new InstallationService(config(), () => User.getCurrent()?.getSessionToken());
/**
 * Acts for the owner of a fixed token, whoever the SDK has signed in at the moment.
 */
const withToken = (token: string | undefined) => new InstallationService(config(), () => token);
const pointer = (objectId: string) => ({ __type: 'Pointer', className: '_User', objectId }) as const;
/**
 * Reads with the master key, so a check sees the stored record whatever the session under test may
 * do.
 */
const stored = async (id: string) => (await rest(server, 'GET', `/installations/${id}`, undefined, master(server))).body;

/**
 * Makes the new guest the SDK's current user in place of the one before. A device() built earlier
 * then acts for the new guest as well, since its service looks the user up anew.
 */
async function newGuest(): Promise<{ id: string; token: string }> {
  const { sessionToken } = await User.loginAnonymously();
  const user = await User.becomeWithSessionToken(sessionToken);
  return { id: user.id!, token: sessionToken };
}

/** The app's push handling on a device whose channel has granted push. */
function device() {
  // Stands for the device's storage. It starts without an id, so the first registration creates an
  // installation; the id kept here turns later calls into updates of that record. Tests read it to
  // find the record on the server.
  const store: { id?: string; push?: boolean } = {};
  const deps: PushDeps = {
    channel: {
      checkPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      register: async () => undefined,
      onRegistration: async () => undefined,
      onRegistrationError: async () => undefined,
      onReceived: async () => undefined,
      onActionPerformed: async () => undefined,
    },
    installations: asCurrent(),
    storage: {
      getInstallationObjectId: async () => store.id,
      setInstallationObjectId: async (id) => void (store.id = id),
      setIsPushEnabled: async (flag) => void (store.push = flag),
    },
    preference: { lang: 'es' },
    currentUserId: () => User.getCurrent()?.id,
    // The language 'en' here differs from the preference 'es', so the localeIdentifier 'es'
    // expected below shows that the preference wins.
    deviceFacts: async () => ({
      appName: 'Shop',
      appVersion: '1.0',
      appIdentifier: 'com.quorvane.shop',
      platform: 'android',
      languageCode: 'en',
      timeZone: 'Asia/Kolkata',
    }),
    presentModal: async () => undefined,
    openRoute: async () => true,
    playPing: async () => undefined,
    log: () => undefined,
    platform: 'android',
    pushServiceAppId: '',
  };
  return { push: new PushController(deps), store, deps };
}

/**
 * Turns a failed save into its error code. A save that succeeds yields undefined and fails the
 * instance check, as does an error of another kind, so neither can pass for a refusal.
 */
async function refused(save: Promise<unknown>): Promise<number> {
  const error = await save.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(InstallationError);
  return (error as InstallationError).code;
}

describe('installations of the app', () => {
  it('registers with the session, updates the same record on a new token, and reads the push choice back', async () => {
    const a = await newGuest();
    const { push, store, deps } = device();
    await push.onRegistration('token-a1');
    const id = store.id!;
    const first = await stored(id);
    expect(first).toMatchObject({
      deviceToken: 'token-a1',
      deviceType: 'android',
      localeIdentifier: 'es',
      badge: 0,
      user: { objectId: a.id },
    });
    expect(first.installationId).toMatch(/^[0-9a-zA-Z_-]{21}$/);

    // The choice is changed on the server alone; the next registration has to carry it back into
    // both the storage and the preference.
    await rest(server, 'PUT', `/installations/${id}`, { isPushEnabled: true }, master(server));
    await push.onRegistration('token-a2');
    const second = await stored(id);
    // The token is replaced while objectId and installationId stay, so the device keeps one
    // record.
    expect(second).toMatchObject({ objectId: id, deviceToken: 'token-a2', installationId: first.installationId });
    expect(store.push).toBe(true);
    expect(deps.preference.isPushEnabled).toBe(true);
  });

  it('is refused without a session, and when it names another user or changes their device', async () => {
    const a = await newGuest();
    const { push, store } = device();
    await push.onRegistration('token-a');
    const b = await newGuest();
    // A fresh random installationId keeps the create attempts from clashing with the device
    // already registered, which could be refused for that reason instead.
    const fields: InstallationFields = { deviceType: 'android', channels: [], installationId: `id-${crypto.randomUUID()}` };

    // Each refusal is taken as it comes: the attempts run at once and may be answered in any order.
    const attacks: [string, Promise<number>][] = [
      ['create without a session', refused(withToken(undefined).save(undefined, fields))],
      ['update without a session', refused(withToken(undefined).save(store.id, { localeIdentifier: 'ar' }))],
      ['create linked to another user', refused(withToken(b.token).save(undefined, { ...fields, user: pointer(a.id) }))],
      ["take another user's device", refused(withToken(b.token).save(store.id, { user: pointer(b.id) }))],
      ["unlink another user's device", refused(withToken(b.token).save(store.id, { user: { __op: 'Delete' } }))],
    ];
    for (const [name, code] of attacks) expect(await code, name).toBeGreaterThan(0);
    // Checked after the attempts have been answered: the device still belongs to the first guest.
    expect((await stored(store.id!)).user.objectId).toBe(a.id);
  });

  it('sign-out unlinks the device, and the next guest links it to itself', async () => {
    const a = await newGuest();
    const { push, store } = device();
    await push.onRegistration('token-shared');
    const id = store.id!;

    // What sign-out does: unlink with the session still valid, then end it.
    await push.updateInstallation({}, { unlink: true });
    await User.logout();
    expect((await stored(id)).user).toBeUndefined();
    // The ended session changes nothing any more.
    expect(await refused(withToken(a.token).save(id, { user: pointer(a.id) }))).toBeGreaterThan(0);

    // After the restart: a new guest, and start-up's update links the device to it.
    const next = await newGuest();
    // The same controller and stored id as before sign-out; without `unlink` the update links the
    // record to whoever is signed in now.
    await push.updateInstallation();
    expect((await stored(id)).user.objectId).toBe(next.id);
    expect(Parse.User.current()?.id).toBe(next.id);
  });
});
