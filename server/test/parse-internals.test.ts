/**
 * What the back end relies on of Parse Server below its options (src/parse-internals.ts), checked
 * against the installed release: each case fails when Parse Server changes the shape or the
 * behaviour of one of them.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { master, rest, startTestServer, type TestServer } from './harness.ts';
import { ptr, session } from './commerce-fixture.ts';
import { allowedOrigins } from '../src/app.ts';
import { INTERNAL_ERROR, INTERNAL_MESSAGE } from '../cloud/errors.ts';
import {
  CLOUD_HOOKS,
  PARSE_SERVER_RANGE,
  afterFileAddresses,
  appConfig,
  assertSupportedParseServer,
  defaultAllowedHeaders,
  deleteStoredFile,
  folderFilesAdapter,
  installedParseServerVersion,
  parseDatabase,
  postgresStorage,
  publicMount,
  sessionAuth,
  storedFileData,
  unsupportedParseServer,
} from '../src/parse-internals.ts';

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks are being collected.
 * Anything that needs it has to read it inside a case or a function called from one.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call covers a failed start: server is then still undefined, and the start error is
// reported without a second one from here.
afterAll(() => server?.close());

/** What the back end uses of a pg pool (src/pg.ts follows its connections; Parse Server's copy of pg is its own). */
const A_POOL = { query: expect.any(Function), on: expect.any(Function), end: expect.any(Function), totalCount: expect.any(Number) };

/**
 * A function, not a constant, because the port is known only once the server has started. The port
 * is taken from serverURL, while host and path are those the public address must have.
 */
const publicAddress = () => `http://localhost:${new URL(server.serverURL).port}/api`;

describe('the release of Parse Server', () => {
  // The lower bound is included and the upper one is not. A pre-release of the lower bound, a
  // version of two parts and an empty one are refused too.
  it.each([
    ['9.10.0', true],
    ['9.10.7', true],
    ['9.9.9', false],
    ['9.11.0', false],
    ['10.0.0', false],
    ['8.10.0', false],
    ['9.10.0-alpha.1', false],
    ['9.10', false],
    ['', false],
  ])('%j is accepted: %s', (version, accepted) => {
    // The range is passed in, so these cases keep their meaning when PARSE_SERVER_RANGE moves. An
    // accepted version yields undefined; a refused one yields something else.
    expect(unsupportedParseServer(version, { from: '9.10.0', below: '9.11.0' }) === undefined).toBe(accepted);
  });

  it('refuses another release with a message naming it and the range written for', () => {
    // The bounds in the message follow PARSE_SERVER_RANGE, but 9.11.0 is fixed: once the range
    // takes that version in, nothing is thrown and this case needs another version.
    expect(() => assertSupportedParseServer('9.11.0')).toThrow(
      `parse-server 9.11.0 is installed, but the back end was written for parse-server >=${PARSE_SERVER_RANGE.from} <${PARSE_SERVER_RANGE.below}`,
    );
  });

  it('accepts the installed one, read from its package.json', () => {
    const installed = JSON.parse(readFileSync(createRequire(import.meta.url).resolve('parse-server/package.json'), 'utf8')).version;
    expect(installedParseServerVersion()).toBe(installed);
    expect(() => assertSupportedParseServer()).not.toThrow();
  });
});

describe("the database adapter's client", () => {
  it('is a pg-promise database with transactions, on the pool whose connections carry the statement timeout', async () => {
    const db = parseDatabase(server.appId) as ReturnType<typeof parseDatabase> & { $pool?: unknown };
    expect(db.$pool).toMatchObject(A_POOL);
    // Postgres shows a setting in the largest unit that divides it evenly, so a timeout of 5000 ms
    // reads 5s, while the 1234 ms of the next case stays 1234ms.
    expect(await db.one<{ statement_timeout: string }>('SHOW statement_timeout')).toEqual({ statement_timeout: '5s' });
    // Created outside the transaction so that the table outlives the rollback and can be queried
    // afterwards to show that the row is gone.
    await db.none('CREATE TABLE contract_probe (n int)');
    // pg-promise rolls back when the callback rejects and passes the same error on, so the message
    // seen here is the one thrown inside.
    await expect(
      db.tx(async (t) => {
        await t.none('INSERT INTO contract_probe VALUES (1)');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await db.tx((t) => t.any('SELECT * FROM contract_probe'))).toEqual([]);
    expect(await db.oneOrNone('SELECT * FROM contract_probe')).toBeNull();
  });

  it('gives each connection of a new adapter the settings passed, and hands out its pool', async () => {
    // This opens a pool of its own beside the running server's, with a timeout other than 5s, so
    // the value read back can only come from the settings passed here.
    const { pool } = postgresStorage(server.databaseUri, { statement_timeout: 1234 });
    try {
      expect(pool).toMatchObject(A_POOL);
      expect((await pool.query('SHOW statement_timeout')).rows).toEqual([{ statement_timeout: '1234ms' }]);
    } finally {
      // The case owns this pool. Without the end in finally, a failed expectation would leave its
      // connections open.
      await pool.end();
    }
  });

  it("stores a class in the table layout the shop's SQL reads: a column per field, pointers as ids, jsonb lists and objects, text[] permissions", async () => {
    const created = await rest(
      server,
      'POST',
      '/classes/ContractProbe',
      { owner: ptr('_User', 'abcdefghij'), list: [1, { a: 2 }], doc: { b: [3] }, count: 4, ACL: { abcdefghij: { read: true } } },
      master(server),
    );
    expect(created.status).toBe(201);
    const db = parseDatabase(server.appId);
    // pg hands jsonb over already parsed, so the values alone could not tell it from json;
    // pg_typeof asks Postgres for the column type. The quotes keep the capitals in the names.
    const row = await db.one<Record<string, unknown>>(
      `SELECT "owner", "list", "doc", "count", "_rperm", "_wperm", pg_typeof("list")::text AS list_type, pg_typeof("_rperm")::text AS perm_type
       FROM "ContractProbe" WHERE "objectId" = $1`,
      [created.body.objectId],
    );
    // The ACL grants read to one user and write to nobody: _rperm holds that id, and _wperm is an
    // empty list, not null, which Parse Server would take as writable by everyone.
    expect(row).toEqual({
      owner: 'abcdefghij',
      list: [1, { a: 2 }],
      doc: { b: [3] },
      count: 4,
      _rperm: ['abcdefghij'],
      _wperm: [],
      list_type: 'jsonb',
      perm_type: 'text[]',
    });
  });
});

describe("an application's configuration", () => {
  it('holds the public address, the started state, the origins allowed and no client keys or rate limits', () => {
    const config = appConfig(server.appId)!;
    expect(config.state).toBe('ok');
    expect(config.mount).toBe(publicAddress());
    expect(publicMount(server.appId)).toBe(publicAddress());
    expect(config.allowOrigin).toEqual(allowedOrigins());
    // Parse Server demands a client key as soon as one of these four is configured. With all
    // undefined, the application id is enough for a request.
    expect([config.clientKey, config.javascriptKey, config.dotNetKey, config.restAPIKey]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(config.rateLimits ?? []).toEqual([]);
    expect(config.routeAllowList).toBeUndefined();
    expect(appConfig('no-such-app')).toBeUndefined();
  });

  it("answers Parse Server's own CORS headers, the ones it sends", async () => {
    const res = await fetch(`${server.serverURL}/classes/Item`, {
      method: 'OPTIONS',
      headers: { Origin: allowedOrigins()[0], 'Access-Control-Request-Method': 'POST' },
    });
    expect(defaultAllowedHeaders()).toContain('X-Parse-Session-Token');
    // The whole header is compared as text, so a different order or separator fails as well as a
    // missing name.
    expect(res.headers.get('access-control-allow-headers')).toBe(defaultAllowedHeaders());
  });
});

describe("Parse Server's session lookup", () => {
  it("resolves a session's user, and refuses a token it does not know", async () => {
    const { body } = await rest(server, 'POST', '/functions/createAnonymousUser', {});
    const token = body.result.sessionToken as string;
    // Asks Parse Server over REST who owns the token, which gives an id to compare with that does
    // not come from sessionAuth.
    const me = await rest(server, 'GET', '/users/me', undefined, session(token));
    const config = appConfig(server.appId, publicAddress())!;
    const auth = (await sessionAuth(config, token, undefined)) as { user?: { id?: string } };
    expect(auth.user?.id).toBe(me.body.objectId);
    // 209 is Parse's code for an invalid session token. An unknown token must reject, not resolve
    // to an auth without a user.
    await expect(sessionAuth(config, 'r:not-a-session', undefined)).rejects.toMatchObject({ code: 209 });
  });
});

describe('files', () => {
  it('reads and removes a stored file through the files controller', async () => {
    // 0x89 cannot begin a UTF-8 character, so a detour through text on the way in or out would
    // change the bytes and fail the comparison.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const res = await fetch(`${server.serverURL}/files/probe.png`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': server.masterKey, 'Content-Type': 'image/png' },
      body: new Uint8Array(bytes),
    });
    expect(res.status).toBe(201);
    // The stored name is taken from the answer, since Parse Server may put a prefix before the
    // name uploaded.
    const { name } = (await res.json()) as { name: string };
    expect(Buffer.from(await storedFileData(server.appId, name))).toEqual(bytes);
    await deleteStoredFile(server.appId, name);
    await expect(storedFileData(server.appId, name)).rejects.toBeTruthy();
  });

  it('writes uploads into the folder given to the files adapter', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvane-contract-'));
    try {
      const adapter = folderFilesAdapter(dir) as { createFile(name: string, data: Buffer): Promise<unknown> };
      await adapter.createFile('probe.png', Buffer.from('x'));
      expect(existsSync(path.join(dir, 'probe.png'))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("passes every record read to the step after Parse Server's file addresses, with the address it gives a name", async () => {
    const seen: { ids: string[]; location: string }[] = [];
    // Nothing unregisters this step, so it goes on running for later reads in this file. The
    // object may be one record or a list, hence the wrapping.
    afterFileAddresses(async (object, location) => {
      const records = (Array.isArray(object) ? object : [object]) as { objectId?: string }[];
      // The same name is asked for whatever the record, so each location seen can be compared with
      // one address.
      seen.push({ ids: records.map((r) => r.objectId ?? ''), location: await location('front.jpg') });
    });
    // The url points elsewhere on purpose: the address read back below must be built from the
    // public address, the application id and the name, not from what the client sent.
    const image = { __type: 'File', name: 'front.jpg', url: 'https://elsewhere.example/front.jpg' };
    const created = await rest(server, 'POST', '/classes/ContractPicture', { image }, master(server));
    const id = created.body.objectId as string;
    const byId = await rest(server, 'GET', `/classes/ContractPicture/${id}`, undefined, master(server));
    const listed = await rest(server, 'GET', '/classes/ContractPicture', undefined, master(server));
    expect(listed.body.results.map((r: { objectId: string }) => r.objectId)).toEqual([id]);
    // Reads of other records may pass through the step too, so only the calls that carried this
    // record count.
    const ofRecord = seen.filter((s) => s.ids.includes(id));
    // Once for the read by id, once for the list.
    expect(ofRecord.length).toBeGreaterThanOrEqual(2);
    for (const s of ofRecord) expect(s.location).toBe(byId.body.image.url);
    expect(byId.body.image.url).toBe(`${publicAddress()}/files/${server.appId}/front.jpg`);
  });
});

describe('cloud hooks', () => {
  type Registry = Record<(typeof CLOUD_HOOKS)[number], (target: unknown, handler: (request: unknown) => unknown) => void>;
  // Looked up on each call, because the cases are collected before the server has started.
  const cloud = () => (globalThis as unknown as { Parse: { Cloud: Registry } }).Parse.Cloud;
  const failing = () => {
    throw new Error('probe detail');
  };

  it('are all registration functions of Parse.Cloud', () => {
    for (const hook of CLOUD_HOOKS) expect(typeof cloud()[hook], hook).toBe('function');
  });

  /** Each hook with a class of its own, and what makes the handler answer a client (`made` is an object saved beforehand). */
  const cases: [hook: (typeof CLOUD_HOOKS)[number], target: string, call: (made: string) => ReturnType<typeof rest>][] = [
    ['define', 'contractProbe', () => rest(server, 'POST', '/functions/contractProbe', {})],
    ['beforeSave', 'ContractSave', () => rest(server, 'POST', '/classes/ContractSave', { n: 1 }, master(server))],
    ['beforeFind', 'ContractFind', () => rest(server, 'GET', '/classes/ContractFind', undefined, master(server))],
    ['afterFind', 'ContractAfter', () => rest(server, 'GET', '/classes/ContractAfter', undefined, master(server))],
    ['beforeDelete', 'ContractGone', (made) => rest(server, 'DELETE', `/classes/ContractGone/${made}`, undefined, master(server))],
  ];

  // The table is read during collection, when server is still undefined; that is why each request
  // in it is wrapped in a function.
  it.each(cases)(
    "%s: a handler registered afterwards answers through the shop's guard, which names it in the log",
    async (hook, target, call) => {
      // Saved before the failing handler is registered, as the beforeSave case would otherwise
      // fail here already. For define the target is a function name, so a separate class is used.
      const made = (await rest(server, 'POST', `/classes/${hook === 'define' ? 'ContractThing' : target}`, { n: 0 }, master(server))).body
        .objectId;
      // The handler stays registered after the case, which is why each hook has a target that no
      // other case uses.
      cloud()[hook](target, failing);
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const res = await call(made);
        // The body is compared whole, so the text of the thrown error cannot reach the client in
        // an extra field or in the message.
        expect(res.body).toEqual({ code: INTERNAL_ERROR, error: INTERNAL_MESSAGE });
        const where = hook === 'define' ? `function ${target}` : `${hook} ${target}`;
        // For beforeSave the line must begin with "beforeSave ContractSave: Error: probe detail",
        // for define with "function contractProbe: Error: probe detail". Only the start is
        // compared, and other lines may be logged beside it.
        expect(logged.mock.calls.some(([line]) => String(line).startsWith(`${where}: Error: probe detail`))).toBe(true);
      } finally {
        // Restored even after a failure, or console.error would stay silent for the cases that
        // follow.
        logged.mockRestore();
      }
    },
  );
});
