import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rest, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
let guest: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer({ seed: true });
  const { body } = await rest(server, 'POST', '/functions/createAnonymousUser', {});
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
    expect(body.results.length).toBeGreaterThan(0);
    for (const review of body.results) {
      const author = review.user;
      expect(author.objectId).toEqual(expect.any(String));
      expect(Object.keys(author).filter((k) => !['__type', 'className', 'objectId', 'name', 'photo'].includes(k))).toEqual([]);
    }
    // The seeded reviewers have names: the list shows them instead of "Guest".
    expect(body.results.some((r: { user: { name?: string } }) => typeof r.user.name === 'string' && r.user.name.length > 0)).toBe(true);
  });
});
