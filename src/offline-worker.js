/* The shop's service worker: Angular's (the app's own files, from ngsw-worker.js) and, before it,
 * the back end's reads kept for offline use.
 *
 * The back-end client sends every read as a POST (the query in a text body with `_method: "GET"`,
 * which keeps the request simple: no CORS preflight), so Angular's data groups, which key on the
 * address and bound by count, cannot keep them. This script keys each kept answer on its address
 * and its body, and bounds the kept answers and pictures together in bytes.
 *
 * - The catalogue (home data, settings, categories, subcategories, brands, item lists and pages,
 *   reviews, zones, content pages) is public: kept apart from who asked, answered from what is kept
 *   at once and refreshed behind (stale while revalidate).
 * - The customer's own records (cart, orders, addresses, likes, the user) are keyed on the session
 *   that read them, so another session never gets them; the network answers first, what is kept
 *   only when it fails or is slow. Signing out drops them ("forget-private").
 * - Pictures from the back end's files are kept as first fetched (their names never change).
 *
 * Everything kept lies in two caches within `mb` MB (the registration's query, from
 * OFFLINE_CACHE_MB), the oldest out first. Open pages are told when an answer came from what was
 * kept because the network failed (`{ offline: { keptAt } }`), and when the server answered again
 * (`{ offline: { reachable: true } }`).
 */
'use strict';

const params = new URL(self.location.href).searchParams;
const API = (params.get('api') || '').replace(/\/+$/, '');
const MAX_BYTES = Math.max(0, Number(params.get('mb') ?? 50) || 0) * 1024 * 1024;
/** How long a customer's own read waits for the network before the kept answer is shown. */
const PRIVATE_WAIT_MS = 2500;

const CATALOGUE = 'quorvane-offline:catalogue';
const PRIVATE = 'quorvane-offline:private';
const KEY_BASE = new URL('quorvane-offline/', self.registration.scope).href;

const CATALOGUE_CLASSES = new Set(['Item', 'Category', 'SubCategory', 'Brand', 'SlideImage', 'AppConfig', 'Zone', 'Page', 'Review']);
const PRIVATE_CLASSES = new Set(['Cart', 'Order', 'CustomerAddress']);
const CATALOGUE_FUNCTIONS = new Set(['getHomePageData', 'getAppConfig', 'countItems']);
const PRIVATE_FUNCTIONS = new Set(['isItemLiked']);
/** Body fields that differ between two sends of the same read. */
const VOLATILE = new Set(['_ClientVersion', '_InstallationId', '_RequestId', '_context']);

/** What a request to the back end is: a kept kind of read, a picture, or nothing kept (undefined). */
function kindOf(request) {
  if (!API || !request.url.startsWith(API + '/')) return undefined;
  const path = request.url.slice(API.length).split('?')[0];
  if (request.method === 'GET') return path.startsWith('/files/') ? 'picture' : undefined;
  if (request.method !== 'POST') return undefined;
  const cls = /^\/classes\/([^/]+)(?:\/[^/]+)?$/.exec(path)?.[1];
  if (cls) return CATALOGUE_CLASSES.has(cls) ? 'catalogue' : PRIVATE_CLASSES.has(cls) ? 'private' : undefined;
  const fn = /^\/functions\/([^/]+)$/.exec(path)?.[1];
  if (fn) return CATALOGUE_FUNCTIONS.has(fn) ? 'catalogue-function' : PRIVATE_FUNCTIONS.has(fn) ? 'private-function' : undefined;
  return path === '/users/me' ? 'private' : undefined;
}

async function keyOf(url, body, withSession) {
  const kept = {};
  for (const [name, value] of Object.entries(body)) {
    if (VOLATILE.has(name) || (name === '_SessionToken' && !withSession)) continue;
    kept[name] = value;
  }
  const text = `${url}\n${JSON.stringify(kept)}`;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return KEY_BASE + [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

// ---- the bound: one index of everything kept, oldest out first ----

/** @type {Promise<Map<string, {cache: string, at: number, size: number}>> | undefined} */
let index;
let writes = Promise.resolve();

function loadIndex() {
  index ??= (async () => {
    const map = new Map();
    for (const name of [CATALOGUE, PRIVATE]) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const at = Number(response?.headers.get('x-kept-at')) || 0;
        const size = Number(response?.headers.get('x-kept-size')) || 0;
        map.set(request.url, { cache: name, at, size });
      }
    }
    return map;
  })();
  return index;
}

function serially(task) {
  const run = writes.then(task);
  writes = run.catch(() => undefined);
  return run;
}

/** Keeps a copy of a good answer under `key`, then takes out the oldest until all fits. */
async function keep(cacheName, key, response) {
  if (!response.ok || response.status !== 200 || MAX_BYTES <= 0) return;
  const body = await response.clone().arrayBuffer();
  const size = body.byteLength;
  if (size > MAX_BYTES) return;
  await serially(async () => {
    const map = await loadIndex();
    const at = Date.now();
    const headers = new Headers({
      'content-type': response.headers.get('content-type') || 'application/octet-stream',
      'x-kept-at': String(at),
      'x-kept-size': String(size),
    });
    await (await caches.open(cacheName)).put(key, new Response(body, { status: 200, headers }));
    map.set(key, { cache: cacheName, at, size });
    let total = 0;
    for (const entry of map.values()) total += entry.size;
    if (total <= MAX_BYTES) return;
    const oldestFirst = [...map.entries()].sort((a, b) => a[1].at - b[1].at);
    for (const [url, entry] of oldestFirst) {
      if (total <= MAX_BYTES) break;
      await (await caches.open(entry.cache)).delete(url);
      map.delete(url);
      total -= entry.size;
    }
  });
}

async function kept(cacheName, key) {
  return (await caches.open(cacheName)).match(key);
}

function keptAt(response) {
  return Number(response.headers.get('x-kept-at')) || Date.now();
}

// ---- what the open pages are told ----

let reachable;

async function tell(message) {
  for (const client of await self.clients.matchAll({ type: 'window', includeUncontrolled: true })) client.postMessage({ offline: message });
}

function answered() {
  if (reachable === true) return;
  reachable = true;
  void tell({ reachable: true });
}

function fellBack(response) {
  reachable = false;
  void tell({ keptAt: keptAt(response) });
}

// ---- the strategies ----

async function staleWhileRevalidate(event, request, key) {
  const network = fetch(request).then(async (response) => {
    answered();
    await keep(CATALOGUE, key, response.clone());
    return response;
  });
  const cached = await kept(CATALOGUE, key);
  if (!cached) return network;
  event.waitUntil(network.catch(() => fellBack(cached)));
  return cached;
}

async function networkFirst(event, request, key) {
  const network = fetch(request).then(async (response) => {
    answered();
    await keep(PRIVATE, key, response.clone());
    return response;
  });
  const cached = await kept(PRIVATE, key);
  if (!cached) return network;
  // A slow answer still arrives and is kept for next time.
  event.waitUntil(network.catch(() => undefined));
  let timer;
  const slow = new Promise((resolve) => (timer = setTimeout(resolve, PRIVATE_WAIT_MS, 'slow')));
  try {
    const first = await Promise.race([network, slow]);
    if (first !== 'slow') return first;
  } catch {
    // Falls through to what was kept.
  } finally {
    clearTimeout(timer);
  }
  fellBack(cached);
  return cached;
}

async function picture(event, request) {
  const cached = await kept(CATALOGUE, request.url);
  if (cached) return cached;
  let response;
  try {
    // Asked with CORS (the back end allows any origin), so its size is known and the bound holds.
    response = await fetch(request.url, { mode: 'cors', credentials: 'omit' });
  } catch {
    return fetch(request);
  }
  event.waitUntil(keep(CATALOGUE, request.url, response.clone()).catch(() => undefined));
  return response;
}

async function read(event, kind) {
  const request = event.request;
  let body;
  try {
    body = JSON.parse(await request.clone().text());
  } catch {
    return fetch(request);
  }
  const isFunction = kind.endsWith('-function');
  // A class request is a read only when the client marks it so; a function in the lists only reads.
  if (!body || typeof body !== 'object' || (!isFunction && body._method !== 'GET')) return fetch(request);
  const isPrivate = kind.startsWith('private');
  if (isPrivate && !body._SessionToken) return fetch(request);
  const key = await keyOf(request.url, body, isPrivate);
  return isPrivate ? networkFirst(event, request, key) : staleWhileRevalidate(event, request, key);
}

// Before Angular's worker is loaded, so that this listener answers first for what it keeps.
self.addEventListener('fetch', (event) => {
  const kind = kindOf(event.request);
  if (!kind) return;
  event.respondWith(kind === 'picture' ? picture(event, event.request) : read(event, kind));
  event.stopImmediatePropagation();
});

self.addEventListener('message', (event) => {
  if (event.data?.offline !== 'forget-private') return;
  event.waitUntil(
    serially(async () => {
      await caches.delete(PRIVATE);
      const map = await loadIndex();
      for (const [url, entry] of map) if (entry.cache === PRIVATE) map.delete(url);
    }).then(() => event.ports[0]?.postMessage('forgotten')),
  );
});

importScripts('./ngsw-worker.js');
