/*
 * Starts the real proxy in front of two small HTTP servers and sends requests through it to see
 * which server answers and what it received. beforeAll sets the ports and servers that the tests
 * share. The tests depend on their order: the last one closes the second server for good, so the
 * round-robin test must come before it.
 */
import { readFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nginxConfig, startProxy } from '../cluster-stack.mjs';
import { ROOT, stopChildren } from '../stack.mjs';

// The proxy of `npm run cluster` (deploy/nginx.conf, filled in) in front of two stand-in back
// ends on loopback, each answering with its own name.

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system choose a free port; the number is handed out only after the probe has
    // closed, so that the real server can listen on it.
    const s = createNetServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/**
 * Echoes what arrived: the answer carries the server's name, the forwarded address, the Host
 * header and the whole body, so a test can check the proxy from the client's side.
 */
function backEnd(name: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ name, forwardedFor: req.headers['x-forwarded-for'], host: req.headers.host, body }));
    });
  });
  // Longer than Node's default of 5 s, and the same 65 s that the test of the proxy's idle time
  // compares against.
  server.keepAliveTimeout = 65_000;
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

let proxyPort: number;
let ports: number[];
let servers: Server[];
beforeAll(async () => {
  proxyPort = await freePort();
  ports = [await freePort(), await freePort()];
  servers = await Promise.all(ports.map((p, i) => backEnd(`api-${i + 1}`, p)));
  await startProxy({ proxyPort, ports, workers: 1 });
  // nginx answers once it listens.
  for (let i = 0; i < 100; i++) {
    // fetch rejects only when no HTTP answer comes, so a response of any status ends the wait.
    // After 100 tries, 100 ms apart, the tests go ahead regardless.
    if (
      await fetch(`http://127.0.0.1:${proxyPort}/api/health`).then(
        () => true,
        () => false,
      )
    )
      break;
    await new Promise((r) => setTimeout(r, 100));
  }
});
afterAll(async () => {
  stopChildren();
  // `close` waits for open connections, so they are cut first. The second server may be closed
  // already; `close` then passes an error to `r`, which merely resolves with it, so the clean-up
  // still finishes.
  await Promise.all(servers.map((s) => new Promise((r) => (s.closeAllConnections(), s.close(r)))));
});

/** A request through the proxy (node:http, so that the Host header is the one given). */
const through = (method = 'GET', body?: string): Promise<Record<string, any>> =>
  new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: proxyPort, path: '/api/x', method, headers: { Host: 'shop.example', 'X-Forwarded-For': '203.0.113.9' } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        // Only a 200 is known to carry the servers' JSON; for an error page of the proxy just the
        // status is returned, so the test fails on that and not on parsing.
        res.on('end', () => resolve({ status: res.statusCode, ...(res.statusCode === 200 ? JSON.parse(text) : {}) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });

describe('the proxy in front of the instances', () => {
  it('keeps idle connections to an instance for less time than the back end does (65 s)', () => {
    const conf = nginxConfig({ runDir: '/run/x', listen: '127.0.0.1:1', ports: [1, 2], workers: 1 });
    const idle = /keepalive_timeout\s+(\d+)s;/.exec(conf)?.[1];
    // The proxy has to drop an idle connection first; otherwise it could send a request down one
    // that the back end is just closing.
    expect(Number(idle)).toBeGreaterThan(0);
    expect(Number(idle)).toBeLessThan(65);
    expect(conf).not.toMatch(/\{\{[A-Z_]+\}\}/);
    expect(readFileSync(path.join(ROOT, 'deploy', 'nginx.conf'), 'utf8')).toContain('{{SERVERS}}');
  });

  it('sends requests round robin, with the host and the client address forwarded', async () => {
    const answers = await Promise.all(Array.from({ length: 10 }, () => through()));
    expect(new Set(answers.map((a) => a.name))).toEqual(new Set(['api-1', 'api-2']));
    expect(answers[0]).toMatchObject({ status: 200, host: 'shop.example', forwardedFor: '203.0.113.9, 127.0.0.1' });
  });

  it('sends a request whose connection fails to the other instance, a POST too', async () => {
    await new Promise((r) => (servers[1].closeAllConnections(), servers[1].close(r)));
    const answers = [];
    // One at a time, with a POST at each odd index, so `answers[1]` below is a POST whose body
    // must have arrived whole.
    for (let i = 0; i < 10; i++) answers.push(await (i % 2 ? through('POST', '{"a":1}') : through()));
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    expect(new Set(answers.map((a) => a.name))).toEqual(new Set(['api-1']));
    expect(answers[1].body).toBe('{"a":1}');
  });
});
