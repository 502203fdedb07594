import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startWebServer, type WebServerOptions } from '../web-server/server.ts';

/** The web server on a build folder, in front of a stand-in back end that answers with `answer`; both on free ports. */
export async function startFillServers(
  root: string,
  answer: RequestListener,
  options: Partial<Omit<WebServerOptions, 'tls'>> = {},
): Promise<{ base: string; close(): Promise<void> }> {
  const backend = createServer(answer);
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
  const serverUrl = `http://127.0.0.1:${(backend.address() as AddressInfo).port}/api`;
  const web = await startWebServer({
    root,
    port: 0,
    host: '127.0.0.1',
    ...options,
    tls: undefined,
    backend: { serverUrl, appId: 'shop', cacheMs: 60_000, timeoutMs: 300 },
  });
  return {
    base: `http://127.0.0.1:${(web.address() as AddressInfo).port}`,
    async close() {
      web.closeAllConnections();
      backend.closeAllConnections();
      await Promise.all([web, backend].map((server) => new Promise((resolve) => server.close(resolve))));
    },
  };
}
