// The web server of the built app (www/), as customers get it:
// - brotli or gzip for text (the .br / .gz files that scripts/build.mjs writes beside each file, or
//   compressed once on first use), long immutable caching for hashed file names only, ETag
//   revalidation for everything else, HTTP/2 when TLS_CERT and TLS_KEY name a certificate;
// - every path that is not a file gets the app's index.html;
// - the page it sends is filled: the home address carries the slide the home slider opens on as a
//   real picture (preloaded, high priority), the app's script asked for once that picture has
//   painted, and the home screen's data inline; item and content
//   page addresses carry their record's title, description, picture and address in the social tags,
//   so shared links show a preview without JavaScript. A back end that does not answer in time
//   never holds a page back: it is then sent as built.
//
//   node scripts/web-server.mjs [--root www] [--port 8100] [--host ::] [--no-fill]
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createSecureServer } from 'node:http2';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/** Id of the inline home data element; its text is JSON: { "result": <getHomePageData answer>, "at": <ms> }. */
export const HOME_DATA_ID = 'home-page-data';
const APP_NAME = 'The Quorvane';

const TYPES = {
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
const REVALIDATE = 'no-cache';
const MIN_COMPRESS = 1024;

/**
 * Whether a path below the build folder is a content-hashed file that never changes under its name:
 * the build writes those at the top level and in media/ (assets/ and svg/ keep their own names).
 */
export function isHashed(relative) {
  return (!relative.includes('/') || relative.startsWith('media/')) && HASHED.test(relative);
}

/** The encoding to send for an Accept-Encoding header: "br", "gzip" or "" (q=0 refuses one). */
export function chooseEncoding(header) {
  const accepted = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const wants = (name) => (accepted.get(name) ?? (accepted.has('*') ? accepted.get('*') : 0)) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return '';
}

function compress(body, encoding, quality) {
  if (encoding === 'br') {
    return brotliCompressSync(body, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
  }
  return gzipSync(body, { level: quality >= 9 ? 9 : 6 });
}

/** Whether an If-None-Match header names `etag` (weak comparison, lists and "*" included). */
function matches(header, etag) {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (tag) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}

/**
 * Writes file.br and file.gz beside every compressible file of a build folder (the best brotli and
 * gzip levels, once, at build time), skipping those that are already current. Answers the count.
 */
export function precompress(dir) {
  let written = 0;
  const walk = (folder) => {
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
      ]) {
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

// ---------------------------------------------------------------------------------------------
// Filling the page

const ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Text for an HTML attribute value or element content. */
export function escapeHtml(text) {
  return String(text).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** JSON that stays inert inside a <script> element: no "</script>", no "<!--", no line separators. */
export function inlineJson(value) {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
/** Rich text as one line of plain text: markup removed, entities decoded, at most `max` characters. */
export function plainText(html, max = 300) {
  const text = String(html ?? '')
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name) => {
      if (name[0] === '#') {
        const code = name[1].toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
  if (text.length <= max) return text;
  const cut = text.slice(0, max - 1);
  const space = cut.lastIndexOf(' ');
  return `${space > max / 2 ? cut.slice(0, space) : cut}…`;
}

/** An http(s) address, or undefined: record fields never put another scheme into a page. */
function webUrl(value) {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** What a page address shows: the home screen, an item, a content page, or something else. */
export function routeOf(pathname) {
  const p = pathname.replace(/\/+$/, '') || '/';
  if (p === '/' || p === '/1' || p === '/1/home') return { kind: 'home' };
  const item = /^\/1\/(?:(?:home|browse|cart)\/items|account\/favorites)\/([A-Za-z0-9]{1,32})(?:\/[^/]*)?$/.exec(p);
  if (item) return { kind: 'item', id: item[1] };
  const page = /^\/1\/account\/pages\/([A-Za-z0-9]{1,32})(?:\/[^/]*)?$/.exec(p);
  if (page) return { kind: 'page', id: page[1] };
  return { kind: 'other' };
}

/** The slide the home slider opens on: the second when there are two or more, as the app shows it. */
export function openingSlide(slides) {
  if (!Array.isArray(slides) || !slides.length) return undefined;
  return slides[Math.min(1, slides.length - 1)];
}

/** Social tags of a page: [attribute, key, content]. */
function socialTags({ title, description, image, url }) {
  return [
    ['property', 'og:title', title],
    ['property', 'og:site_name', APP_NAME],
    ['property', 'og:description', description],
    ['property', 'og:image', image],
    ['property', 'og:image:alt', title],
    ['property', 'og:url', url],
    ['name', 'twitter:card', 'summary_large_image'],
    ['name', 'twitter:title', title],
    ['name', 'twitter:text:title', title],
    ['name', 'twitter:description', description],
    ['name', 'twitter:image', image],
    ['name', 'twitter:image:alt', title],
  ];
}

/** Replaces the content of each tag when the page has it, adds it before </head> otherwise. */
function setTags(html, tags) {
  const added = [];
  for (const [attribute, key, content] of tags) {
    const tag = `<meta ${attribute}="${key}" content="${escapeHtml(content ?? '')}">`;
    const existing = new RegExp(`<meta\\s+${attribute}="${key.replace(/[.:]/g, '\\$&')}"[^>]*>`, 'i');
    if (existing.test(html)) html = html.replace(existing, () => tag);
    else added.push(tag);
  }
  return added.length ? html.replace('</head>', () => `${added.join('')}</head>`) : html;
}

/**
 * The start view of a filled home page: the header band and the opening slide where the app
 * draws them (a touch screen has the one toolbar, others the top tab bar above it, as the app
 * decides by the same media query).
 */
function homeShell(image, picture) {
  const src = escapeHtml(image);
  return (
    `<style>.qv-shell{height:100vh;background:#fafafa;overflow:hidden}` +
    `.qv-shell-bar{height:113px;background:#fafafa;box-shadow:0 2px 4px rgba(0,0,0,.2)}` +
    `.qv-shell-slide{display:block;width:calc((100vw - 2px) / 1.2);height:200px;margin:12px auto 0;border-radius:12px;object-fit:cover;background:#e4e4e4}` +
    `@media (any-pointer:coarse){.qv-shell-bar{height:56px}}` +
    `@media (min-width:992px){.qv-shell-slide{width:calc((min(100vw, 1200px) - 15px) / 1.5);height:270px}}</style>` +
    `<div class="qv-shell" aria-hidden="true"><div class="qv-shell-bar"></div>` +
    `<img class="qv-shell-slide" src="${src}"${picture} alt="" fetchpriority="high"></div>`
  );
}

/**
 * The widths in which a slide's picture is uploaded, and how wide the home slider draws it: the
 * app picks from the same (src/app/data/slide-image.ts), so the browser loads one picture, not two.
 */
const SLIDE_WIDTHS = [
  ['imageThumb', 500],
  ['imageMedium', 900],
  ['image', 1200],
];
const SLIDE_SIZES = '(min-width: 992px) max(675px, calc((min(100vw, 1200px) - 15px) / 1.5)), max(500px, calc((100vw - 2px) / 1.2))';

/** A slide's `srcset`, smallest first; empty when only its main picture was uploaded. */
export function slideSrcset(slide) {
  const set = [];
  for (const [field, width] of SLIDE_WIDTHS) {
    const url = webUrl(slide?.[field]?.url);
    // A comma or a space would split the candidate: such an address is left out.
    if (url && !/[\s,]/.test(url)) set.push(`${url} ${width}w`);
  }
  return set.length > 1 ? set.join(', ') : '';
}

/** The page as built, filled for the home screen (data = the getHomePageData answer). */
export function fillHome(html, data) {
  const slide = openingSlide(data?.result?.slides);
  const image = webUrl(slide?.image?.url);
  let out = html;
  if (image) {
    const srcset = slideSrcset(slide);
    const sizes = escapeHtml(SLIDE_SIZES);
    const preloadSet = srcset ? ` imagesrcset="${escapeHtml(srcset)}" imagesizes="${sizes}"` : '';
    const pictureSet = srcset ? ` srcset="${escapeHtml(srcset)}" sizes="${sizes}"` : '';
    const preload = `<link rel="preload" as="image" href="${escapeHtml(image)}"${preloadSet} fetchpriority="high">`;
    // After the viewport tag: a phone picks from the set by the width that tag gives, not the default one.
    const anchor = /<meta name="viewport"[^>]*>/i.test(out) ? /<meta name="viewport"[^>]*>/i : /<base [^>]*>/i;
    out = out.replace(anchor, (tag) => tag + preload);
    // The start view stands before the app's root, which stays empty for the app to draw in.
    out = out.replace(
      /(<div id="start-view"[^>]*>)[\s\S]*?(<\/div>\s*<app-root)/i,
      (_all, open, close) => open + homeShell(image, pictureSet) + close,
    );
  }
  const json = `<script type="application/json" id="${HOME_DATA_ID}">${inlineJson(data)}</script>`;
  out = out.replace('</body>', () => `${json}</body>`);
  return image ? startAfterPicture(out) : out;
}

/**
 * The app's script of a page whose start view shows a picture, loaded once that picture has
 * painted: its download and start then never compete with the picture's. Painted is the picture's
 * entry among the largest paints where the browser reports them, else its load and two frames; a
 * picture that fails, or a page opened in the background, starts the app at once. So the app
 * starts at most one picture download (and a frame) later than it would have.
 */
export function startAfterPicture(html) {
  const tag = /<script src="([^"]+)" type="module"><\/script>/.exec(html);
  if (!tag) return html;
  const loader =
    `<script>(function(){var done=false,img=document.querySelector('#start-view img');` +
    `function start(){if(done)return;done=true;var s=document.createElement('script');s.type='module';s.src=${JSON.stringify(tag[1])};document.body.appendChild(s)}` +
    `if(!img||document.visibilityState==='hidden')return start();` +
    `var P=window.PerformanceObserver;if(P&&(P.supportedEntryTypes||[]).indexOf('largest-contentful-paint')>=0)` +
    `new P(function(l){if(l.getEntries().some(function(e){return e.element===img}))start()}).observe({type:'largest-contentful-paint',buffered:true});` +
    `function painted(){requestAnimationFrame(function(){requestAnimationFrame(start)});setTimeout(start,100)}` +
    `if(img.complete)painted();else{img.addEventListener('load',painted);img.addEventListener('error',start)}})()</script>`;
  return html.replace(tag[0], '').replace('</body>', () => `${loader}</body>`);
}

/** The page as built, with the social tags of an item or content page. */
export function fillTags(html, tags) {
  return setTags(html, socialTags(tags));
}

// ---------------------------------------------------------------------------------------------
// The back end, read with the application id only (what any visitor may read), with a short cache

function backendReader({ serverUrl, appId, cacheMs = 30_000, timeoutMs = 1500, fetchImpl = fetch }) {
  const base = serverUrl.replace(/\/+$/, '');
  const cache = new Map();
  async function call(method, route, body) {
    const response = await fetchImpl(`${base}${route}`, {
      method,
      headers: { 'X-Parse-Application-Id': appId, ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) throw new Error(`${method} ${route}: HTTP ${response.status}`);
    return response.json();
  }
  /** `load()` at most once per `cacheMs` for `key`; concurrent callers share one request. A failure is not kept. */
  function cached(key, load) {
    const kept = cache.get(key);
    if (kept && kept.until > Date.now()) return kept.value;
    const value = load().catch(() => {
      if (cache.get(key)?.value === value) cache.delete(key);
      return undefined;
    });
    cache.set(key, { value, until: Date.now() + cacheMs });
    if (cache.size > 1000) cache.delete(cache.keys().next().value);
    return value;
  }
  return {
    home: () =>
      cached('home', async () => {
        const answer = await call('POST', '/functions/getHomePageData', {});
        if (!answer || typeof answer.result !== 'object' || answer.result === null) throw new Error('no home data');
        return { result: answer.result, at: Date.now() };
      }),
    record: (className, id) =>
      cached(`${className}/${id}`, async () => {
        const where = encodeURIComponent(JSON.stringify({ objectId: id, deletedAt: { $exists: false } }));
        const { results } = await call('GET', `/classes/${className}?where=${where}&limit=1`);
        return results?.[0] ?? null;
      }),
  };
}

// ---------------------------------------------------------------------------------------------
// The server

/**
 * Starts the web server. Options: root (the build folder), port, host; backend { serverUrl, appId,
 * cacheMs, timeoutMs } to fill pages (absent: pages are sent as built); appUrl and appImageUrl for
 * the social tags; tls { cert, key } (PEM) for HTTPS with HTTP/2. Resolves to the node server.
 */
export async function startWebServer(options) {
  const root = path.resolve(options.root);
  const indexFile = path.join(root, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`${indexFile} is missing: build the app first (npm run build)`);
  const appUrl = (options.appUrl ?? '').replace(/\/+$/, '');
  const appImageUrl = options.appImageUrl ?? `${appUrl}/assets/imgs/share.png`;
  const backend = options.backend?.serverUrl ? backendReader(options.backend) : undefined;
  const memory = new Map();

  /** A file's bytes and its compressed forms, read once per version of the file. */
  function entry(file, stat) {
    const stamp = `${stat.size}-${stat.mtimeMs}`;
    const kept = memory.get(file);
    if (kept && kept.stamp === stamp) return kept;
    const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
    const fresh = { stamp, etag, variants: new Map() };
    memory.set(file, fresh);
    return fresh;
  }

  /** The compressed bytes of a file: the build's precompressed file when current, else made once. */
  function compressedFile(file, stat, encoding, kept) {
    if (kept.variants.has(encoding)) return kept.variants.get(encoding);
    const side = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
    let body;
    if (existsSync(side) && statSync(side).mtimeMs >= stat.mtimeMs) body = readFileSync(side);
    else body = compress(readFileSync(file), encoding, 11);
    kept.variants.set(encoding, body);
    return body;
  }

  let template;
  function builtPage() {
    const stat = statSync(indexFile);
    if (!template || template.mtimeMs !== stat.mtimeMs) template = { mtimeMs: stat.mtimeMs, html: readFileSync(indexFile, 'utf8') };
    return template.html;
  }

  async function filledPage(pathname) {
    const html = builtPage();
    if (!backend) return html;
    const route = routeOf(pathname);
    try {
      if (route.kind === 'home') {
        const data = await backend.home();
        return data ? fillHome(html, data) : html;
      }
      if (route.kind === 'item') {
        const item = await backend.record('Item', route.id);
        if (!item?.name) return html;
        const slug = `${item.objectId}/${item.slug ?? ''}`;
        return fillTags(html, {
          title: String(item.name),
          description: plainText(item.description) || APP_NAME,
          image: webUrl(item.featuredImage?.url) ?? appImageUrl,
          url: `${appUrl}/1/home/items/${slug.split('/').map(encodeURIComponent).join('/')}`,
        });
      }
      if (route.kind === 'page') {
        const page = await backend.record('Page', route.id);
        if (!page?.title || page.status !== 'Active') return html;
        const slug = `${page.objectId}/${page.slug ?? ''}`;
        return fillTags(html, {
          title: String(page.title),
          description: plainText(page.content) || APP_NAME,
          image: appImageUrl,
          url: `${appUrl}/1/account/pages/${slug.split('/').map(encodeURIComponent).join('/')}`,
        });
      }
    } catch {
      /* a page that cannot be filled is sent as built */
    }
    return html;
  }

  function send(req, res, status, headers, body) {
    res.writeHead(status, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  async function handle(req, res) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(req, res, 405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }, 'Method not allowed\n');
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    } catch {
      pathname = '/';
    }
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    const common = { 'X-Content-Type-Options': 'nosniff' };

    // A file of the build, never anything outside it.
    const file = path.resolve(root, '.' + (pathname.includes('\0') ? '/' : pathname));
    const inside = file.startsWith(root + path.sep);
    const stat = inside && existsSync(file) ? statSync(file) : undefined;
    if (stat?.isFile() && !file.endsWith('.br') && !file.endsWith('.gz')) {
      const relative = path.relative(root, file).split(path.sep).join('/');
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      const compressible = COMPRESSIBLE.test(type) && stat.size >= MIN_COMPRESS;
      const kept = entry(file, stat);
      const used = compressible ? encoding : '';
      const etag = used ? kept.etag.replace(/"$/, `-${used}"`) : kept.etag;
      const headers = {
        ...common,
        'Content-Type': type,
        'Cache-Control': isHashed(relative) ? IMMUTABLE : REVALIDATE,
        ETag: etag,
        ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      };
      if (matches(req.headers['if-none-match'], etag)) {
        send(req, res, 304, headers);
        return;
      }
      if (used) {
        const body = compressedFile(file, stat, used, kept);
        send(req, res, 200, { ...headers, 'Content-Encoding': used, 'Content-Length': body.length }, body);
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Length': stat.size });
      if (req.method === 'HEAD') res.end();
      else
        createReadStream(file)
          .on('error', () => res.destroy())
          .pipe(res);
      return;
    }

    // Any other address is a screen of the app.
    const html = Buffer.from(await filledPage(pathname));
    const etag = `"${createHash('sha1').update(html).digest('base64url').slice(0, 22)}${encoding ? `-${encoding}` : ''}"`;
    const headers = { ...common, 'Content-Type': TYPES['.html'], 'Cache-Control': REVALIDATE, ETag: etag, Vary: 'Accept-Encoding' };
    if (matches(req.headers['if-none-match'], etag)) {
      send(req, res, 304, headers);
      return;
    }
    const body = encoding ? compress(html, encoding, 5) : html;
    send(req, res, 200, { ...headers, ...(encoding ? { 'Content-Encoding': encoding } : {}), 'Content-Length': body.length }, body);
  }

  const listener = (req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end();
    });
  };
  const server = options.tls
    ? createSecureServer({ cert: options.tls.cert, key: options.tls.key, allowHTTP1: true }, listener)
    : createServer(listener);
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}

/** The web server's options from the settings (environment) and the command line. */
export async function optionsFromSettings(argv = process.argv.slice(2)) {
  const { APP_PORT, APP_URL, PARSE_APP_ID, appEnvironment } = await import('./settings.mjs');
  const flag = (name) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const env = process.env;
  const cert = env.TLS_CERT;
  const key = env.TLS_KEY;
  if (!!cert !== !!key) throw new Error('TLS_CERT and TLS_KEY go together: set both, or neither');
  return {
    root: flag('--root') ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'www'),
    port: Number(flag('--port') ?? APP_PORT),
    host: flag('--host'),
    appUrl: APP_URL,
    appImageUrl: appEnvironment().appImageUrl,
    backend: argv.includes('--no-fill')
      ? undefined
      : {
          serverUrl: env.BACKEND_URL || appEnvironment().serverUrl,
          appId: PARSE_APP_ID,
          cacheMs: Number(env.WEB_DATA_CACHE_MS || 30_000),
        },
    tls: cert ? { cert: readFileSync(cert), key: readFileSync(key) } : undefined,
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const options = await optionsFromSettings();
    await startWebServer(options);
    console.log(
      `serving ${path.relative(process.cwd(), options.root) || '.'} at ${options.tls ? 'https' : 'http'}://localhost:${options.port}`,
    );
  } catch (error) {
    const message =
      error?.code === 'EADDRINUSE'
        ? `port ${error.port ?? ''} is in use by another program: set APP_PORT to a free port`
        : error instanceof Error
          ? error.message
          : String(error);
    console.error(`web server: ${message}`);
    process.exit(1);
  }
}
