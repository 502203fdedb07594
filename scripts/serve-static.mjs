// Serves the production build (www/) with the single-page fallback, as a web host would.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.webmanifest': 'application/manifest+json', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg', '.ico': 'image/x-icon', '.woff2': 'font/woff2', '.txt': 'text/plain',
};

/**
 * Matched against the values of TYPES, not file extensions; PNG, JPEG, MP3 and WOFF2 are left out
 * because they are compressed already.
 */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg)/;
const compressed = new Map();
/**
 * Keeps one compressed body per file and reuses it while the modification time is unchanged; a
 * rebuilt file replaces its old entry on the next request.
 */
function gzipped(file) {
  const stamp = statSync(file).mtimeMs;
  const kept = compressed.get(file);
  if (kept && kept.stamp === stamp) return kept.body;
  const body = gzipSync(readFileSync(file), { level: 9 });
  compressed.set(file, { stamp, body });
  return body;
}

export function serveStatic(root, port) {
  const base = path.resolve(root);
  const server = createServer((req, res) => {
    let pathname = '/';
    try {
      // Decoding throws on a malformed escape such as `%zz`; the request is then answered as `/`.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      pathname = '/';
    }
    // The leading dot makes the path relative: `/main.js` resolves inside `base`, whereas without
    // the dot it would count as absolute and drop `base`. For `/` the result is `base` itself,
    // which fails the prefix test below and so gets index.html.
    let file = path.resolve(base, '.' + pathname);
    // Stay inside the build folder; anything else, and every unknown path, gets the app.
    if (!file.startsWith(base + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      file = path.join(base, 'index.html');
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    // Looks at the resolved file, so an unknown route that falls back to index.html is also sent
    // as `no-cache`. Other files may be kept for 31536000 s, which is 365 days.
    const cache = file.endsWith('index.html') || file.endsWith('ngsw.json') ? 'no-cache' : 'public, max-age=31536000';
    // Text is sent compressed, as any web host would send it.
    if (COMPRESSIBLE.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' });
      res.end(gzipped(file));
      return;
    }
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache });
    // The status and headers are already written when a read fails, so the handler can only end
    // the response.
    createReadStream(file)
      .on('error', () => res.end())
      .pipe(res);
  });
  // Resolves once the port is listening and hands over the server, so the caller can close it.
  return new Promise((resolve) => server.listen(port, () => resolve(server)));
}

// node scripts/serve-static.mjs <folder> <port>
if (process.argv[1] && import.meta.url === new URL(`file://${path.resolve(process.argv[1])}`).href) {
  const [folder = 'www', port = '8100'] = process.argv.slice(2);
  await serveStatic(folder, Number(port));
  console.log(`serving ${folder} at http://localhost:${port}`);
}
