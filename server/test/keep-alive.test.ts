/** Kept-alive connections outlive a proxy's idle ones, so that a proxy never reuses one this side is closing. */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepAliveTimeoutMs } from '../src/app.ts';
import { startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/** A GET of the health check on `agent`'s connection; answers the status, the Keep-Alive header and the local port of the socket. */
function get(agent: http.Agent): Promise<{ status: number; keepAlive: string | undefined; localPort: number }> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${server.serverURL}/health`, { agent }, (res) => {
      res.resume();
      res.on('end', () =>
        resolve({ status: res.statusCode!, keepAlive: res.headers['keep-alive'] as string | undefined, localPort: req.socket!.localPort! }),
      );
    });
    req.on('error', reject);
  });
}

describe('keep-alive', () => {
  it('keeps an idle connection 65 s by default and says so; a connection idle past Node’s 5 s still answers', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const first = await get(agent);
      expect(first).toMatchObject({ status: 200, keepAlive: 'timeout=65' });
      await new Promise((r) => setTimeout(r, 6000));
      const second = await get(agent);
      expect(second.status).toBe(200);
      expect(second.localPort).toBe(first.localPort);
    } finally {
      agent.destroy();
    }
  }, 20_000);

  it.each([
    ['', 65_000],
    ['90', 90_000],
    ['0.5', 500],
  ])('KEEP_ALIVE_TIMEOUT_S=%j is %d ms', (value, ms) => {
    process.env.KEEP_ALIVE_TIMEOUT_S = value;
    try {
      expect(keepAliveTimeoutMs()).toBe(ms);
    } finally {
      delete process.env.KEEP_ALIVE_TIMEOUT_S;
    }
  });

  it.each(['0', '-1', 'soon'])('refuses KEEP_ALIVE_TIMEOUT_S=%j', (value) => {
    process.env.KEEP_ALIVE_TIMEOUT_S = value;
    try {
      expect(() => keepAliveTimeoutMs()).toThrow(/KEEP_ALIVE_TIMEOUT_S/);
    } finally {
      delete process.env.KEEP_ALIVE_TIMEOUT_S;
    }
  });
});
