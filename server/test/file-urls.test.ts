/*
 * Sends file fields to a started server over REST and checks the addresses that come back in its
 * answers. One server is started before the tests and closed after them, so both tests write to
 * the same database. Records are created with the master key, while the second test reads without
 * it, as a client would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { master, rest, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The server is unset when starting it failed, hence the optional call.
afterAll(() => server?.close());

describe('file fields', () => {
  it("keep the file by name: an address sent with it is replaced by this server's", async () => {
    const image = { __type: 'File', name: 'a.jpg', url: 'https://elsewhere.example/a.jpg' };
    const created = await rest(server, 'POST', '/classes/Category', { name: 'Pictures', image }, master(server));
    expect(created.status).toBe(201);
    const read = await rest(server, 'GET', `/classes/Category/${created.body.objectId}`, undefined, master(server));
    expect(read.body.image.name).toBe('a.jpg');
    expect(new URL(read.body.image.url).hostname).toBe('localhost');
    expect(read.body.image.url).toContain(`/files/${server.appId}/a.jpg`);
  });

  it("rebuild every address of a file inside a list or an object from its name: no stored instance's address reaches a client", async () => {
    const own = (name: string) => `http://localhost:${new URL(server.serverURL).port}/api/files/${server.appId}/${name}`;
    // Differs from own() in nothing but the port, so 1343 in an answer can only mark a stored
    // address that got through.
    const stored = (name: string) => ({ __type: 'File', name, url: `http://localhost:1343/api/files/${server.appId}/${name}` });
    const created = await rest(
      server,
      'POST',
      '/classes/Item',
      {
        name: 'Pictured',
        slug: 'pictured',
        status: 'Active',
        price: 10,
        featuredImage: stored('front.jpg'),
        images: [stored('one.jpg'), stored('two.jpg')],
        variations: [{ id: 'v', name: 'Blue', picture: stored('blue.jpg'), more: [[stored('deep.jpg')]] }],
      },
      master(server),
    );
    expect(created.status).toBe(201);
    const expectOwn = (item: any) => {
      expect(item.featuredImage.url).toBe(own('front.jpg'));
      expect(item.images.map((f: any) => f.url)).toEqual([own('one.jpg'), own('two.jpg')]);
      // The file sits in an object within a list, and the next one in a list within a list inside
      // that object.
      expect(item.variations[0].picture.url).toBe(own('blue.jpg'));
      expect(item.variations[0].more[0][0].url).toBe(own('deep.jpg'));
    };
    const byId = await rest(server, 'GET', `/classes/Item/${created.body.objectId}`);
    expectOwn(byId.body);
    const listed = await rest(server, 'GET', `/classes/Item?where=${encodeURIComponent(JSON.stringify({ slug: 'pictured' }))}`);
    expectOwn(listed.body.results[0]);
    const home = await rest(server, 'POST', '/functions/getHomePageData', {});
    expect(JSON.stringify(home.body)).not.toContain(':1343/');
    const answers = JSON.stringify([byId.body, listed.body, home.body]);
    expect(answers).not.toContain('1343');
  });
});
