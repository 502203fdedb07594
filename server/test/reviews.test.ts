/*
 * Reads reviews through the REST interface as an anonymous guest and checks how much of each
 * author's account comes with them. One seeded server and one guest session serve both tests. The
 * first test looks at the seeded reviews; the second makes its own accounts and reviews with the
 * master key, deletes one author, then reads as the guest while recording the statements sent to
 * the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { database } from '../cloud/db/client.ts';
import { master, rest, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
let guest: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer({ seed: true });
  const { body } = await rest(server, 'POST', '/functions/createAnonymousUser', {});
  // Reads that pass these headers run with a client's rights; the writes below pass the master key
  // instead.
  guest = { 'X-Parse-Session-Token': body.result.sessionToken };
});
afterAll(() => server?.close());

describe('reviews read by a client', () => {
  it('carry their author name and no other field of the account', async () => {
    const where = encodeURIComponent(JSON.stringify({ status: 'Published' }));
    const { status, body } = await rest(
      server,
      'GET',
      `/classes/Review?where=${where}&include=user,item&limit=20&order=-createdAt`,
      undefined,
      guest,
    );
    expect(status).toBe(200);
    // An empty answer would let the loop below pass without checking a single author.
    expect(body.results.length).toBeGreaterThan(0);
    for (const review of body.results) {
      const author = review.user;
      expect(author.objectId).toEqual(expect.any(String));
      // Comparing the leftover keys with an empty list makes a failure name the field that leaked.
      // Name and photo may be absent.
      expect(Object.keys(author).filter((k) => !['__type', 'className', 'objectId', 'name', 'photo'].includes(k))).toEqual([]);
    }
    // The seeded reviewers have names: the list shows them instead of "Guest".
    expect(body.results.some((r: { user: { name?: string } }) => typeof r.user.name === 'string' && r.user.name.length > 0)).toBe(true);
  });

  it('show each author as the account holds it (name, photo with its address), a bare pointer when the account is gone', async () => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    // The file is stored first, because the account's photo field has to refer to its stored name
    // and address.
    const upload = await fetch(`${server.serverURL}/files/face.png`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': server.masterKey, 'Content-Type': 'image/png' },
      body: png,
    });
    const file = (await upload.json()) as { name: string; url: string };
    expect(file.name).toEqual(expect.any(String));
    // The random username keeps the accounts apart, and the given fields are added to the required
    // ones.
    const makeUser = async (fields: Record<string, unknown>) => {
      const created = await rest(
        server,
        'POST',
        '/users',
        { username: `r-${Math.random()}`, password: 'x-long-password', ...fields },
        master(server),
      );
      expect(created.body).toEqual(expect.objectContaining({ objectId: expect.any(String) }));
      return created.body.objectId as string;
    };
    const withPhoto = await makeUser({
      name: 'Pia Photo',
      phone: '+910000000001',
      email: 'pia@example.com',
      photo: { __type: 'File', name: file.name, url: file.url },
    });
    const nameless = await makeUser({});
    const gone = await makeUser({ name: 'Gone Soon' });
    // Nothing here creates this item; its pointer serves to pick out the three reviews made below.
    const item = { __type: 'Pointer', className: 'Item', objectId: 'fixtureItem' };
    const reviewBy = async (userId: string, comment: string) => {
      const user = { __type: 'Pointer', className: '_User', objectId: userId };
      const r = await rest(server, 'POST', '/classes/Review', { rating: 4, comment, item, user, status: 'Published' }, master(server));
      expect(r.status).toBe(201);
      return r.body.objectId as string;
    };
    const ids = { withPhoto: await reviewBy(withPhoto, 'a'), nameless: await reviewBy(nameless, 'b'), gone: await reviewBy(gone, 'c') };
    // The account goes only after its review is saved, which leaves the review pointing at a user
    // that no longer exists.
    expect((await rest(server, 'DELETE', `/users/${gone}`, undefined, master(server))).status).toBe(200);

    // The master key's view of the account supplies the photo address the guest's answer must
    // match.
    const asMaster = await rest(server, 'GET', `/users/${withPhoto}`, undefined, master(server));
    const where = encodeURIComponent(JSON.stringify({ item }));
    const read = () => rest(server, 'GET', `/classes/Review?where=${where}&order=comment`, undefined, guest);
    await read(); // the session is known from here on

    // Every statement the read sends to PostgreSQL, through the pool Parse Server and the cloud code share.
    const pool = database(server.appId) as unknown as { query: (...args: unknown[]) => unknown };
    const query = pool.query;
    const statements: string[] = [];
    // A plain function, not an arrow, so that the pool's own `this` reaches the original query.
    pool.query = function (this: unknown, ...args: unknown[]) {
      statements.push(String(args[0]));
      return query.apply(this, args);
    };
    let answer;
    try {
      answer = await read();
    } finally {
      // Put back even when the read throws, or later statements would still go through the
      // recorder.
      pool.query = query;
    }
    const { status, body } = answer;
    expect(status).toBe(200);
    const byId = new Map(body.results.map((r: { objectId: string }) => [r.objectId, r]));
    expect(byId.get(ids.withPhoto)).toMatchObject({
      user: {
        __type: 'Object',
        className: '_User',
        objectId: withPhoto,
        name: 'Pia Photo',
        photo: { __type: 'File', name: file.name, url: asMaster.body.photo.url },
      },
    });
    // toMatchObject above tolerates extra keys; this exact list would catch the phone or email.
    expect(Object.keys((byId.get(ids.withPhoto) as { user: object }).user).sort()).toEqual([
      '__type',
      'className',
      'name',
      'objectId',
      'photo',
    ]);
    // An account without name or photo still comes as an Object, with those keys left out; the
    // deleted one below stays a Pointer.
    expect((byId.get(ids.nameless) as { user: object }).user).toEqual({ __type: 'Object', className: '_User', objectId: nameless });
    expect((byId.get(ids.gone) as { user: object }).user).toEqual({ __type: 'Pointer', className: '_User', objectId: gone });
    // The reviews, then their authors in one more statement, whatever the number of reviews.
    expect(statements).toHaveLength(2);
  });
});
