/*
 * Stores a category whose image field carries a foreign address and reads it back through the REST
 * interface. The name must survive, while the address must be rebuilt from this server's host,
 * application id and that name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { master, rest, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

describe('file fields', () => {
  it("keep the file by name: an address sent with it is replaced by this server's", async () => {
    // Only a reference is sent; no file is uploaded.
    const image = { __type: 'File', name: 'a.jpg', url: 'https://elsewhere.example/a.jpg' };
    const created = await rest(server, 'POST', '/classes/Category', { name: 'Pictures', image }, master(server));
    expect(created.status).toBe(201);
    const read = await rest(server, 'GET', `/classes/Category/${created.body.objectId}`, undefined, master(server));
    expect(read.body.image.name).toBe('a.jpg');
    expect(new URL(read.body.image.url).hostname).toBe('localhost');
    expect(read.body.image.url).toContain(`/files/${server.appId}/a.jpg`);
  });
});
