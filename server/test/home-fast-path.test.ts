/*
 * Tests the shortcut that answers getHomePageData from a kept answer before Parse Server handles
 * the call. Two listeners run in this process: the full back end, and a probe with the shortcut in
 * front of a handler that says "passed". Both use the same kept answer, so a call to the back end
 * fills it and a call to the probe then shows whether it is served. Changes go through the back
 * end's REST interface, which drops the answer. The tests share one brand and run in order, so
 * most begin by filling or dropping the answer themselves.
 */
import express from 'express';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedOrigins } from '../src/app.ts';
import { homeFastPath, weakEtag } from '../src/home-fast-path.ts';
import { badInput } from '../src/http-guards.ts';
import { createAll, updateAll } from '../src/seed/rest.ts';
import { rest, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
let sessionToken: string;
let brandId: string;
/** The fast path alone in front of a stand-in for Parse Server that says "passed": shows what it serves and what it leaves. */
let probe: { url: string; close(): Promise<void> };

const api = () => ({ serverURL: server.serverURL, appId: server.appId, masterKey: server.masterKey });

/** A call as the JavaScript client in a browser makes it: everything in a text/plain body. */
const clientBody = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ _ApplicationId: server.appId, _ClientVersion: 'js8.6.2', _InstallationId: 'inst-1', ...extra });

/**
 * Headers given by a test replace the defaults completely, so a case that leaves out the
 * application id really sends none. An empty body stays empty, because only an absent one becomes
 * '{}', and other methods get no body since fetch rejects a GET that has one. The answer is
 * returned as text so that it can be compared byte for byte.
 */
async function call(base: string, init: { headers?: Record<string, string>; body?: string; method?: string } = {}) {
  const res = await fetch(`${base}/functions/getHomePageData`, {
    method: init.method ?? 'POST',
    headers: init.headers ?? { 'X-Parse-Application-Id': server.appId, 'Content-Type': 'application/json' },
    body: init.body ?? (init.method && init.method !== 'POST' ? undefined : '{}'),
  });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

beforeAll(async () => {
  server = await startTestServer();
  [brandId] = await createAll(api(), 'Brand', [{ name: 'Aster', status: 'Active' }]);
  await createAll(api(), 'Category', [{ name: 'Lamps', status: 'Active' }]);
  // A guest account is the quickest way to a session that Parse Server accepts; the cases with a
  // valid session need it.
  sessionToken = (await rest(server, 'POST', '/functions/createAnonymousUser', {})).body.result.sessionToken;

  // The order matters: the shortcut has to stand before the last handler, which answers whatever
  // the shortcut lets through.
  const app = express();
  app.use('/api', badInput('20mb'));
  app.use('/api', homeFastPath({ appId: server.appId, maxAnswerBytes: () => 8 * 1024 * 1024 }));
  app.use('/api', (_req, res) => {
    // The unusual status and plain text cannot be confused with a home answer, which is JSON with
    // status 200.
    res.status(299).send('passed');
  });
  const http: Server = await new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  probe = {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/api`,
    close: () => new Promise((r) => http.close(() => r())),
  };
});
// The optional calls keep a failed start from causing a second error here that would hide the
// first.
afterAll(async () => {
  await probe?.close();
  await server?.close();
});

/** Fills the kept answer through Parse Server (the first call after a change reads the database). */
const warm = () => call(server.serverURL);

describe('the home answer in front of Parse Server', () => {
  it('is the answer Parse Server gives, byte for byte, with the same headers', async () => {
    // A change drops the kept answer: the next call is Parse Server's own, and keeps it.
    await updateAll(api(), 'Brand', [{ id: brandId, body: { name: 'Aster' } }]);
    const origin = allowedOrigins()[0];
    const headers = { 'X-Parse-Application-Id': server.appId, 'Content-Type': 'application/json', Origin: origin };
    const byParse = await call(server.serverURL, { headers });
    // The probe can serve only what is already kept, so a 200 here proves that the call before it
    // filled the answer. Without this check the next comparison might set Parse Server against
    // itself.
    expect(await call(probe.url), 'kept after the first call').toMatchObject({ status: 200 });
    const kept = await call(server.serverURL, { headers });
    // A request id always goes to Parse Server (it checks the id is not used twice).
    const byParseAgain = await call(server.serverURL, { headers: { ...headers, 'X-Parse-Request-Id': crypto.randomUUID() } });

    expect(byParse.status).toBe(200);
    expect(JSON.parse(byParse.text).result.brands.map((b: { name: string }) => b.name)).toEqual(['Aster']);
    for (const [what, answer] of [
      ['kept', kept],
      ['parse again', byParseAgain],
    ] as const) {
      expect(answer.status, what).toBe(200);
      expect(answer.text, what).toBe(byParse.text);
      for (const name of [
        'content-type',
        'etag',
        'access-control-allow-origin',
        'access-control-allow-methods',
        'access-control-allow-headers',
        'access-control-expose-headers',
        'x-content-type-options',
      ]) {
        // A missing header reads as null on both sides and would pass as equal, so the etag and
        // the allowed origin are also checked against definite values after the loop.
        expect(answer.headers.get(name), `${what}: ${name}`).toBe(byParse.headers.get(name));
      }
    }
    expect(kept.headers.get('etag')).toBe(weakEtag(Buffer.from(kept.text)));
    expect(kept.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('serves the calls Parse Server would answer with it, and leaves every other one to Parse Server', async () => {
    await warm();
    const json = { 'X-Parse-Application-Id': server.appId, 'Content-Type': 'application/json' };
    const text = { 'Content-Type': 'text/plain' };
    // The answer is kept before the cases run, so "passed" means that the shortcut declined the
    // call, not that it had nothing to serve. Unknown sessions, foreign ids and master keys are
    // passed on so that Parse Server itself decides about them.
    const cases: [string, Parameters<typeof call>[1], 'served' | 'passed'][] = [
      ['the id in the header', { headers: json }, 'served'],
      ['no body at all', { headers: { 'X-Parse-Application-Id': server.appId }, body: '' }, 'served'],
      ['a body that is a list', { headers: json, body: '[]' }, 'passed'],
      ['the id in a text body, as the browser client sends it', { headers: text, body: clientBody() }, 'served'],
      ['a valid session in the body', { headers: text, body: clientBody({ _SessionToken: sessionToken }) }, 'served'],
      ['a valid session in the header', { headers: { ...json, 'X-Parse-Session-Token': sessionToken } }, 'served'],
      ['an unknown session', { headers: text, body: clientBody({ _SessionToken: 'r:not-a-session' }) }, 'passed'],
      ['an unknown session in the header', { headers: { ...json, 'X-Parse-Session-Token': 'r:nope' } }, 'passed'],
      ['a session that is not text', { headers: text, body: clientBody({ _SessionToken: 5 }) }, 'passed'],
      ['another application id', { headers: { ...json, 'X-Parse-Application-Id': 'other' } }, 'passed'],
      ['another id in the body', { headers: text, body: clientBody({ _ApplicationId: 'other' }) }, 'passed'],
      ['no application id', { headers: { 'Content-Type': 'application/json' } }, 'passed'],
      ['a master key', { headers: { ...json, 'X-Parse-Master-Key': 'x' } }, 'passed'],
      ['a master key in the body', { headers: text, body: clientBody({ _MasterKey: 'x' }) }, 'passed'],
      ['a request id', { headers: { ...json, 'X-Parse-Request-Id': 'r1' } }, 'passed'],
      ['a method override', { headers: text, body: clientBody({ _method: 'GET' }) }, 'passed'],
      ['a cloud context', { headers: { ...json, 'X-Parse-Cloud-Context': '{}' } }, 'passed'],
      ['a GET', { headers: json, method: 'GET' }, 'passed'],
      ['a preflight', { headers: { Origin: allowedOrigins()[0], 'Access-Control-Request-Method': 'POST' }, method: 'OPTIONS' }, 'passed'],
    ];
    for (const [what, init, expected] of cases) {
      const answer = await call(probe.url, init);
      expect(answer.text === 'passed' ? 'passed' : 'served', what).toBe(expected);
      // Being served is not enough: the text must also be the real home answer with its one brand.
      if (expected === 'served') expect(JSON.parse(answer.text).result.brands, what).toHaveLength(1);
    }
    // Other functions and routes are never touched.
    const other = await fetch(`${probe.url}/functions/getAppConfig`, { method: 'POST', headers: json, body: '{}' });
    expect(await other.text()).toBe('passed');
    // Express ignores case in paths by default, so this guards against the shortcut answering for
    // a function name that differs only in case.
    const lower = await fetch(`${probe.url}/functions/gethomepagedata`, { method: 'POST', headers: json, body: '{}' });
    expect(await lower.text()).toBe('passed');
  });

  it('refuses a wrong or missing application id, and a bad session, as Parse Server does, while the answer is kept', async () => {
    await warm();
    // The answer is already kept, so these calls would get it if the shortcut skipped its check.
    // One sends a wrong id, the other none, and both must end in the same refusal.
    for (const headers of [{ 'X-Parse-Application-Id': 'other' }, {}] as Record<string, string>[]) {
      const answer = await call(server.serverURL, { headers: { 'Content-Type': 'application/json', ...headers } });
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.text)).toEqual({ error: 'unauthorized' });
    }
    const wrongInBody = await call(server.serverURL, {
      headers: { 'Content-Type': 'text/plain' },
      body: clientBody({ _ApplicationId: 'x' }),
    });
    expect(wrongInBody.status).toBe(403);
    // The application id is right here, so the session alone causes the refusal, and the error has
    // to be the one Parse Server gives.
    const badSession = await call(server.serverURL, {
      headers: { 'Content-Type': 'text/plain' },
      body: clientBody({ _SessionToken: 'r:not-a-session' }),
    });
    expect(badSession.status).toBe(400);
    expect(JSON.parse(badSession.text)).toMatchObject({ code: 209 });
  });

  it("answers the preflight with Parse Server's headers", async () => {
    const origin = allowedOrigins()[0];
    // This goes to the full back end, because the shortcut leaves preflights alone and the headers
    // have to come from Parse Server.
    const res = await fetch(`${server.serverURL}/functions/getHomePageData`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-parse-request-id' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-methods')).toBe('GET,PUT,POST,DELETE,OPTIONS');
    expect(res.headers.get('access-control-allow-headers')).toContain('X-Parse-Request-Id');
    expect(res.headers.get('access-control-max-age')).toBe('7200');
  });

  it('shows a change made through this instance at once', async () => {
    await warm();
    await updateAll(api(), 'Brand', [{ id: brandId, body: { name: 'Aster Two' } }]);
    // The probe is asked before the back end, since a call to the back end would read the new data
    // and keep it again. "passed" therefore shows that the change itself dropped the old answer,
    // without waiting for it to expire.
    expect((await call(probe.url)).text, 'dropped on the change').toBe('passed');
    const after = JSON.parse((await call(server.serverURL)).text);
    expect(after.result.brands.map((b: { name: string }) => b.name)).toEqual(['Aster Two']);
    // The call to the back end just above filled the answer again, so the probe now serves the new
    // name.
    const kept = JSON.parse((await call(probe.url)).text);
    expect(kept.result.brands.map((b: { name: string }) => b.name)).toEqual(['Aster Two']);
  });

  it('keeps no failure: a reading that failed is not served, the next one is', async () => {
    const db = new pg.Client({ connectionString: server.databaseUri });
    await db.connect();
    try {
      // The update through REST drops the kept answer; the SQL below goes past Parse Server, so
      // without this step the old answer could still be served and no reading would fail. It also
      // puts back the name that the test before changed.
      await updateAll(api(), 'Brand', [{ id: brandId, body: { name: 'Aster' } }]);
      // The brands' status as a number: comparing it with "Active" fails the reading.
      await db.query('ALTER TABLE "Brand" ALTER COLUMN "status" TYPE integer USING 0');
      let failed;
      try {
        failed = await call(server.serverURL);
      } finally {
        // The column is restored even if the call throws, or every later reading would fail too.
        // The former values were lost in the change to a number, so each brand is set to 'Active',
        // which is what the only one had.
        await db.query(`ALTER TABLE "Brand" ALTER COLUMN "status" TYPE text USING 'Active'`);
      }
      expect(failed.status).not.toBe(200);
      // The failed reading must leave nothing behind, so the probe has nothing to serve.
      expect((await call(probe.url)).text).toBe('passed');
      // No change is made through Parse Server between the failure and this call, so it succeeds
      // only if the failure was not kept.
      const again = await call(server.serverURL);
      expect(again.status).toBe(200);
      expect(JSON.parse(again.text).result.brands.map((b: { name: string }) => b.name)).toEqual(['Aster']);
      // Equal text shows that the successful reading was kept and is served unchanged.
      expect((await call(probe.url)).text).toBe(again.text);
    } finally {
      await db.end();
    }
  });

  it('leaves an answer larger than the size bound to Parse Server and its guard', async () => {
    await warm();
    // The bound is an option of the shortcut, so this test needs an app of its own. At 10 bytes
    // even a small home answer is too large, and since warm() has just filled it, size is the
    // reason it is passed on.
    const app = express();
    app.use('/api', badInput('1mb'));
    app.use('/api', homeFastPath({ appId: server.appId, maxAnswerBytes: () => 10 }));
    app.use('/api', (_req, res) => {
      res.status(299).send('passed');
    });
    const http: Server = await new Promise((resolve) => {
      const s = app.listen(0, '127.0.0.1', () => resolve(s));
    });
    try {
      const answer = await call(`http://127.0.0.1:${(http.address() as AddressInfo).port}/api`);
      expect(answer.text).toBe('passed');
    } finally {
      await new Promise((r) => http.close(() => r(undefined)));
    }
  });
});
