/**
 * Stopping the back end: close() returns once every connection to its database is closed, also
 * one busy with a statement at that moment, so dropping the database right after (as every test
 * file's clean-up does, terminating what is left) finds nothing of this process to cut off.
 */
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { database } from '../cloud/db/client.ts';
import { master, rest, startTestServer, type StartedTestServer } from './harness.ts';

let server: StartedTestServer;
let admin: pg.Client;
let name: string;
beforeAll(async () => {
  server = await startTestServer();
  name = new URL(server.databaseUri).pathname.slice(1);
  // Connected beforehand, so that counting right after a stop takes no time to connect.
  admin = new pg.Client({ connectionString: server.databaseUri.replace(`/${name}`, '/postgres') });
  await admin.connect();
});
afterAll(async () => {
  await admin?.end();
  await server?.close();
});

/** The client connections to the test's database (autovacuum may work there too); `where` narrows them. */
async function connections(where = 'true'): Promise<{ state: string; query: string }[]> {
  const { rows } = await admin.query<{ state: string; query: string }>(
    `SELECT state, query FROM pg_stat_activity WHERE datname = $1 AND backend_type = 'client backend' AND ${where}`,
    [name],
  );
  return rows;
}

it('closes every database connection before close() returns, a busy one included', async () => {
  // Requests at once fill the pool, and the health check opens its own connection.
  const answers = await Promise.all(Array.from({ length: 8 }, () => rest(server, 'GET', '/classes/_User', undefined, master(server))));
  expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
  expect((await fetch(`${server.serverURL}/health`)).status).toBe(200);
  expect((await connections()).length).toBeGreaterThan(1);

  const busy = database(server.appId).one<{ done: boolean }>('SELECT true AS done FROM pg_sleep(2)');
  while (!(await connections("state = 'active' AND query LIKE '%FROM pg_sleep(2)'")).length) await new Promise((r) => setTimeout(r, 50));
  await server.stop();
  expect(await connections()).toEqual([]);
  expect(await busy).toEqual({ done: true });
});
