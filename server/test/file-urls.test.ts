import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { master, rest, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

describe('file fields', () => {
  it.each([
    ['this server', () => `${server.serverURL.replace('127.0.0.1', 'localhost')}/files/${server.appId}/a.jpg`, 201],
    ['another host', () => 'https://elsewhere.example/a.jpg', 400],
    ['a look-alike host', () => 'https://localhost.elsewhere.example/a.jpg', 400],
  ])('name a file on %s: HTTP %i', async (_what, url, status) => {
    const res = await rest(server, 'POST', '/classes/Category', { name: 'Pictures', image: { __type: 'File', name: 'a.jpg', url: url() } }, master(server));
    expect(res.status).toBe(status);
  });
});
