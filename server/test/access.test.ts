/*
 * Checks what a client may read and write on a seeded test server, how the app configuration
 * decodes in the Parse SDK, how cross-origin preflights are answered and whether the stored schema
 * matches the declared one. One server and one guest session, made in beforeAll, serve the whole
 * file. Most tests send plain REST calls and compare the answers with no session, with the guest's
 * session header or with the master key. The master key finds real record ids beforehand and reads
 * records back afterwards.
 */
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { definitions } from '../src/schema.ts';
import { master, rest, startTestServer, type TestServer } from './harness.ts';

/**
 * The SDK builds decoded objects by calling the constructor without arguments, so the class name
 * is passed to super here. The getters let tests read fields as plain properties.
 */
class AppConfig extends Parse.Object {
  constructor() {
    super('AppConfig');
  }
  get about(): Record<string, string> {
    return this.get('about');
  }
  get admin(): Record<string, unknown> {
    return this.get('admin');
  }
}

let server: TestServer;
let guest: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer({ seed: true });
  // The cast allows a call with the app id alone, so SDK calls in this file go out without the
  // master key.
  (Parse as unknown as { initialize(appId: string): void }).initialize(server.appId);
  Parse.serverURL = server.serverURL;
  // Registration has to come before the first decode; otherwise the SDK would answer a generic
  // Parse.Object without the getters.
  Parse.Object.registerSubclass('AppConfig', AppConfig);
  const { body } = await rest(server, 'POST', '/functions/createAnonymousUser', {});
  guest = { 'X-Parse-Session-Token': body.result.sessionToken };
});
// If the start failed, `server` is still undefined, and the optional call keeps that first error
// from being followed by a second one.
afterAll(() => server?.close());

describe('getAppConfig', () => {
  it('decodes as the registered AppConfig subclass with about and admin', async () => {
    const config = await Parse.Cloud.run('getAppConfig');
    expect(config).toBeInstanceOf(AppConfig);
    expect(config.about.email).toMatch(/@/);
    expect(config.about.description).toContain('<p>');
    expect(config.admin).toMatchObject({ isCardEnabled: true, isCodEnabled: true });
    expect(config.admin.minimumOrderAmount).toBeLessThan(config.admin.maximumOrderAmount as number);
  });
});

describe('client access', () => {
  // The headers are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set `guest`.
  const sessions = [
    ['without a session', () => ({})],
    ['as a signed-in guest', () => guest],
  ] as const;

  describe.each(sessions)('%s', (_who, auth) => {
    it.each(['Item', 'Category', 'Brand', 'AppConfig', 'Zone', 'Page', 'Review', 'SlideImage'])(
      'cannot create, update or delete %s',
      async (className) => {
        // A real id is needed so that a refusal cannot be mistaken for a missing record. The seed
        // must hold at least one record of each listed class.
        const { body: found } = await rest(server, 'GET', `/classes/${className}?limit=1`, undefined, master(server));
        const id = found.results[0].objectId;
        const created = await rest(server, 'POST', `/classes/${className}`, { name: 'x' }, auth());
        expect(created.body.code).toBe(Parse.Error.OPERATION_FORBIDDEN);
        const updated = await rest(server, 'PUT', `/classes/${className}/${id}`, { name: 'changed' }, auth());
        expect(updated.body.code).toBe(Parse.Error.OPERATION_FORBIDDEN);
        const deleted = await rest(server, 'DELETE', `/classes/${className}/${id}`, undefined, auth());
        expect(deleted.body.code).toBe(Parse.Error.OPERATION_FORBIDDEN);
        // Reading back with the master key shows that the refused update and delete left the
        // record as it was.
        const after = await rest(server, 'GET', `/classes/${className}/${id}`, undefined, master(server));
        expect(after.body.objectId).toBe(id);
        expect(after.body.name).not.toBe('changed');
      },
    );

    it('can read the catalogue', async () => {
      const { body } = await rest(server, 'GET', '/classes/Item?limit=2', undefined, auth());
      expect(body.results).toHaveLength(2);
    });

    it('cannot read coupons, create a class or a role', async () => {
      expect((await rest(server, 'GET', '/classes/Coupon', undefined, auth())).body.code).toBe(Parse.Error.OPERATION_FORBIDDEN);
      const newClass = await rest(server, 'POST', '/classes/Surprise', { a: 1 }, auth());
      expect(newClass.body.code).toBe(Parse.Error.OPERATION_FORBIDDEN);
      // Parse Server requires an ACL on a new role, so one is sent to keep its absence from being
      // the reason for the refusal.
      const role = await rest(server, 'POST', '/roles', { name: 'admin', ACL: { '*': { read: true } } }, auth());
      expect(role.body.code).toBe(Parse.Error.OPERATION_FORBIDDEN);
      const schemas = await rest(server, 'GET', '/schemas', undefined, auth());
      expect(schemas.status).toBe(403);
    });

    it('cannot add a field to a catalogue record', async () => {
      // No record needs to have the id "any": the expected code is the permission error, not
      // "object not found".
      const { body } = await rest(server, 'PUT', '/classes/Item/any', { surprise: 1 }, auth());
      expect(body.code).toBe(Parse.Error.OPERATION_FORBIDDEN);
    });
  });

  it.each(['Cart', 'CustomerAddress', 'Card', 'Order'])('%s needs a session', async (className) => {
    // Parse Server answers "object not found" to a class that requires authentication.
    const { body } = await rest(server, 'GET', `/classes/${className}`);
    expect(body.code).toBe(Parse.Error.OBJECT_NOT_FOUND);
    expect(body.results).toBeUndefined();
    const signedIn = await rest(server, 'GET', `/classes/${className}`, undefined, guest);
    // With a session the query is allowed and comes back empty, as this guest has saved nothing.
    expect(signedIn.body.results).toEqual([]);
  });
});

describe('cross-origin calls', () => {
  it('answers the preflight of a write with its request id header, and lets the browser keep the answer', async () => {
    const res = await fetch(`${server.serverURL}/classes/Item`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-parse-request-id, content-type',
      },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-parse-request-id');
    // 7200 seconds lets a browser reuse the preflight answer for up to two hours.
    expect(res.headers.get('access-control-max-age')).toBe('7200');
    const plain = await fetch(`${server.serverURL}/health`);
    // The max-age header belongs to preflight answers, so an ordinary GET must not carry it.
    expect(plain.headers.get('access-control-max-age')).toBeNull();
  });
});

describe('schema', () => {
  it('holds every class with its declared fields and the item list indexes', async () => {
    const { body } = await rest(server, 'GET', '/schemas', undefined, master(server));
    const byName = new Map<string, { fields: Record<string, { type: string }>; indexes?: Record<string, unknown> }>(
      body.results.map((s: { className: string }) => [s.className, s]),
    );
    for (const d of definitions) {
      const stored = byName.get(d.className);
      expect(stored, d.className).toBeDefined();
      // Only declared fields are compared, so the columns Parse Server adds by itself do not fail
      // the test. The message names the class and field that differ.
      for (const [field, def] of Object.entries(d.fields)) expect(stored!.fields[field]?.type, `${d.className}.${field}`).toBe(def.type);
    }
    expect(Object.keys(byName.get('Item')!.indexes ?? {})).toEqual(
      expect.arrayContaining(['item_visible', 'item_netPrice', 'item_categories']),
    );
  });
});
