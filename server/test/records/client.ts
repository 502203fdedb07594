/**
 * The one client set-up of the record tests: a test server of their own and the app's own
 * back-end set-up (`setupBackend`) pointed at it. Under test the app's `parse` is this package's
 * Node SDK (see vitest.config.ts), so the tests and the record classes share one client.
 */
import Parse from 'parse/node';
import { setupBackend } from '../../../src/app/data/backend';
import { startTestServer, type TestServer } from '../harness.ts';

export async function startRecordsServer(): Promise<TestServer> {
  const server = await startTestServer();
  setupBackend({ serverUrl: server.serverURL, appId: server.appId });
  // Node keeps no browser storage: the signed-in user lives in memory, as in one app session.
  Parse.User.enableUnsafeCurrentUser();
  return server;
}
