/** Kept-alive connections outlive a proxy's idle ones, so that a proxy never reuses one this side is closing. */
import http from 'node:http';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepAliveTimeoutMs } from '../src/app.ts';
import { startTestServer, type TestServer } from './harness.ts';

/**
 * One server is started for the whole file and driven through agents that may open a single
 * socket. The request helper answers the local port beside the status and body, so that two
 * answers can be shown to have come over the same connection. The last two groups of tests leave
 * the server alone and call the timeout's reader directly, with the environment variable set for
 * one call and removed again.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call covers a start that failed: the server is then undefined, and the start error
// is the one reported.
afterAll(() => server?.close());

/**
 * A request on `agent`'s connection (by default a GET of the health check); answers the status, the
 * body, the Keep-Alive header and the local port of the socket.
 */
function get(
  agent: http.Agent,
  { method = 'GET', route = '/health', body }: { method?: string; route?: string; body?: unknown } = {},
): Promise<{ status: number; body: string; keepAlive: string | undefined; localPort: number }> {
  return new Promise((resolve, reject) => {
    const headers = { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': server.masterKey, 'Content-Type': 'application/json' };
    const req = http.request(`${server.serverURL}${route}`, { agent, method, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          body: text,
          keepAlive: res.headers['keep-alive'] as string | undefined,
          localPort: req.socket!.localPort!,
        }),
      );
    });
    req.on('error', reject);
    // JSON.stringify is skipped for an undefined body, so a plain GET ends without sending any.
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe('keep-alive', () => {
  it('keeps an idle connection 65 s by default and says so; a connection idle past Node’s 5 s still answers', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const first = await get(agent);
      expect(first).toMatchObject({ status: 200, keepAlive: 'timeout=65' });
      // The wait alone is longer than Vitest's default limit of 5 s per test, which is why this
      // test sets its own of 20 s.
      await new Promise((r) => setTimeout(r, 6000));
      const second = await get(agent);
      expect(second.status).toBe(200);
      // The status alone proves nothing, because an agent whose socket was closed would open
      // another and still get 200. Only the unchanged port shows that the idle connection
      // survived.
      expect(second.localPort).toBe(first.localPort);
    } finally {
      agent.destroy();
    }
  }, 20_000);

  it('keeps the connection open after an answer to an unexpected server error, so that a proxy does not count it as a broken instance', async () => {
    const sql = new pg.Client({ connectionString: server.databaseUri });
    await sql.connect();
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // The database refuses the write with an error Parse Server does not know.
      await sql.query(`CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'gone'; END $$`);
      // The trigger fires on inserts into "Brand" alone, so the health checks before and after the
      // failure are not touched by it.
      await sql.query('CREATE TRIGGER refuse BEFORE INSERT ON "Brand" FOR EACH ROW EXECUTE FUNCTION refuse()');
      const first = await get(agent);
      const failed = await get(agent, { method: 'POST', route: '/classes/Brand', body: { name: 'Refused' } });
      expect(failed.status).toBe(500);
      expect(JSON.parse(failed.body)).toMatchObject({ code: 1 });
      const after = await get(agent);
      expect(after.status).toBe(200);
      // Both later requests must show the first one's port: the failed one proves it ran on the
      // kept connection, the last one that the 500 did not close it.
      expect([failed.localPort, after.localPort]).toEqual([first.localPort, first.localPort]);
    } finally {
      agent.destroy();
      await sql.query('DROP TRIGGER IF EXISTS refuse ON "Brand"');
      await sql.end();
    }
  });

  it.each([
    ['', 65_000],
    ['90', 90_000],
    ['0.5', 500],
  ])('KEEP_ALIVE_TIMEOUT_S=%j is %d ms', (value, ms) => {
    process.env.KEEP_ALIVE_TIMEOUT_S = value;
    try {
      expect(keepAliveTimeoutMs()).toBe(ms);
    } finally {
      // The variable is deleted because assigning undefined to an entry of process.env would store
      // the text "undefined".
      delete process.env.KEEP_ALIVE_TIMEOUT_S;
    }
  });

  it.each(['0', '-1', 'soon'])('refuses KEEP_ALIVE_TIMEOUT_S=%j', (value) => {
    process.env.KEEP_ALIVE_TIMEOUT_S = value;
    try {
      // The pattern asks that the error name the variable, so that whoever starts the server can
      // tell which setting is wrong.
      expect(() => keepAliveTimeoutMs()).toThrow(/KEEP_ALIVE_TIMEOUT_S/);
    } finally {
      delete process.env.KEEP_ALIVE_TIMEOUT_S;
    }
  });
});
