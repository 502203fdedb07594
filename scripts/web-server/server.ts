// The web server of the built app, as customers get it: the build folder's files (files.ts), and
// for every other address the app's page, filled from the back end (fill.ts, backend.ts). HTTP/2
// when a certificate is given.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import path from 'node:path';
import { backendReader, type BackendOptions } from './backend.ts';
import { fillPage } from './fill.ts';
import { REVALIDATE, TYPES, chooseEncoding, compress, matches, send, staticFiles, type Request, type Response } from './files.ts';
import { readManifest } from './manifest.ts';

export interface WebServerOptions {
  /** The build folder. */
  root: string;
  port?: number;
  host?: string;
  /** Where pages are filled from; absent: pages are sent as built. */
  backend?: BackendOptions;
  /** The shop's web address and its default share picture, for the social tags. */
  appUrl?: string;
  appImageUrl?: string;
  /** PEM certificate and key: HTTPS with HTTP/2. */
  tls?: { cert: Buffer; key: Buffer };
}

/** Starts the web server; resolves to the node server once it listens (an HTTP/2 one with `tls`). */
export async function startWebServer(options: WebServerOptions & { tls?: undefined }): Promise<Server>;
export async function startWebServer(options: WebServerOptions): Promise<Server | Http2SecureServer>;
export async function startWebServer(options: WebServerOptions): Promise<Server | Http2SecureServer> {
  const root = path.resolve(options.root);
  const indexFile = path.join(root, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`${indexFile} is missing: build the app first (npm run build)`);
  const appUrl = (options.appUrl ?? '').replace(/\/+$/, '');
  const appImageUrl = options.appImageUrl ?? `${appUrl}/assets/imgs/share.png`;
  const backend = options.backend?.serverUrl ? backendReader(options.backend) : undefined;
  const manifest = backend ? readManifest(root) : undefined;
  const serveFile = staticFiles(root);

  let template: { mtimeMs: number; html: string } | undefined;
  function builtPage(): string {
    const stat = statSync(indexFile);
    if (!template || template.mtimeMs !== stat.mtimeMs) template = { mtimeMs: stat.mtimeMs, html: readFileSync(indexFile, 'utf8') };
    return template.html;
  }

  async function handle(req: Request, res: Response): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(req, res, 405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }, 'Method not allowed\n');
      return;
    }
    let pathname: string;
    let search: URLSearchParams;
    try {
      const url = new URL(req.url ?? '/', 'http://host');
      pathname = decodeURIComponent(url.pathname);
      search = url.searchParams;
    } catch {
      pathname = '/';
      search = new URLSearchParams();
    }
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    const common = { 'X-Content-Type-Options': 'nosniff' };
    if (serveFile(req, res, pathname, encoding, common)) return;

    // Any other address is a screen of the app.
    const built = builtPage();
    const html = Buffer.from(
      backend && manifest ? await fillPage(built, pathname, backend, manifest, { appUrl, appImageUrl }, search) : built,
    );
    const etag = `"${createHash('sha1').update(html).digest('base64url').slice(0, 22)}${encoding ? `-${encoding}` : ''}"`;
    const headers = { ...common, 'Content-Type': TYPES['.html'], 'Cache-Control': REVALIDATE, ETag: etag, Vary: 'Accept-Encoding' };
    if (matches(req.headers['if-none-match'], etag)) {
      send(req, res, 304, headers);
      return;
    }
    const body = encoding ? compress(html, encoding, 5) : html;
    send(req, res, 200, { ...headers, ...(encoding ? { 'Content-Encoding': encoding } : {}), 'Content-Length': body.length }, body);
  }

  const listener = (req: Request, res: Response) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end();
    });
  };
  const server = options.tls
    ? createSecureServer({ cert: options.tls.cert, key: options.tls.key, allowHTTP1: true }, listener)
    : createServer(listener);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
