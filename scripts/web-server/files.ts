// The build folder's files as sent: their types, brotli or gzip for text (the .br / .gz files the
// build writes beside each file, or compressed once on first use), long immutable caching for
// hashed file names only, ETag revalidation for everything else.
import { createReadStream, existsSync, readFileSync, readdirSync, statSync, writeFileSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Http2ServerRequest, Http2ServerResponse } from 'node:http2';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export type Request = IncomingMessage | Http2ServerRequest;
export type Response = ServerResponse | Http2ServerResponse;
export type Encoding = 'br' | 'gzip' | '';
export type Headers = Record<string, string | number>;

export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|javascript)|image\/svg\+xml)/;
/** Angular's output names: main-OPECX7IE.js, chunk-DcicnZ-N.js, styles-XLLHLIEO.css, media/x-ABCDEFGH.png. */
const HASHED = /-[A-Za-z0-9_-]{8}\.(js|mjs|css|woff2?|ttf|otf|png|jpe?g|svg|gif|webp|avif)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
const MIN_COMPRESS = 1024;

/**
 * Whether a path below the build folder is a content-hashed file that never changes under its name:
 * the build writes those at the top level and in media/ (assets/ and svg/ keep their own names).
 */
export function isHashed(relative: string): boolean {
  return (!relative.includes('/') || relative.startsWith('media/')) && HASHED.test(relative);
}

/** The encoding to send for an Accept-Encoding header: "br", "gzip" or "" (q=0 refuses one). */
export function chooseEncoding(header: string | string[] | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const wants = (name: string) => (accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0)) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return '';
}

/** `body` compressed; `quality` is brotli's (0-11); gzip takes its best level from 9 on, else 6. */
export function compress(body: Buffer, encoding: 'br' | 'gzip', quality: number): Buffer {
  if (encoding === 'br') {
    return brotliCompressSync(body, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
  }
  return gzipSync(body, { level: quality >= 9 ? 9 : 6 });
}

/** Whether an If-None-Match header names `etag` (weak comparison, lists and "*" included). */
export function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}

/** Sends a whole answer; a HEAD request gets the headers alone. */
export function send(req: Request, res: Response, status: number, headers: Headers, body?: Buffer | string): void {
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || body === undefined) res.end();
  else res.end(body);
}

/**
 * Writes file.br and file.gz beside every compressible file of a build folder (the best brotli and
 * gzip levels, once, at build time), skipping those that are already current. Answers the count.
 */
export function precompress(dir: string): number {
  let written = 0;
  const walk = (folder: string) => {
    for (const name of readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, name.name);
      if (name.isDirectory()) {
        walk(file);
        continue;
      }
      const type = TYPES[path.extname(name.name).toLowerCase()];
      if (!type || !COMPRESSIBLE.test(type)) continue;
      const stat = statSync(file);
      if (stat.size < MIN_COMPRESS) continue;
      for (const [encoding, ext] of [
        ['br', '.br'],
        ['gzip', '.gz'],
      ] as const) {
        const side = file + ext;
        if (existsSync(side) && statSync(side).mtimeMs >= stat.mtimeMs) continue;
        writeFileSync(side, compress(readFileSync(file), encoding, 11));
        written++;
      }
    }
  };
  walk(path.resolve(dir));
  return written;
}

interface Kept {
  stamp: string;
  etag: string;
  variants: Map<Encoding, Buffer>;
}

/**
 * The files of the build folder `root`: `serve` answers a request for one and says whether it
 * did (false: no such file, the address is a screen of the app). Nothing outside the folder is
 * ever sent, nor the compressed side files themselves.
 */
export function staticFiles(root: string) {
  const memory = new Map<string, Kept>();

  /** A file's tag and its compressed forms, kept once per version of the file. */
  function entry(file: string, stat: Stats): Kept {
    const stamp = `${stat.size}-${stat.mtimeMs}`;
    const kept = memory.get(file);
    if (kept && kept.stamp === stamp) return kept;
    const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
    const fresh: Kept = { stamp, etag, variants: new Map() };
    memory.set(file, fresh);
    return fresh;
  }

  /** The compressed bytes of a file: the build's precompressed file when current, else made once. */
  function compressedFile(file: string, stat: Stats, encoding: 'br' | 'gzip', kept: Kept): Buffer {
    const known = kept.variants.get(encoding);
    if (known) return known;
    const side = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
    const body =
      existsSync(side) && statSync(side).mtimeMs >= stat.mtimeMs ? readFileSync(side) : compress(readFileSync(file), encoding, 11);
    kept.variants.set(encoding, body);
    return body;
  }

  return function serve(req: Request, res: Response, pathname: string, encoding: Encoding, common: Headers): boolean {
    const file = path.resolve(root, '.' + (pathname.includes('\0') ? '/' : pathname));
    const inside = file.startsWith(root + path.sep);
    const stat = inside && existsSync(file) ? statSync(file) : undefined;
    if (!stat?.isFile() || file.endsWith('.br') || file.endsWith('.gz')) return false;
    const relative = path.relative(root, file).split(path.sep).join('/');
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const compressible = COMPRESSIBLE.test(type) && stat.size >= MIN_COMPRESS;
    const kept = entry(file, stat);
    const used = compressible ? encoding : '';
    const etag = used ? kept.etag.replace(/"$/, `-${used}"`) : kept.etag;
    const headers: Headers = {
      ...common,
      'Content-Type': type,
      'Cache-Control': isHashed(relative) ? IMMUTABLE : REVALIDATE,
      ETag: etag,
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    };
    if (matches(req.headers['if-none-match'], etag)) {
      send(req, res, 304, headers);
      return true;
    }
    if (used) {
      const body = compressedFile(file, stat, used, kept);
      send(req, res, 200, { ...headers, 'Content-Encoding': used, 'Content-Length': body.length }, body);
      return true;
    }
    res.writeHead(200, { ...headers, 'Content-Length': stat.size });
    if (req.method === 'HEAD') res.end();
    else
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res as NodeJS.WritableStream);
    return true;
  };
}
