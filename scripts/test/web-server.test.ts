/*
 * Checks the web server from the outside, over HTTP and HTTP/2, and its page-filling functions
 * directly. A small build folder and a back end that answers in this process are set up once;
 * requests go through the web server, and the HTML that comes back is parsed, or run in jsdom
 * where its scripts matter. `mode` decides how the back end behaves and `calls` records what it
 * was asked; both are reset before each test, but the web server's cache lives on. The manifest
 * tests swap in the facts of an invented shop, to show that the filled pages follow the manifest.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendReader } from '../web-server/backend.ts';
import { chooseEncoding, precompress } from '../web-server/files.ts';
import { fillHome, fillItem, fillPage, plainText, routeOf, startAfterPicture } from '../web-server/fill.ts';
import { pageManifest, writeManifest } from '../web-server/finish-build.ts';
import { MANIFEST_FILE, type PageManifest } from '../web-server/manifest.ts';
import { startWebServer } from '../web-server/server.ts';
import { startFillServers } from './fill-servers.ts';

// The manifest the build writes for this version of the app.
const MANIFEST = pageManifest();
const HOME_DATA_ID = MANIFEST.homeDataId;

// A build folder shaped like the app's: the page with its empty social tags, a hashed script, assets.
const INDEX = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>The Quorvane</title><base href="/">
<meta property="og:title" content><meta property="og:image" content><meta property="og:url" content>
<meta name="twitter:card" content="app"><meta name="twitter:title" content>
</head><body><div id="start-view" style="position:fixed"><div>start view</div></div>
<app-root></app-root>
<script src="main-AB12_x-Z.js" type="module"></script></body></html>`;
/**
 * Long and repetitive, so it is worth compressing and shrinks well below half its size.
 */
const SCRIPT = `export const list = [${Array.from({ length: 400 }, (_, i) => `"entry ${i}"`).join(',')}];\n`;
const CATALOGUE = JSON.stringify(Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`KEY_${i}`, `Text number ${i}`])));

/**
 * Has the full-size picture and no smaller ones, so a slide gets no set of widths unless a test
 * adds some.
 */
const SLIDE = (name: string) => ({
  __type: 'Object',
  className: 'SlideImage',
  objectId: name,
  image: { __type: 'File', name, url: `http://files.test/${name}.jpg` },
});
/**
 * The category's name tries to close the script element that carries this data and to open one of
 * its own.
 */
const HOME = {
  slides: [SLIDE('s0'), SLIDE('s1'), SLIDE('s2')],
  categories: [{ __type: 'Object', className: 'Category', objectId: 'c1', name: 'Toys </script><script>window.hacked=1</script> & Games' }],
  brands: [],
  itemsOnSale: [],
  itemsNewArrival: [],
  itemsFeatured: [],
  items: [],
};
/**
 * The text fields hold quotes, ampersands, elements and a script, so one record tests both the
 * escaping and the removal of markup.
 */
const ITEM = {
  objectId: 'abc123',
  slug: 'red-shirt',
  name: 'Tom & "Jerry" <b>shirt</b>',
  description: '<p>Soft <strong>cotton</strong> &amp; a <a href="x">"fair"</a> price.</p><script>bad()</script><ul><li>Red</li></ul>',
  featuredImage: { __type: 'File', name: 'f.jpg', url: 'http://files.test/f.jpg?a=1&b=2' },
  status: 'Active',
};

type Mode = 'ok' | 'failing' | 'silent';
let mode: Mode = 'ok';
/**
 * Method and address of each request to the back end, in order of arrival; tests read it to learn
 * what the cache saved.
 */
const calls: string[] = [];
let servers: Awaited<ReturnType<typeof startFillServers>> | undefined;
let root: string;
let base: string;

function answer(req: IncomingMessage, res: ServerResponse) {
  calls.push(`${req.method} ${req.url}`);
  if (mode === 'silent') return; // never answers
  // A request without the application id that `startFillServers` sets gets an error too, so the
  // filled pages also prove that the id is sent.
  if (mode === 'failing' || req.headers['x-parse-application-id'] !== 'shop') {
    res.writeHead(500).end('{}');
    return;
  }
  res.setHeader('Content-Type', 'application/json');
  if (req.url === '/api/functions/getHomePageData' && req.method === 'POST') res.end(JSON.stringify({ result: HOME }));
  else if (req.url?.startsWith('/api/classes/Item?')) {
    // The record is looked up by the `objectId` in the query's `where`. Another id gets an empty
    // result list with status 200, so an unknown item is not an error of the back end.
    const where = JSON.parse(new URL(req.url, 'http://x').searchParams.get('where') ?? '{}');
    res.end(JSON.stringify({ results: where.objectId === ITEM.objectId ? [ITEM] : [] }));
  } else res.writeHead(404).end('{}');
}

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'quorvane-www-'));
  mkdirSync(path.join(root, 'assets/i18n'), { recursive: true });
  // The folder must be complete before the server starts, since the start reads the manifest and
  // fails without one.
  writeFileSync(path.join(root, 'index.html'), INDEX);
  writeManifest(root);
  writeFileSync(path.join(root, 'main-AB12_x-Z.js'), SCRIPT);
  writeFileSync(path.join(root, 'assets/i18n/en.json'), CATALOGUE);
  servers = await startFillServers(root, answer, {
    appUrl: 'https://shop.test',
    appImageUrl: 'https://shop.test/assets/imgs/share.png',
  });
  base = servers.base;
});
afterAll(async () => {
  await servers?.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  mode = 'ok';
  // The record of calls is emptied, but answers stay in the web server's cache for 60 seconds
  // across tests. A test that needs the back end to be asked must use an address that no earlier
  // one has used.
  calls.length = 0;
});

/**
 * Without the explicit `identity`, `fetch` would ask for a compressed form by itself. Headers
 * given by the caller come last and replace it.
 */
const get = (route: string, headers: Record<string, string> = {}) =>
  fetch(base + route, { headers: { 'Accept-Encoding': 'identity', ...headers } });

/** The body as sent: fetch would undo the compression, and the test wants to see it. */
function raw(route: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // Node's `request` adds no `Accept-Encoding` of its own and does not decode, so the headers
    // are exactly those given and the body is what went over the wire.
    request({ host: '127.0.0.1', port: new URL(base).port, path: route, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

const parse = (html: string) => new JSDOM(html).window.document;
/**
 * Looks under `property` and `name` alike. A tag with empty content gives an empty string and an
 * absent tag gives undefined, which the manifest tests below tell apart.
 */
const tag = (doc: Document, key: string) => doc.querySelector(`meta[property="${key}"], meta[name="${key}"]`)?.getAttribute('content');

describe('static files', () => {
  it.each([
    ['br', 'br, gzip', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
    ['gzip', 'br;q=0, gzip', gunzipSync],
  ])('sends %s for Accept-Encoding "%s", the same bytes once decoded', async (encoding, accept, decode) => {
    const res = await raw('/main-AB12_x-Z.js', { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Caches between server and browser need this header, or they could hand the brotli form to a
    // client that asked for gzip.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.body.length).toBeLessThan(SCRIPT.length / 2);
    expect(decode(res.body).toString()).toBe(SCRIPT);
  });

  it('sends files uncompressed to a client that asks for no encoding', async () => {
    const res = await raw('/assets/i18n/en.json', {});
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(CATALOGUE);
  });

  it('caches hashed files for good and makes every other file revalidate', async () => {
    const hashed = await get('/main-AB12_x-Z.js');
    // The figure is 365 days in seconds. A changed script gets a new hash and so a new address,
    // which is why the old one may be kept that long.
    expect(hashed.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(hashed.headers.get('content-type')).toMatch(/^text\/javascript/);
    // The last address is no file but a view of the app. It is answered with the app page and must
    // revalidate as well, or browsers would hold on to a page that names old scripts.
    for (const route of ['/assets/i18n/en.json', '/index.html', '/1/home/categories']) {
      expect((await get(route)).headers.get('cache-control'), route).toBe('no-cache');
    }
  });

  it('answers a matching ETag with 304 and no body, per encoding', async () => {
    const first = await get('/assets/i18n/en.json');
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^"[^"]+"$/);
    // The tag was given for the uncompressed form, and `get` asks for that form again, so it
    // matches.
    const again = await get('/assets/i18n/en.json', { 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // The brotli form is another representation: the identity form's tag does not validate it.
    const br = await raw('/assets/i18n/en.json', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(br.status).toBe(200);
    expect(br.headers.etag).not.toBe(etag);
    // The `W/` prefix marks a weak tag. `If-None-Match` compares without regard to it, so the tag
    // still counts as a match.
    const brAgain = await raw('/assets/i18n/en.json', { 'Accept-Encoding': 'br', 'If-None-Match': `W/${br.headers.etag}` });
    expect(brAgain.status).toBe(304);
  });

  it('answers unknown paths, and paths that try to leave the folder, with the app page', async () => {
    // The encoded slashes reach the server as written, since a URL parser does not take `%2f` for
    // a separator; the server has to decode them and still stay in its folder.
    for (const route of ['/1/browse/categories', '/no/such/file.js', '/..%2f..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/hostname']) {
      const res = await get(route);
      // An unknown path is not a 404 here, because the app has its own router and decides what the
      // address means.
      expect(res.status, route).toBe(200);
      expect(res.headers.get('content-type'), route).toBe('text/html; charset=utf-8');
      expect(await res.text(), route).toContain('<app-root>');
    }
  });

  it('uses the files that precompress wrote, and writes only what is missing', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'quorvane-pre-'));
    try {
      writeFileSync(path.join(folder, 'a.js'), SCRIPT);
      writeFileSync(path.join(folder, 'small.js'), 'x');
      writeFileSync(path.join(folder, 'p.png'), Buffer.alloc(4000));
      // Two files are written, `a.js.br` and `a.js.gz`. The one-byte script is too small, and the
      // picture is passed over by its type, as 4000 equal bytes would compress very well.
      expect(precompress(folder)).toBe(2);
      expect(brotliDecompressSync(readFileSync(path.join(folder, 'a.js.br'))).toString()).toBe(SCRIPT);
      expect(gunzipSync(readFileSync(path.join(folder, 'a.js.gz'))).toString()).toBe(SCRIPT);
      // The second run finds both forms in place and writes nothing.
      expect(precompress(folder)).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('filled pages', () => {
  it('puts the opening slide and the home data into the home page', async () => {
    const html = await (await get('/1/home')).text();
    const doc = parse(html);
    // The slider opens on the second slide.
    const image = doc.querySelector('#start-view img')!;
    // The second slide is `s1`; preloading `s0` would fetch a picture that is not the first one
    // shown.
    expect(image.getAttribute('src')).toBe('http://files.test/s1.jpg');
    expect(doc.querySelector('app-root')!.childNodes, 'the root left for the app').toHaveLength(0);
    expect(image.getAttribute('fetchpriority')).toBe('high');
    const preload = doc.querySelector('link[rel="preload"][as="image"]')!;
    expect(preload.getAttribute('href')).toBe('http://files.test/s1.jpg');
    expect(preload.getAttribute('fetchpriority')).toBe('high');
    // The inline data is the back end's answer as it came, and text in it cannot end the element.
    const data = doc.getElementById(HOME_DATA_ID)!;
    // A script element of this type is data to the browser and is not run.
    expect(data.getAttribute('type')).toBe('application/json');
    expect(JSON.parse(data.textContent!).result).toEqual(HOME);
    // A higher count would mean that the category's name had ended the data element and opened a
    // script of its own.
    expect(doc.querySelectorAll('script')).toHaveLength(2);
  });

  it('gives the opening slide the widths it was uploaded in, the same in the picture and its preload', () => {
    const file = (name: string) => ({ __type: 'File', name, url: `http://files.test/${name}.jpg` });
    // Adds the medium and thumbnail files to a plain slide, so all three widths are on offer.
    const sized = { ...SLIDE('s1'), imageMedium: file('s1-medium'), imageThumb: file('s1-thumb') };
    const doc = parse(fillHome(INDEX, { result: { ...HOME, slides: [SLIDE('s0'), sized] }, at: 1 }, MANIFEST));
    const image = doc.querySelector('#start-view img')!;
    const preload = doc.querySelector('link[rel="preload"][as="image"]')!;
    // The widths are listed from small to large: the thumbnail at 500, the medium at 900 and the
    // full picture at 1200 pixels.
    const set = 'http://files.test/s1-thumb.jpg 500w, http://files.test/s1-medium.jpg 900w, http://files.test/s1.jpg 1200w';
    expect(image.getAttribute('srcset')).toBe(set);
    expect(preload.getAttribute('imagesrcset')).toBe(set);
    expect(image.getAttribute('sizes')).toMatch(/^\(min-width: 992px\) /);
    // The browser chooses a file from the set and the sizes. If the preload and the picture
    // differed in either, it could load two files for one picture.
    expect(preload.getAttribute('imagesizes')).toBe(image.getAttribute('sizes'));
    expect(image.getAttribute('src')).toBe('http://files.test/s1.jpg');
    // A phone picks from the set by its own width only once it has read the viewport tag.
    const withViewport = INDEX.replace('<base href="/">', '<base href="/"><meta name="viewport" content="width=device-width">');
    const head = fillHome(withViewport, { result: { ...HOME, slides: [SLIDE('s0'), sized] }, at: 1 }, MANIFEST);
    expect(head.indexOf('<link rel="preload"')).toBeGreaterThan(head.indexOf('<meta name="viewport"'));

    // An address that would split the set is left out; one width alone makes no set.
    const odd = { ...SLIDE('s1'), imageThumb: { url: 'http://files.test/a,b.jpg' } };
    const plain = parse(fillHome(INDEX, { result: { ...HOME, slides: [SLIDE('s0'), odd] }, at: 1 }, MANIFEST));
    expect(plain.querySelector('#start-view img')!.hasAttribute('srcset')).toBe(false);
    expect(plain.querySelector('link[rel="preload"]')!.hasAttribute('imagesrcset')).toBe(false);
  });

  describe("the app's script on a page with a picture", () => {
    const PAGE = `<!doctype html><html><head><script src="main-AB12.js" type="module"></script></head><body>
<div id="start-view"><img src="http://files.test/s1.jpg"></div><app-root></app-root></body></html>`;
    /** The page as a browser runs it, with the module scripts it has asked for so far; `paints` reports its largest paints. */
    function open(html: string, visibility = 'visible', paints?: { report?: (element: Element) => void }) {
      const dom = new JSDOM(html, {
        runScripts: 'dangerously',
        pretendToBeVisual: true,
        beforeParse: (window: { document: Document; PerformanceObserver?: unknown }) => {
          // The real property has a getter and cannot be assigned, so it is defined anew on this
          // document, before the page's scripts look at it.
          Object.defineProperty(window.document, 'visibilityState', { get: () => visibility });
          if (paints) {
            const reported = paints;
            window.PerformanceObserver = class {
              static supportedEntryTypes = ['largest-contentful-paint'];
              constructor(callback: (list: { getEntries(): { element: Element }[] }) => void) {
                // Keeps the callback of the observer that the page creates, so that a test can
                // report a paint at the moment it chooses.
                reported.report = (element) => callback({ getEntries: () => [{ element }] });
              }
              observe() {}
            };
          }
        },
      });
      const doc: Document = dom.window.document;
      // Reads the document anew at each call. The module script counts as asked for once its
      // element is in the page, as jsdom does not fetch it here.
      const asked = () => [...doc.querySelectorAll('script[type="module"]')].map((s) => s.getAttribute('src'));
      return { doc, asked, picture: doc.querySelector('#start-view img')! };
    }

    it('is asked for once the picture has loaded and painted, and only once', async () => {
      const page = open(startAfterPicture(PAGE));
      expect(page.asked(), 'not beside the picture').toEqual([]);
      // jsdom does not load the picture, so its load event is sent by hand, made with the page's
      // own `Event` class.
      page.picture.dispatchEvent(new page.doc.defaultView!.Event('load'));
      await expect.poll(page.asked).toEqual(['main-AB12.js']);
      // The frames and the timer that follow the load start it once, not twice.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(page.asked()).toEqual(['main-AB12.js']);
    });

    it("waits for the picture's paint where the browser reports it, however many frames it takes, or 100 ms", async () => {
      const paints: { report?: (element: Element) => void } = {};
      const page = open(startAfterPicture(PAGE), 'visible', paints);
      page.picture.dispatchEvent(new page.doc.defaultView!.Event('load'));
      // Half of the 100 ms bound, so the script cannot have been started by the timer yet.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(page.asked(), 'loaded, not yet painted').toEqual([]);
      paints.report!(page.picture);
      // Checked without waiting: the report of the paint has to start the script at once.
      expect(page.asked()).toEqual(['main-AB12.js']);
      // This page has an observer that never reports, so the timer must start the script.
      const late = open(startAfterPicture(PAGE), 'visible', {});
      late.picture.dispatchEvent(new late.doc.defaultView!.Event('load'));
      await expect.poll(late.asked, { timeout: 1000 }).toEqual(['main-AB12.js']);
    });

    it.each([
      ['the picture fails', 'visible', 'error'],
      ['the page opens in the background', 'hidden', undefined],
    ])('is asked for at once when %s', (_case, visibility, event) => {
      const page = open(startAfterPicture(PAGE), visibility);
      if (event) page.picture.dispatchEvent(new page.doc.defaultView!.Event(event));
      // No waiting here either. A failed picture will never paint, and a hidden page is not
      // painted at all, so waiting would merely hold up the app.
      expect(page.asked()).toEqual(['main-AB12.js']);
    });

    it('leaves a page without the script as it is, and starts the app at once on one without the picture', () => {
      const html = PAGE.replace('<script src="main-AB12.js" type="module"></script>', '');
      // Without a script to move there is nothing to do, and the page must come back as the same
      // string.
      expect(startAfterPicture(html)).toBe(html);
      expect(open(startAfterPicture(PAGE.replace(/<img[^>]*>/, ''))).asked()).toEqual(['main-AB12.js']);
    });

    it('is how the filled home page starts the app; a home without slides starts it as built', () => {
      const filled = fillHome(INDEX, { result: HOME, at: 1 }, MANIFEST);
      expect(filled).not.toContain('<script src="main-AB12_x-Z.js" type="module">');
      // The app's script is named after the data, so the data is already in the page when the app
      // starts and looks for it.
      expect(filled.indexOf('main-AB12_x-Z.js')).toBeGreaterThan(filled.indexOf(HOME_DATA_ID));
      expect(fillHome(INDEX, { result: { ...HOME, slides: [] }, at: 1 }, MANIFEST)).toContain(
        '<script src="main-AB12_x-Z.js" type="module"></script>',
      );
    });
  });

  describe("an item's page", () => {
    const PICTURE = 'http://files.test/f.jpg?a=1&b=2';
    /** The start view's picture, the preload's address and the scripts of a filled page. */
    function shell(html: string) {
      const doc = parse(html);
      // Scripts do not run in this parse, so `script` is undefined when the module tag has been
      // replaced by the inline starter, and is the file's name when the page was left as built.
      return {
        picture: doc.querySelector('#start-view img.qv-shell-photo')?.getAttribute('src'),
        preload: doc.querySelector('link[rel="preload"][as="image"]')?.getAttribute('href'),
        script: doc.querySelector('script[type="module"]')?.getAttribute('src'),
        root: doc.querySelector('app-root')!.childNodes.length,
      };
    }

    // The same item is reached from several sections, with or without the slug and the final
    // slash, and every form must be recognised.
    it.each([
      '/1/home/items/abc123/red-shirt',
      '/1/home/items/abc123',
      '/1/browse/items/abc123/red-shirt/',
      '/1/cart/items/abc123/x',
      '/1/account/favorites/abc123/x',
    ])('%s shows the main picture before the app, and starts the app after it', async (route) => {
      const html = await (await get(route)).text();
      expect(shell(html)).toEqual({ picture: PICTURE, preload: PICTURE, script: undefined, root: 0 });
      // The name is still in the page, within the inline script that will add the module after the
      // picture.
      expect(html).toContain('"main-AB12_x-Z.js"');
    });

    it.each([
      ['the reviews of an item', '/1/home/items/abc123/red-shirt/reviews'],
      ['an unknown item', '/1/home/items/nothere/x'],
    ])('leaves the start view as built for %s', async (_case, route) => {
      expect(shell(await (await get(route)).text())).toEqual({
        picture: undefined,
        preload: undefined,
        script: 'main-AB12_x-Z.js',
        root: 0,
      });
    });

    it.each<[string, Record<string, unknown>, string | undefined]>([
      ['a hidden item', { status: 'Hidden' }, undefined],
      ['an item without pictures', { featuredImage: undefined, images: [] }, undefined],
      ['a picture of another scheme', { featuredImage: { url: 'javascript:alert(1)' } }, undefined],
      [
        'no featured picture: the first of the others',
        { featuredImage: undefined, images: [null, { url: '' }, { url: 'http://files.test/2.jpg' }] },
        'http://files.test/2.jpg',
      ],
      [
        'an address with markup in it',
        { featuredImage: { url: 'http://files.test/a"><script>x()</script>.jpg' } },
        'http://files.test/a%22%3E%3Cscript%3Ex()%3C/script%3E.jpg',
      ],
    ])('%s', (_case, change, picture) => {
      // `change` overrides single fields of the sample item. In the list of other pictures, null
      // and an empty address are passed over until one is usable.
      const html = fillItem(INDEX, { ...ITEM, ...change }, MANIFEST);
      expect(shell(html).picture).toBe(picture);
      // Without a picture to show, the page is returned untouched, down to the way the app is
      // started.
      if (!picture) expect(html).toBe(INDEX);
      // The page as built has one script and a filled one has two; a third would mean that the
      // picture's address had been read as markup.
      expect(parse(html).querySelectorAll('script')).toHaveLength(picture ? 2 : 1);
    });

    it('draws the picture where the item page does, by the manifest', () => {
      const style = parse(fillItem(INDEX, ITEM, MANIFEST)).querySelector('#start-view style')!.textContent!;
      // The width leaves 16 px on each side. On a wide screen the picture fills half the page: at
      // 1400 px it is (1200 - 64) / 2 = 568 px wide and starts 100 + 16 = 116 px from the edge.
      for (const rule of [
        '.qv-shell-bar{height:113px;',
        '@media (any-pointer:coarse){.qv-shell-bar{height:56px}}',
        'width:calc(100vw - 32px);height:270px;margin-top:12px;margin-inline-start:16px;border-radius:8px;object-fit:contain',
        '@media (min-width: 992px){.qv-shell-photo{width:calc((min(100vw, 1200px) - 64px) / 2);margin-inline-start:calc(max(0px, (100vw - 1200px) / 2) + 16px)}}',
      ])
        expect(style).toContain(rule);
    });
  });

  it('asks the back end once while its answer is fresh', async () => {
    // Three spellings of the home address, asked at the same moment, have to share one request to
    // the back end.
    await Promise.all([get('/'), get('/1/home/'), get('/1')]);
    await get('/1/home');
    // At most one and not exactly one, because an earlier test may have filled the cache already,
    // and then there is no request at all.
    expect(calls.filter((c) => c.includes('getHomePageData')).length).toBeLessThanOrEqual(1);
  });

  it('fills the social tags of an item address, escaped, with the markup removed', async () => {
    for (const route of ['/1/home/items/abc123/red-shirt', '/1/browse/items/abc123/red-shirt', '/1/account/favorites/abc123/x']) {
      const doc = parse(await (await get(route)).text());
      expect(tag(doc, 'og:title'), route).toBe(ITEM.name);
      // The script goes together with its content, while other elements lose their tags and keep
      // their text. A space separates the list entry from the paragraph before it.
      expect(tag(doc, 'og:description')).toBe('Soft cotton & a "fair" price. Red');
      expect(tag(doc, 'og:image')).toBe('http://files.test/f.jpg?a=1&b=2');
      // All three addresses name the same one, built from the record's id and slug, so that shares
      // of the item are counted as one page.
      expect(tag(doc, 'og:url')).toBe('https://shop.test/1/home/items/abc123/red-shirt');
      expect(tag(doc, 'twitter:card')).toBe('summary_large_image');
      expect(tag(doc, 'twitter:title')).toBe(ITEM.name);
      expect(tag(doc, 'twitter:image')).toBe('http://files.test/f.jpg?a=1&b=2');
      // One tag of each, and nothing of the record's text became markup (the page's own inline scripts say none of it).
      expect(doc.querySelectorAll('meta[property="og:title"]')).toHaveLength(1);
      expect(doc.querySelectorAll('b')).toHaveLength(0);
      for (const script of doc.querySelectorAll('script:not([src])')) expect(script.textContent).not.toMatch(/Jerry|bad\(\)|cotton/);
    }
  });

  it('sends an item that does not exist, or a malformed id, as built', async () => {
    const built = readFileSync(path.join(root, 'index.html'), 'utf8');
    expect(await (await get('/1/home/items/nothere/x')).text()).toBe(built);
    // Emptied after the first request, so the check below is about the malformed id alone, which
    // must not reach the back end.
    calls.length = 0;
    expect(await (await get('/1/home/items/a%22b/x')).text()).toBe(built);
    expect(calls).toEqual([]);
  });

  it.each<[Mode]>([['failing'], ['silent']])('sends the page as built when the back end is %s', async (m) => {
    mode = m;
    const built = readFileSync(path.join(root, 'index.html'), 'utf8');
    const started = Date.now();
    // No test has had a successful answer for this id, so the cache cannot hide the failure.
    const res = await get('/1/home/items/zzz999/y');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(built);
    // The web server stops waiting after 300 ms; the rest is room for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('compresses the filled page and revalidates it by its content', async () => {
    const first = await raw('/1/home/items/abc123/red-shirt', { 'Accept-Encoding': 'br' });
    expect(first.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(first.body).toString()).toContain('og:description');
    // The tag comes from the filled content, so filling the page again with the same record gives
    // the same tag and no body is sent.
    const again = await raw('/1/home/items/abc123/red-shirt', { 'Accept-Encoding': 'br', 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });
});

describe('the page manifest', () => {
  // Another app: every fact differs from this one's, so a fact the server knows by itself shows.
  const OTHER: PageManifest = {
    name: 'Corner Shop',
    homePath: '^/start$',
    homeDataId: 'start-data',
    startView: {
      header: { pointer: 91, touch: 47 },
      slide: {
        width: 'calc(100vw - 7px)',
        height: 150,
        top: 5,
        radius: 3,
        wide: { media: '(min-width: 700px)', width: '640px', height: 210 },
      },
    },
    itemView: { top: 3, inset: 9, height: 150, radius: 2, wide: { media: '(min-width: 700px)', pageWidth: 900, gap: 10 } },
    slides: {
      widths: [
        ['small', 320],
        ['image', 1000],
      ],
      sizes: '(min-width: 700px) 640px, 100vw',
    },
    socialTags: [
      ['property', 'og:title', 'title'],
      ['property', 'og:site_name', 'siteName'],
      ['property', 'og:description', 'description'],
      ['name', 'twitter:card', { text: 'summary' }],
      ['name', 'twitter:image', 'image'],
    ],
  };
  const file = (name: string) => ({ __type: 'File', name, url: `http://files.test/${name}.jpg` });
  // The second slide has a file under `small` and one under `imageThumb`. The other shop's
  // manifest names the first and this app's names the second, so the picture set shows which
  // manifest was used.
  const slides = [SLIDE('s0'), { ...SLIDE('s1'), small: file('s1-small'), imageThumb: file('s1-thumb') }];
  // Answers from memory, so these tests need no server. The record has an empty description, to
  // show what takes its place.
  const reader: BackendReader = {
    home: async () => ({ result: { ...HOME, slides }, at: 5 }),
    record: async (className, id) => (className === 'Item' && id === ITEM.objectId ? { ...ITEM, description: '' } : null),
    items: async () => [],
  };
  const fill = (pathname: string, manifest: PageManifest) =>
    fillPage(INDEX, pathname, reader, manifest, { appUrl: 'https://shop.test', appImageUrl: 'https://shop.test/share.png' });

  it("fills the home page from the manifest's facts alone", async () => {
    // The other shop's home is `/start` alone, so `/` must be passed through although it is the
    // home address of this app.
    expect(await fill('/', OTHER), 'not a home address there').toBe(INDEX);
    const doc = parse(await fill('/start', OTHER));
    expect(JSON.parse(doc.getElementById('start-data')!.textContent!).at).toBe(5);
    // This app's own id for the data must not appear, or it would have come from the code and not
    // from the manifest.
    expect(doc.getElementById(MANIFEST.homeDataId)).toBeNull();
    const image = doc.querySelector('#start-view img')!;
    expect(image.getAttribute('srcset')).toBe('http://files.test/s1-small.jpg 320w, http://files.test/s1.jpg 1000w');
    expect(image.getAttribute('sizes')).toBe(OTHER.slides.sizes);
    expect(doc.querySelector('link[rel="preload"]')!.getAttribute('imagesizes')).toBe(OTHER.slides.sizes);
    const style = doc.querySelector('#start-view style')!.textContent!;
    for (const rule of [
      '.qv-shell-bar{height:91px;',
      '@media (any-pointer:coarse){.qv-shell-bar{height:47px}}',
      'width:calc(100vw - 7px);height:150px;margin:5px auto 0;border-radius:3px;',
      '@media (min-width: 700px){.qv-shell-slide{width:640px;height:210px}}',
    ])
      expect(style).toContain(rule);
  });

  it("gives an item page the manifest's social tags, named after its shop", async () => {
    const doc = parse(await fill('/1/home/items/abc123/red-shirt', OTHER));
    expect(tag(doc, 'og:site_name')).toBe('Corner Shop');
    // An empty description falls back to the shop's name.
    expect(tag(doc, 'og:description'), 'an item without a description').toBe('Corner Shop');
    expect(tag(doc, 'twitter:card')).toBe('summary');
    expect(tag(doc, 'twitter:image')).toBe('http://files.test/f.jpg?a=1&b=2');
    // The page's own tags that the manifest does not name stay as built.
    expect(tag(doc, 'og:image')).toBe('');
    expect(tag(doc, 'twitter:title')).toBe('');
    const style = doc.querySelector('#start-view style')!.textContent!;
    expect(style).toContain('.qv-shell-bar{height:91px;');
    // The side inset is 9 px, so the width loses twice that, 18 px.
    expect(style).toContain('width:calc(100vw - 18px);height:150px;margin-top:3px;margin-inline-start:9px;border-radius:2px;');
    // The 28 px are both insets and the gap, 9 + 9 + 10; half of what remains is the picture's
    // column.
    expect(style).toContain('@media (min-width: 700px){.qv-shell-photo{width:calc((min(100vw, 900px) - 28px) / 2);');
  });

  it("this app's manifest, as the build writes it, gives the page the app's facts", async () => {
    const doc = parse(await fill('/1/home/items/abc123/red-shirt', MANIFEST));
    expect(tag(doc, 'og:site_name')).toBe('The Quorvane');
    expect(tag(doc, 'twitter:text:title')).toBe(ITEM.name);
    expect(tag(doc, 'og:url')).toBe('https://shop.test/1/home/items/abc123/red-shirt');
    const home = parse(await fill('/1/home/', MANIFEST));
    // With this app's manifest the same slide offers its `imageThumb` at 500 and the full picture
    // at 1200, while `small` is ignored.
    expect(home.querySelector('#start-view img')!.getAttribute('srcset')).toBe(
      'http://files.test/s1-thumb.jpg 500w, http://files.test/s1.jpg 1200w',
    );
    // The file written at setup reads back equal to the manifest in memory, so nothing in it is
    // lost on the way through JSON.
    expect(JSON.parse(readFileSync(path.join(root, MANIFEST_FILE), 'utf8'))).toEqual(MANIFEST);
  });

  it('is needed to fill pages: a build folder without one fails at start, unless pages are sent as built', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'quorvane-nomanifest-'));
    try {
      writeFileSync(path.join(folder, 'index.html'), INDEX);
      // Nothing is ever asked of this address, since both starts that use it fail before a page is
      // requested.
      const backend = { serverUrl: 'http://127.0.0.1:9/api', appId: 'shop' };
      await expect(startWebServer({ root: folder, port: 0, host: '127.0.0.1', backend })).rejects.toThrow(/page-manifest\.json is missing/);
      // Valid JSON that lacks the other facts, so it must be refused by its content, with a
      // message different from that for an absent file.
      writeFileSync(path.join(folder, MANIFEST_FILE), '{"name":"x"}');
      await expect(startWebServer({ root: folder, port: 0, host: '127.0.0.1', backend })).rejects.toThrow(/not a page manifest/);
      // Without a back end no page is filled, so the same unusable manifest does not prevent the
      // start.
      const plain = await startWebServer({ root: folder, port: 0, host: '127.0.0.1' });
      await new Promise((r) => plain.close(r));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('HTTP/2 with TLS', () => {
  it('serves the same files over h2', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvane-tls-'));
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    // Makes a self-signed certificate with an unencrypted key, valid for one day. It needs the
    // `openssl` command on the machine and throws if that fails.
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'],
      { stdio: 'ignore' },
    );
    const secure = await startWebServer({ root, port: 0, host: '127.0.0.1', tls: { cert: readFileSync(cert), key: readFileSync(key) } });
    // The certificate is signed by no known authority, so the client must be told to accept it.
    const session = connect(`https://127.0.0.1:${(secure.address() as AddressInfo).port}`, { rejectUnauthorized: false });
    try {
      const { status, encoding, body } = await new Promise<{ status: number; encoding: string; body: Buffer }>((resolve, reject) => {
        const stream = session.request({ ':path': '/main-AB12_x-Z.js', 'accept-encoding': 'br' });
        const chunks: Buffer[] = [];
        // Filled by the `response` event, which comes before the body. If the stream ended without
        // one, the status would be NaN and the check would fail.
        let head: Record<string, unknown> = {};
        stream.on('response', (h) => (head = h));
        stream.on('data', (c) => chunks.push(c));
        stream.on('end', () =>
          resolve({ status: Number(head[':status']), encoding: String(head['content-encoding']), body: Buffer.concat(chunks) }),
        );
        stream.on('error', reject);
      });
      expect(status).toBe(200);
      expect(encoding).toBe('br');
      expect(brotliDecompressSync(body).toString()).toBe(SCRIPT);
    } finally {
      // The session is closed first, because the server's `close` waits for open connections to
      // end.
      session.close();
      await new Promise((r) => secure.close(r));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('helpers', () => {
  // Brotli is preferred where the header allows both. In 'br;q=0, *;q=0.1' the star does not bring
  // brotli back, so gzip is chosen. The empty string stands for sending the file as it is.
  it.each([
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['identity', ''],
    ['', ''],
  ])('Accept-Encoding "%s" gives "%s"', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  // The kind depends on the section as well as the shape: `/1/cart/items` is no list, yet an id
  // after it makes an item address. A further part such as `reviews` turns an item address into an
  // ordinary one.
  it.each([
    ['/', 'home'],
    ['/1/home/', 'home'],
    ['/1/home/items', 'list'],
    ['/1/browse/items/', 'list'],
    ['/1/cart/items', 'other'],
    ['/1/home/items/abc', 'item'],
    ['/1/cart/items/abc/slug', 'item'],
    ['/1/home/items/abc/slug/reviews', 'other'],
    ['/1/account/pages/p1/about-us', 'page'],
    ['/1/account/favorites', 'other'],
  ])('%s is a %s address', (pathname, kind) => {
    expect(routeOf(pathname, MANIFEST).kind).toBe(kind);
  });

  it('cuts long text at a word and decodes character references', () => {
    // Covers a decimal and a hexadecimal reference and a named one. The hard space and the plain
    // space beside it come out as a single space.
    expect(plainText('<p>a&#39;b &#x263A; &nbsp;c</p>')).toBe("a'b ☺ c");
    const long = plainText(`<p>${'word '.repeat(100)}</p>`, 50);
    // The limit includes the ellipsis, so the text itself is cut to 49 characters or fewer, and at
    // the end of a whole word.
    expect(long.length).toBeLessThanOrEqual(50);
    expect(long.endsWith('word…')).toBe(true);
  });
});
