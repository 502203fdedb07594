/*
 * Checks the item list that the web server draws into the page before the app runs, in three
 * layers: the REST query made from an address, the HTML made from given items, and both together
 * over HTTP. The query is held against the one the app's own loading code makes for the same
 * address, so that a change on one side shows. In the HTTP part one back end serves every test; it
 * behaves as `mode` says and records item queries in `asked`, and both are reset before each test.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import Parse from 'parse';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listParamsOf } from '../../src/app/catalogue/item-list/list-params.ts';
import { buildSortOptions } from '../../src/app/catalogue/item-list/sort-options.ts';
import { Item } from '../../src/app/data/item.ts';
import type { BackendReader } from '../web-server/backend.ts';
import { fillList, fillPage, itemListQuery } from '../web-server/fill.ts';
import { pageManifest, writeManifest } from '../web-server/finish-build.ts';
import { startFillServers } from './fill-servers.ts';

const MANIFEST = pageManifest();
const LIST = MANIFEST.list!;
const INDEX = `<!doctype html>
<html lang="en" dir="ltr"><head><meta charset="utf-8"><base href="/"><meta name="viewport" content="width=device-width">
</head><body><div id="start-view" style="position:fixed"><div>start view</div></div>
<app-root></app-root>
<script src="main-AB12_x-Z.js" type="module"></script></body></html>`;
const file = (name: string) => ({ __type: 'File', name, url: `http://files.test/${name}.jpg` });
const ITEMS = Array.from({ length: 20 }, (_, i) => ({ objectId: `i${i}`, name: `Item ${i}`, featuredImageThumb: file(`t${i}`) }));
const parse = (html: string) => new JSDOM(html).window.document;

/** The REST query the app's own Item.load sends for the list that `search` opens. */
async function appQuery(search: string): Promise<Record<string, unknown>> {
  // A key given once becomes a string and a repeated one an array: `sale=1` gives '1', but
  // `sale=1&sale=1` gives ['1', '1']. The cases with repeated keys depend on this difference.
  const query: Record<string, string | string[]> = {};
  const given = new URLSearchParams(search);
  for (const key of new Set(given.keys())) {
    const all = given.getAll(key);
    query[key] = all.length === 1 ? all[0] : all;
  }
  const { params } = listParamsOf(query, buildSortOptions());
  let sent: Record<string, unknown> = {};
  // `find` is replaced on the prototype because the query object is made inside `Item.load`, out
  // of the test's reach. The replacement notes the query's JSON form and resolves with no items,
  // so nothing goes over the network.
  const find = Parse.Query.prototype.find;
  Parse.Query.prototype.find = function (this: Parse.Query) {
    sent = { ...this.toJSON() };
    return Promise.resolve([]);
  };
  try {
    // The page is set to 0 whatever the address says, as the server fills in the first page of a
    // list.
    await Item.load({ ...params, page: 0 });
  } finally {
    // The prototype is shared by all Parse queries in this process, so the real `find` must come
    // back even when the load throws.
    Parse.Query.prototype.find = find;
  }
  return sent;
}

describe('the item list query of the page as sent', () => {
  it.each([
    ['', 'no filter, newest first'],
    ['sortBy=asc&sortByField=netPrice', 'a sort the list offers'],
    ['sortBy=desc&sortByField=ratingTotal', 'another'],
    ['sortBy=asc&sortByField=createdAt', 'a sort it does not offer'],
    ['sortBy=asc&sortBy=asc&sortByField=netPrice', 'a sort key given twice'],
    ['priceMin=10&priceMax=abc&ratingMin=+3&ratingMax=', 'bounds, one not a number, one empty'],
    ['priceMin=1&priceMin=2', 'a bound given twice'],
    ['cat=c1&cat=c2&brand=b1&subcat=', 'ids, one repeated, one empty'],
    ['sale=1&new=1&featured=true', 'flags, one not on'],
    ['sale=1&sale=1', 'a flag given twice'],
    ['tag=shirt&likes=1&limit=1000&skip=5&where=%7B%7D&order=-x', 'keys the list does not read'],
  ])('is the one the app makes: %s (%s)', async (search) => {
    // For an address it refuses, `itemListQuery` gives undefined; `where` is then absent and the
    // `JSON.parse` below fails the case.
    const ours = Object.fromEntries(new URLSearchParams(itemListQuery(new URLSearchParams(search), LIST)!));
    const app = await appQuery(search);
    // Compared as parsed objects, so the order in which the two sides write their conditions does
    // not matter. The limit needs `Number` because everything in an address is text.
    expect(JSON.parse(ours['where'])).toEqual(app['where']);
    expect(ours['order']).toBe(app['order']);
    expect(Number(ours['limit'])).toBe(app['limit']);
    // Checked against a fixed text and not against the app's query: the cards need the name and
    // the thumbnail.
    expect(ours['keys']).toBe('name,featuredImageThumb');
  });

  it('sends an address whose id is not a record id as built', () => {
    // Decoded, the ids are `a"},"status":{}`, 33 letters, `a.b`, and `ok1` beside `$ne`. The last
    // shows that one bad id refuses the whole address, even with a good one next to it.
    for (const search of ['cat=a%22%7D%2C%22status%22%3A%7B%7D', `brand=${'a'.repeat(33)}`, 'subcat=a.b', 'cat=ok1&cat=%24ne'])
      expect(itemListQuery(new URLSearchParams(search), LIST), search).toBeUndefined();
  });
});

describe('the filled item list page', () => {
  it('draws the first step of cards in the start view, escaped, and starts the app after the first picture', () => {
    // The extra item in front carries markup in its name and a script address as its picture; the
    // twenty plain items behind it are more than the first step draws.
    const items = [
      { objectId: 'x', name: 'Tom & "Jerry" </script><img src=x onerror=alert(1)>', featuredImageThumb: { url: 'javascript:alert(1)' } },
      ...ITEMS,
    ];
    const html = fillList(INDEX, items, MANIFEST);
    const doc = parse(html);
    const cards = doc.querySelectorAll(`#start-view .${LIST.shellClass}-card`);
    expect(cards).toHaveLength(LIST.firstCards);
    // The parser gives back exactly the raw name, which shows that it was escaped as text and
    // neither cut nor read as markup.
    expect(cards[0].textContent).toBe(items[0].name);
    expect(cards[0].querySelector('img'), 'a picture that is not a web address').toBeNull();
    expect(doc.querySelectorAll('#start-view img[onerror], #start-view script[src]')).toHaveLength(0);
    const pictures = [...doc.querySelectorAll('#start-view img')];
    // The first card has no picture, so the seven pictures belong to the cards after it: eight
    // cards in all, from `t0` to `t6`.
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual(ITEMS.slice(0, 7).map((item) => item.featuredImageThumb.url));
    // One picture alone is marked urgent, and it is the one preloaded from the head; marking more
    // would make them compete for the connection.
    expect(pictures.filter((img) => img.getAttribute('fetchpriority') === 'high')).toHaveLength(1);
    expect(doc.querySelector('link[rel="preload"][as="image"]')!.getAttribute('href')).toBe('http://files.test/t0.jpg');
    expect(html.indexOf('<link rel="preload"')).toBeGreaterThan(html.indexOf('<meta name="viewport"'));
    // The grid's columns by the app's widths; the app's script waits for the picture.
    const style = doc.querySelector('#start-view style')!.textContent!;
    expect(style).toContain('@media (min-width:576px){.qv-list-grid{grid-template-columns:repeat(3,minmax(0,1fr))}}');
    expect(style).toContain('@media (min-width:992px){.qv-list-grid{grid-template-columns:repeat(4,minmax(0,1fr))}}');
    // The module tag must be gone while the script's name remains in quotes, because an inline
    // script now adds it later.
    expect(html).not.toContain('<script src="main-AB12_x-Z.js" type="module">');
    expect(html).toContain('"main-AB12_x-Z.js"');
    expect(doc.querySelector('app-root')!.childNodes).toHaveLength(0);
  });

  it('sends an empty list as built', () => {
    // Both forms of an empty answer, a bare array and an object with `results`, must give back the
    // page unchanged to the letter.
    expect(fillList(INDEX, [], MANIFEST)).toBe(INDEX);
    expect(fillList(INDEX, { results: [] }, MANIFEST)).toBe(INDEX);
  });

  it.each([
    [undefined, 'ar', 'rtl'],
    [undefined, 'en-GB', 'ltr'],
    [undefined, 'fr', 'ltr'],
    ['"ar"', 'en-US', 'rtl'],
    ['"en"', 'ar', 'ltr'],
    ['"xx"', 'ar', 'rtl'],
    ['not json', 'ar', 'rtl'],
  ])('lays the start view out in the language the app will start in: stored %s, device %s', (stored, device, dir) => {
    // The inline script that begins with `var done` is cut out before the page runs, so that the
    // direction comes from the other inline code. The page needs a real address, since jsdom
    // refuses `localStorage` to a page without an origin.
    const dom = new JSDOM(fillList(INDEX, ITEMS, MANIFEST).replace(/<script>\(function\(\)\{var done[\s\S]*?<\/script>/, ''), {
      runScripts: 'dangerously',
      url: 'https://shop.test/1/home/items',
      // Runs before the page's own scripts, which read the stored and the device language as they
      // are parsed; set any later, the values would come too late.
      beforeParse(window: Window) {
        // Stored values are JSON, hence the quotes within quotes in the table. The value 'not
        // json' and the unknown "xx" must both fall back to the device's language.
        if (stored !== undefined) window.localStorage.setItem('CapacitorStorage.lang', stored);
        Object.defineProperty(window.navigator, 'language', { get: () => device });
      },
    });
    expect(dom.window.document.documentElement.dir).toBe(dir);
  });
});

describe('item list addresses through the web server', () => {
  // Read at each request, so a test can change the back end's behaviour while the servers keep
  // running.
  let mode: 'ok' | 'failing' | 'silent' = 'ok';
  const asked: URLSearchParams[] = [];
  let servers: Awaited<ReturnType<typeof startFillServers>> | undefined;
  let root: string;
  let base: string;
  function answer(req: IncomingMessage, res: ServerResponse) {
    // `req.url` holds just the path and query, so `URL` needs some base to parse it; the host is
    // not used.
    const url = new URL(req.url!, 'http://x');
    if (url.pathname !== '/api/classes/Item') return void res.writeHead(404).end('{}');
    // Recorded before the mode is looked at, so requests that fail or stay unanswered are counted
    // too.
    asked.push(url.searchParams);
    // The response is left open, and the web server's own limit of 300 ms has to end the wait.
    if (mode === 'silent') return;
    if (mode === 'failing') return void res.writeHead(500).end('{}');
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ results: ITEMS }));
  }
  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'quorvane-list-'));
    // The page and the manifest must be in the folder before the web server starts on it, because
    // a start with a back end fails without a manifest.
    writeFileSync(path.join(root, 'index.html'), INDEX);
    writeManifest(root);
    servers = await startFillServers(root, answer);
    base = servers.base;
  });
  afterAll(async () => {
    // The servers stay undefined if the setup failed; the folder is then still removed.
    await servers?.close();
    rmSync(root, { recursive: true, force: true });
  });
  beforeEach(() => {
    mode = 'ok';
    asked.length = 0;
  });
  const page = async (route: string) => (await fetch(base + route)).text();

  it('fills every item list address with the first page of its own query, asked once while fresh', async () => {
    // The three addresses differ in filter, section and trailing slash, so each is a list of its
    // own and costs one request.
    for (const route of ['/1/home/items?sortBy=asc&sortByField=netPrice', '/1/browse/items/?cat=c1', '/1/home/items?brand=b1&sale=1']) {
      const doc = parse(await page(route));
      expect(doc.querySelectorAll('#start-view .qv-list-card'), route).toHaveLength(LIST.firstCards);
    }
    expect(asked.map((q) => [q.get('order'), JSON.parse(q.get('where')!)])).toEqual([
      ['netPrice', { status: 'Active', deletedAt: { $exists: false } }],
      [
        '-createdAt',
        {
          categories: { $in: [{ __type: 'Pointer', className: 'Category', objectId: 'c1' }] },
          status: 'Active',
          deletedAt: { $exists: false },
        },
      ],
      [
        '-createdAt',
        {
          brand: { $in: [{ __type: 'Pointer', className: 'Brand', objectId: 'b1' }] },
          salePrice: { $gt: 0 },
          status: 'Active',
          deletedAt: { $exists: false },
        },
      ],
    ]);
    // The same keys in another order give the same list, so the answer is taken from the cache,
    // which keeps it for 60 seconds, and the count stays at three.
    await page('/1/home/items?sortByField=netPrice&sortBy=asc');
    expect(asked, 'the same list again, its keys in another order').toHaveLength(3);
  });

  it('sends the page as built when the back end fails, does not answer in time, or the address is hostile', async () => {
    for (const m of ['failing', 'silent'] as const) {
      mode = m;
      const started = Date.now();
      // The length of the mode's name makes two different lists, `priceMin=7` and `priceMin=6`, so
      // neither request can be answered from what another one left in the cache.
      expect(await page(`/1/home/items?priceMin=${m.length}`), m).toBe(INDEX);
      expect(Date.now() - started, m).toBeLessThan(1500);
    }
    mode = 'ok';
    expect(await page('/1/home/items?cat=%22%7D%7D')).toBe(INDEX);
    // The two requests are the failing and the silent one, one each, so a failure is not tried
    // again; the refused id adds none.
    expect(asked, 'a hostile id asks nothing').toHaveLength(2);
  });

  it('leaves the list alone with a manifest from before it', async () => {
    const reader: BackendReader = { home: async () => undefined, record: async () => null, items: async () => ITEMS };
    // Without `list` the manifest describes no list page, and the address is passed through
    // although the reader has items to offer.
    const old = { ...MANIFEST, list: undefined };
    const options = { appUrl: 'https://shop.test', appImageUrl: 'https://shop.test/share.png' };
    expect(await fillPage(INDEX, '/1/home/items', reader, old, options, new URLSearchParams())).toBe(INDEX);
    // The same call with the full manifest does change the page, which proves that the absent
    // `list` was what stopped the fill above.
    expect(await fillPage(INDEX, '/1/home/items', reader, MANIFEST, options, new URLSearchParams())).not.toBe(INDEX);
  });
});
