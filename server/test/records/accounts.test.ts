/**
 * The app's customer record classes of the account side (User, Card,
 * CustomerAddress, Zone, Page, FileUploadService) against the real server,
 * over a small fixture of their own. Two guests, A and B, own the records.
 */
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Card } from '../../../src/app/data/card';
import { CustomerAddress } from '../../../src/app/data/customer-address';
import { FileUploadService } from '../../../src/app/data/file-upload.service';
import { Page } from '../../../src/app/data/page';
import { User } from '../../../src/app/data/user';
import { Zone } from '../../../src/app/data/zone';
import { createAll, date, pointer } from '../../src/seed/rest.ts';
import { master, rest, type TestServer } from '../harness.ts';
import { startRecordsServer } from './client.ts';

/**
 * Set in `beforeAll` and shared by the whole file, with no clean-up between tests. Order therefore
 * matters: the exact lists expected from `CustomerAddress.load` and `Card.load` hold only because
 * the later tests that add more records for A run after them.
 */
let server: TestServer;
/**
 * A function, because `server` has no value until `beforeAll` has run.
 */
const api = () => ({ serverURL: server.serverURL, appId: server.appId, masterKey: server.masterKey });
/**
 * Filled once in `beforeAll`. `as` makes the chosen guest the SDK's current user, and that stays
 * in force for later calls and tests, so a test that depends on who is signed in has to call `as`
 * first.
 */
const tokens: Record<'A' | 'B', string> = { A: '', B: '' };
const as = (who: 'A' | 'B') => User.becomeWithSessionToken(tokens[who]);
const zoneId: Record<string, string> = {};
/**
 * Gives a record that holds only an id. The id is looked up at call time, so this works only after
 * `beforeAll` has filled `zoneId`.
 */
const zone = (key: string) => Zone.createWithoutData(zoneId[key]) as Zone;

/** A year two years ahead, as the sandbox token writes it. */
const yy = String((new Date().getUTCFullYear() + 2) % 100).padStart(2, '0');
/**
 * Ends in month and two-digit year: in 2025 `token('visa', '4242')` gives
 * `tok_sandbox_visa_4242_12_27`. Taking the year from the clock keeps the card from expiring as
 * time passes.
 */
const token = (brand: string, last4: string) => `tok_sandbox_${brand}_${last4}_12_${yy}`;

beforeAll(async () => {
  server = await startRecordsServer();
  // The logins run one after the other because each one replaces the current user; B is the one
  // signed in when the loop ends.
  for (const who of ['A', 'B'] as const) tokens[who] = (await User.loginAnonymously()).sessionToken;

  // The ids are matched to zones by position, so the order of the list counts. Atlantis is created
  // but its id is not kept: it is there only to be left out of results.
  const [india, nepal] = await createAll(api(), 'Zone', [
    { name: 'India', fee: 40, type: 'Parent', isActive: true },
    { name: 'Nepal', fee: 90, type: 'Parent', isActive: true },
    { name: 'Atlantis', fee: 0, type: 'Parent', isActive: false },
  ]);
  Object.assign(zoneId, { india, nepal });
  // A second call, since the states point to the countries by ids that exist only now. Each state
  // but Kerala and Goa breaks one condition for being listed under India: Assam is inactive, Bihar
  // is deleted, Bagmati belongs to Nepal.
  const states = await createAll(api(), 'Zone', [
    { name: 'Kerala', fee: 10, type: 'Child', parent: pointer('Zone', india), isActive: true },
    { name: 'Goa', fee: 20, type: 'Child', parent: pointer('Zone', india), isActive: true },
    { name: 'Assam', fee: 30, type: 'Child', parent: pointer('Zone', india), isActive: false },
    { name: 'Bihar', fee: 30, type: 'Child', parent: pointer('Zone', india), isActive: true, deletedAt: date(new Date()) },
    { name: 'Bagmati', fee: 15, type: 'Child', parent: pointer('Zone', nepal), isActive: true },
  ]);
  // Also by position: index 3 (Bihar) is skipped, so Bagmati is `states[4]`. A state inserted in
  // the middle of the list shifts these numbers.
  Object.assign(zoneId, { kerala: states[0], goa: states[1], assam: states[2], bagmati: states[4] });
});
afterAll(() => server?.close());

/**
 * A valid address, as Kerala is an active state of India; tests spread it and override one field
 * to make it invalid. It calls `zone`, so it cannot be evaluated while the tests are still being
 * collected.
 */
const addressFields = (name: string, isDefault: boolean) => ({
  zone: zone('india'),
  subzone: zone('kerala'),
  city: 'Kochi',
  zipcode: '682001',
  address: `${name} Street 1`,
  name,
  phone: '9800000000',
  isDefault,
});

describe('Zone', () => {
  it('lists active, not deleted countries and the states of one country, by name', async () => {
    expect((await Zone.load({ type: 'Parent' })).map(String)).toEqual(['India', 'Nepal']);
    const states = await Zone.load({ parent: zone('india') });
    // Kerala was created before Goa, so this order can come only from sorting by name.
    expect(states.map((z) => z.name)).toEqual(['Goa', 'Kerala']);
    expect(states[0].fee).toBe(20);
  });
});

describe('CustomerAddress', () => {
  it('belongs to its creator whatever owner the client sends, and loads default first, then newest', async () => {
    // B is signed in first just to get its user object. The order matters: the last call decides
    // that A is the creator of the addresses below.
    const b = await as('B');
    const a = await as('A');
    // Saved in the order Older, Default, Newer. Newest first alone would give Newer, Default,
    // Older, so the expected list also proves that the default is put in front.
    const older = await CustomerAddress.create({ ...addressFields('Older', false) });
    const chosen = await CustomerAddress.create(addressFields('Default', true));
    // A client-set owner is replaced by the signed-in user.
    const forged = new CustomerAddress({ ...addressFields('Newer', false), customer: b });
    await forged.save();
    // Read with the master key to see the row as stored, whatever its ACL says. The ACL must equal
    // exactly one entry, A's, so any extra public or role entry fails the test.
    const stored = (await rest(server, 'GET', `/classes/CustomerAddress/${forged.id}`, undefined, master(server))).body;
    expect(stored.customer.objectId).toBe(a.id);
    expect(stored.ACL).toEqual({ [a.id!]: { read: true, write: true } });

    const list = await CustomerAddress.load();
    expect(list.map((x) => x.name)).toEqual(['Default', 'Newer', 'Older']);
    expect(list[0].id).toBe(chosen.id);
    // The text contains the names Kerala and India although the address was created from id-only
    // zones, so `load` has to bring the zone records along.
    expect(String(list[2])).toBe('Older Street 1, Kochi, Kerala, 682001, India');
    expect(older.isDefault).toBe(false);
  });

  // The table holds fixture keys instead of zones because it is evaluated before `beforeAll` has
  // created them.
  it.each([
    ['a state of another country', { subzone: 'bagmati' }],
    ['an inactive state', { subzone: 'assam' }],
    ['a state as the country', { zone: 'kerala' }],
  ])('is refused with %s', async (_what, change) => {
    await as('A');
    // Turns each key into a zone and lays it over the valid fields. With `{ subzone: 'bagmati' }`
    // the country stays India while the state is one of Nepal.
    const fields = { ...addressFields('Wrong', false), ...Object.fromEntries(Object.entries(change).map(([k, v]) => [k, zone(v)])) };
    await expect(CustomerAddress.create(fields)).rejects.toMatchObject({ code: Parse.Error.VALIDATION_ERROR });
  });
});

describe('Card', () => {
  it('fills brand, last four and expiry from the token, ignoring what the client sent, and loads default first, then oldest', async () => {
    await as('A');
    // Created in this order: other, default, other, default.
    const made: Card[] = [];
    for (const [brand, last4, isDefault] of [
      ['visa', '4242', false],
      ['mastercard', '4444', true],
      ['amex', '0005', false],
      ['discover', '1117', true],
    ] as const) {
      // Each save is awaited before the next, so creation times follow the order of the table and
      // "oldest first" has a definite answer.
      made.push(await new Card({ stripeToken: token(brand, last4), isDefault, brand: 'Forged', last4: '0000', expYear: 1999 }).save());
    }
    const list = await Card.load();
    // Defaults 4444 and 1117 come first in creation order, then 4242 and 0005, also in creation
    // order.
    expect(list.map((c) => c.last4)).toEqual(['4444', '1117', '4242', '0005']);
    expect(list.map((c) => c.brand)).toEqual(['MasterCard', 'Discover', 'Visa', 'American Express']);
    // The two-digit year of the token is stored as a full year, and the 1999 sent by the client is
    // gone.
    expect(list[3]).toMatchObject({ expMonth: 12, expYear: 2000 + Number(yy) });
    // The token is not given back to clients.
    expect(list[0].stripeToken).toBeUndefined();
    expect(list.map((c) => c.formatBrand())).toEqual(['mastercard', 'discover', 'visa', 'american_express']);
    expect(String(list[0])).toBe('&bull;&bull;&bull;&bull; 4444');

    // Only isDefault may change afterwards.
    list[2].isDefault = true;
    await list[2].save();
    // `list[3]` is a fresh record with no other pending change, so the refusal can only be due to
    // `last4`.
    list[3].set('last4', '9999');
    await expect(list[3].save()).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
  });

  it('replaces only the first blank of the brand in its picture name', () => {
    // The whole brand is lowercased, but the second blank stays; picture names have to match this
    // exact form.
    expect(new Card({ brand: 'Diners Club International' }).formatBrand()).toBe('diners_club international');
  });

  it.each([
    ['a declined card', token('declined', '0002')],
    ['an expired card', 'tok_sandbox_visa_4242_01_20'],
    ['an unknown token', 'tok_live_abc'],
    ['no token', ''],
  ])('refuses %s with 1002', async (_what, stripeToken) => {
    await as('A');
    await expect(Card.create({ stripeToken, isDefault: false })).rejects.toMatchObject({ code: 1002 });
  });
});

describe("another user's cards and addresses", () => {
  // `make` is a function so that the record is created inside the test, after A has signed in, and
  // so belongs to A.
  it.each([
    ['Card', () => Card.create({ stripeToken: token('visa', '1881'), isDefault: true })],
    ['CustomerAddress', () => CustomerAddress.create(addressFields('Private', true))],
  ])('%s: B can neither read, find, change nor delete what A owns', async (className, make) => {
    await as('A');
    const record = await make();
    await as('B');
    const query = () => new Parse.Query(className);
    // A hidden record gives the same error as one that does not exist, so B cannot tell the two
    // apart.
    await expect(query().get(record.id!)).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
    // Expecting an empty list relies on B owning no card or address in this file.
    expect(await query().find()).toEqual([]);
    expect(await query().equalTo('objectId', record.id).count()).toBe(0);
    // B cannot load the record, so it is built from its id alone. With an id set, the SDK sends an
    // update and not a create.
    const change = new Parse.Object(className);
    change.id = record.id;
    change.set('isDefault', false);
    await expect(change.save()).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
    await expect(change.destroy()).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
    // Shows both that the delete had no effect, as the row is still there, and that the change had
    // none: B's save would have left `isDefault` false.
    const stored = (await rest(server, 'GET', `/classes/${className}/${record.id}`, undefined, master(server))).body;
    expect(stored.isDefault).toBe(true);
  });

  it('cannot be taken over by changing the owner', async () => {
    const a = await as('A');
    const address = await CustomerAddress.create(addressFields('Mine', false));
    const b = await as('B');
    // Back to A, so that the refusal is about changing the owner and not about B lacking access.
    await as('A');
    address.set('customer', b);
    await expect(address.save()).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
    await address.destroy();
    await expect(new Parse.Query(CustomerAddress).get(address.id!)).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
    // Guards the test itself: if both guests were one user, setting the customer would change
    // nothing.
    expect(a.id).not.toBe(b.id);
  });
});

describe('Page', () => {
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    // About has no slug on purpose, to cover the form with nothing after the slash.
    const [help, about, hidden, gone] = await createAll(api(), 'Page', [
      { title: 'Help', content: '<p>Ask us</p>', slug: 'help', status: 'Active' },
      { title: 'About', content: '<p>Us</p>', status: 'Active' },
      { title: 'Draft', content: '', slug: 'draft', status: 'Inactive' },
      { title: 'Old', content: '', slug: 'old', status: 'Active', deletedAt: date(new Date()) },
    ]);
    Object.assign(ids, { help, about, hidden, gone });
  });

  it('lists active, not deleted pages by title, each with its slug', async () => {
    const pages = await Page.load();
    expect(pages.map((p) => p.title)).toEqual(['About', 'Help']);
    // The slug read from a record is its id, a slash and the stored text, so it ends in the slash
    // when there is no text.
    expect(pages.map((p) => p.slug)).toEqual([`${ids.about}/`, `${ids.help}/help`]);
  });

  it.each([
    ['an inactive page', 'hidden'],
    ['a deleted page', 'gone'],
  ])('loadOne of %s gives 101', async (_what, key) => {
    await expect(Page.loadOne(ids[key])).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
  });

  it('loadOne of an active page gives it', async () => {
    expect((await Page.loadOne(ids.help)).content).toBe('<p>Ask us</p>');
  });
});

describe('FileUploadService', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);

  it('stores Base64 text and raw bytes of a picture as "image.jpg" and gives its address', async () => {
    await as('A');
    const fromBase64 = await FileUploadService.upload(jpeg.toString('base64'));
    // The second argument `false` says that the data is raw bytes; the static call above relies on
    // the default, Base64.
    const fromBytes = await new FileUploadService().upload(new Uint8Array(png), false);
    for (const file of [fromBase64, fromBytes]) {
      expect(file.name()).toMatch(/image\.jpg$/);
      expect(file.url()).toMatch(/^http/);
    }
    // Downloads the file and compares every byte, which would reveal a mistake in encoding that
    // the name and address cannot show.
    const stored = Buffer.from(await (await fetch(fromBytes.url()!)).arrayBuffer());
    expect(stored.equals(png)).toBe(true);
  });

  // The second case starts with the same bytes as the accepted picture and adds 5 MiB, which makes
  // it 12 bytes larger than 5 MiB.
  it.each([
    ['a text file', Buffer.from('<html><script>alert(1)</script></html>')],
    ['a picture over 5 MB', Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024)])],
  ])('refuses %s', async (_what, bytes) => {
    await as('A');
    await expect(FileUploadService.upload(bytes.toString('base64'))).rejects.toMatchObject({ code: Parse.Error.FILE_SAVE_ERROR });
  });

  it('refuses an upload without a session', async () => {
    // Sent with plain `fetch`, because the SDK would attach the current user's session by itself.
    const res = await fetch(`${server.serverURL}/files/image.jpg`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': server.appId, 'Content-Type': 'image/jpeg' },
      body: jpeg,
    });
    expect(res.ok).toBe(false);
  });
});

describe('User', () => {
  it('knows a guest, keeps server fields from clients and lets a guest take no password', async () => {
    const a = await as('A');
    expect(a.isAnonymous()).toBe(true);
    for (const [field, value] of [
      ['isBlocked', false],
      ['phone', '9811111111'],
      ['password', 'secret-pass'],
      ['username', 'guest-a'],
    ] as const) {
      // The user is taken anew for each field, so that a refused value is not still pending when
      // the next field is saved.
      const me = await as('A');
      me.set(field, value);
      await expect(me.save(), field).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
    }
    const me = await as('A');
    me.name = 'Guest Name';
    await me.save();
    // `fetch` reads the name back from the server; without it the check would only see the value
    // set locally.
    expect((await me.fetch()).name).toBe('Guest Name');
  });

  it('signs in with a password (101 when wrong) and changes its profile with Parse errors 202, 203 and 125', async () => {
    await rest(server, 'POST', '/users', { username: 'meera', password: 'old-secret', email: 'meera@example.com' }, master(server));
    // The second account exists to hold the username and email that the first one tries to take
    // below.
    await rest(server, 'POST', '/users', { username: 'ravi', password: 'ravi-secret', email: 'ravi@example.com' }, master(server));
    await expect(User.signIn({ username: 'meera', password: 'wrong-one' })).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
    const meera = await User.signIn({ username: 'meera', password: 'old-secret' });
    expect(User.getCurrent()?.id).toBe(meera.id);
    expect(meera.isAnonymous()).toBe(false);
    expect(meera.authData).toBeUndefined();

    for (const [field, value, code] of [
      ['username', 'ravi', Parse.Error.USERNAME_TAKEN],
      ['email', 'ravi@example.com', Parse.Error.EMAIL_TAKEN],
      ['email', 'not-an-address', Parse.Error.INVALID_EMAIL_ADDRESS],
    ] as const) {
      const me = User.getCurrent()!;
      me.set(field, value);
      await expect(me.save(), `${field} ${value}`).rejects.toMatchObject({ code });
      // Drops the refused change. Otherwise the username `ravi` would be sent again with the next
      // save and could give 202 where 203 is expected.
      me.revert();
    }
    const me = User.getCurrent()!;
    me.name = 'Meera';
    me.password = 'new-secret';
    await me.save();
    // Signing out first means that the next sign-ins depend on the password alone, not on a
    // session that is still open.
    await User.logout();
    await expect(User.signIn({ username: 'meera', password: 'old-secret' })).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
    expect((await User.signIn({ username: 'meera', password: 'new-secret' })).name).toBe('Meera');
  });
});
