// Filling the page as built: the home address carries the slide the home slider opens on as a real
// picture (preloaded, high priority), the app's script asked for once that picture has painted,
// and the home screen's data inline; an item address carries the header and the item's main
// picture where the item page draws them, the script likewise after it; item and content page
// addresses carry their record's title, description, picture and address in the social tags, so
// shared links show a preview without JavaScript. What the app draws, and how, comes from the
// build's page manifest.
import type { BackendReader, BackendRecord, HomeData } from './backend.ts';
import type { ItemView, LangFacts, ListManifest, PageManifest } from './manifest.ts';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Text for an HTML attribute value or element content. */
export function escapeHtml(text: unknown): string {
  return String(text).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** JSON that stays inert inside a <script> element: no "</script>", no "<!--", no line separators. */
export function inlineJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
/** Rich text as one line of plain text: markup removed, entities decoded, at most `max` characters. */
export function plainText(html: unknown, max = 300): string {
  const text = String(html ?? '')
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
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
function webUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export type Route = { kind: 'home' } | { kind: 'list' } | { kind: 'item'; id: string } | { kind: 'page'; id: string } | { kind: 'other' };

/** What a page address shows: the home screen, an item list, an item, a content page, or something else. */
export function routeOf(pathname: string, manifest: PageManifest): Route {
  const p = pathname.replace(/\/+$/, '') || '/';
  if (new RegExp(manifest.homePath).test(p)) return { kind: 'home' };
  if (manifest.list && new RegExp(manifest.list.path).test(p)) return { kind: 'list' };
  const item = /^\/1\/(?:(?:home|browse|cart)\/items|account\/favorites)\/([A-Za-z0-9]{1,32})(?:\/[^/]*)?$/.exec(p);
  if (item) return { kind: 'item', id: item[1] };
  const page = /^\/1\/account\/pages\/([A-Za-z0-9]{1,32})(?:\/[^/]*)?$/.exec(p);
  if (page) return { kind: 'page', id: page[1] };
  return { kind: 'other' };
}

type Slide = Record<string, { url?: unknown } | undefined>;

/** The slide the home slider opens on: the second when there are two or more, as the app shows it. */
export function openingSlide(slides: unknown): Slide | undefined {
  if (!Array.isArray(slides) || !slides.length) return undefined;
  return slides[Math.min(1, slides.length - 1)];
}

/** A page's own values for its social tags. */
export interface TagValues {
  title: string;
  description: string;
  image: string;
  url: string;
}

/** Replaces the content of each tag when the page has it, adds it before </head> otherwise. */
function setTags(html: string, tags: [string, string, string][]): string {
  const added: string[] = [];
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
function homeShell(image: string, picture: string, { startView }: PageManifest): string {
  const { header, slide } = startView;
  const src = escapeHtml(image);
  return (
    `<style>.qv-shell{height:100vh;background:#fafafa;overflow:hidden}` +
    `.qv-shell-bar{height:${header.pointer}px;background:#fafafa;box-shadow:0 2px 4px rgba(0,0,0,.2)}` +
    `.qv-shell-slide{display:block;width:${slide.width};height:${slide.height}px;margin:${slide.top}px auto 0;border-radius:${slide.radius}px;object-fit:cover;background:#e4e4e4}` +
    `@media (any-pointer:coarse){.qv-shell-bar{height:${header.touch}px}}` +
    `@media ${slide.wide.media}{.qv-shell-slide{width:${slide.wide.width};height:${slide.wide.height}px}}</style>` +
    `<div class="qv-shell" aria-hidden="true"><div class="qv-shell-bar"></div>` +
    `<img class="qv-shell-slide" src="${src}"${picture} alt="" fetchpriority="high"></div>`
  );
}

/** A slide's `srcset` in the widths it is uploaded in, smallest first; empty when only its main picture was. */
export function slideSrcset(slide: Slide | undefined, manifest: PageManifest): string {
  const set: string[] = [];
  for (const [field, width] of manifest.slides.widths) {
    const url = webUrl(slide?.[field]?.url);
    // A comma or a space would split the candidate: such an address is left out.
    if (url && !/[\s,]/.test(url)) set.push(`${url} ${width}w`);
  }
  return set.length > 1 ? set.join(', ') : '';
}

/** The page with `image` preloaded at high priority (`set`: its srcset attributes, if any). */
function withPreload(html: string, image: string, set = ''): string {
  const preload = `<link rel="preload" as="image" href="${escapeHtml(image)}"${set} fetchpriority="high">`;
  // After the viewport tag: a phone picks from a set by the width that tag gives, not the default one.
  const anchor = /<meta name="viewport"[^>]*>/i.test(html) ? /<meta name="viewport"[^>]*>/i : /<base [^>]*>/i;
  return html.replace(anchor, (tag) => tag + preload);
}

/** The page with `view` as its start view, which stands before the app's root (that stays empty for the app to draw in); undefined when the page has none. */
function withStartView(html: string, view: string): string | undefined {
  const pattern = /(<div id="start-view"[^>]*>)[\s\S]*?(<\/div>\s*<app-root)/i;
  return pattern.test(html) ? html.replace(pattern, (_all, open: string, close: string) => open + view + close) : undefined;
}

/** The page as built, filled for the home screen (data = the getHomePageData answer). */
export function fillHome(html: string, data: HomeData, manifest: PageManifest): string {
  const slide = openingSlide(data?.result?.slides);
  const image = webUrl(slide?.image?.url);
  let out = html;
  if (image) {
    const srcset = slideSrcset(slide, manifest);
    const sizes = escapeHtml(manifest.slides.sizes);
    const preloadSet = srcset ? ` imagesrcset="${escapeHtml(srcset)}" imagesizes="${sizes}"` : '';
    const pictureSet = srcset ? ` srcset="${escapeHtml(srcset)}" sizes="${sizes}"` : '';
    out = withPreload(out, image, preloadSet);
    out = withStartView(out, homeShell(image, pictureSet, manifest)) ?? out;
  }
  const json = `<script type="application/json" id="${escapeHtml(manifest.homeDataId)}">${inlineJson(data)}</script>`;
  out = out.replace('</body>', () => `${json}</body>`);
  return image ? startAfterPicture(out) : out;
}

/**
 * The app's script of a page whose start view shows a picture, loaded once that picture has
 * painted: its download and start then never compete with the picture's. Painted is the picture's
 * entry among the largest paints where the browser reports them (else 100 ms after its load), where
 * it does not its load and two frames; a
 * picture that fails, or a page opened in the background, starts the app at once. So the app
 * starts at most one picture download (and a frame) later than it would have.
 */
export function startAfterPicture(html: string): string {
  const tag = /<script src="([^"]+)" type="module"><\/script>/.exec(html);
  if (!tag) return html;
  const loader =
    `<script>(function(){var done=false,img=document.querySelector('#start-view img');` +
    `function start(){if(done)return;done=true;var s=document.createElement('script');s.type='module';s.src=${JSON.stringify(tag[1])};document.body.appendChild(s)}` +
    `if(!img||document.visibilityState==='hidden')return start();` +
    `var P=window.PerformanceObserver,lcp=!!P&&(P.supportedEntryTypes||[]).indexOf('largest-contentful-paint')>=0;if(lcp)` +
    `new P(function(l){if(l.getEntries().some(function(e){return e.element===img}))start()}).observe({type:'largest-contentful-paint',buffered:true});` +
    // Two frames after the load may still come before the picture's paint (its decoding): where the browser reports that paint, it is waited for.
    `function painted(){if(!lcp)requestAnimationFrame(function(){requestAnimationFrame(start)});setTimeout(start,100)}` +
    `if(img.complete)painted();else{img.addEventListener('load',painted);img.addEventListener('error',start)}})()</script>`;
  return html.replace(tag[0], '').replace('</body>', () => `${loader}</body>`);
}

/** The picture the item page shows first: its featured picture, else the first of its others; undefined when it has none on the web. */
export function itemPicture(item: BackendRecord): string | undefined {
  const files: unknown[] = [item.featuredImage, ...(Array.isArray(item.images) ? item.images : [])];
  const first = files.map((file) => (file as { url?: unknown } | null)?.url).find((url) => typeof url === 'string' && url !== '');
  return webUrl(first);
}

/**
 * The start view of a filled item page: the header band and the item's main picture where the item
 * page draws them, contained on white as there; from the wide media query on, in the first of the
 * page's two columns, on the side the page's language starts from.
 */
function itemShell(image: string, view: ItemView, { startView: { header } }: PageManifest): string {
  const { top, inset, height, radius, wide } = view;
  const margin = `max(0px, (100vw - ${wide.pageWidth}px) / 2) + ${inset}px`;
  return (
    `<style>.qv-shell{height:100vh;background:#fafafa;overflow:hidden}` +
    `.qv-shell-bar{height:${header.pointer}px;background:#fafafa;box-shadow:0 2px 4px rgba(0,0,0,.2)}` +
    `.qv-shell-photo{display:block;box-sizing:border-box;width:calc(100vw - ${2 * inset}px);height:${height}px;margin-top:${top}px;margin-inline-start:${inset}px;border-radius:${radius}px;object-fit:contain;background:#fff}` +
    `@media (any-pointer:coarse){.qv-shell-bar{height:${header.touch}px}}` +
    `@media ${wide.media}{.qv-shell-photo{width:calc((min(100vw, ${wide.pageWidth}px) - ${2 * inset + wide.gap}px) / 2);margin-inline-start:calc(${margin})}}</style>` +
    `<div class="qv-shell" aria-hidden="true"><div class="qv-shell-bar"></div>` +
    `<img class="qv-shell-photo" src="${escapeHtml(image)}" alt="" fetchpriority="high"></div>`
  );
}

/** The page as built, filled for an item's page: its main picture (preloaded) where the item page draws it, the app's script after it. */
export function fillItem(html: string, item: BackendRecord, manifest: PageManifest): string {
  const image = itemPicture(item);
  if (!image || !manifest.itemView || item.status !== 'Active') return html;
  // The app lays a right-to-left language out from the right; so does the picture of it.
  const direction = manifest.lang ? directionScript(manifest.lang) : '';
  const filled = withStartView(withPreload(html, image), direction + itemShell(image, manifest.itemView, manifest));
  return filled ? startAfterPicture(filled) : html;
}

/** A record id as the app's addresses carry it. */
const RECORD_ID = /^[A-Za-z0-9]{1,32}$/;

/** A bound from the address: a finite number, or nothing (also for a key given twice, as the app reads it). */
function bound(values: string[]): number | undefined {
  if (values.length !== 1 || values[0].trim() === '') return undefined;
  const n = Number(values[0].trim());
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The REST query (a query string) of the first page of the item list that `search` opens: the
 * filter and sort the app reads from the same address, and the fields the start view draws. Each
 * parameter is read as the app reads it and written anew, never passed on; undefined when the
 * address carries an id that is not one (the page is then sent as built).
 */
export function itemListQuery(search: URLSearchParams, list: ListManifest): string | undefined {
  const where: Record<string, unknown> = {};
  const range = (field: string, min: string, max: string) => {
    const lower = list.filterKeys.includes(min) ? bound(search.getAll(min)) : undefined;
    const upper = list.filterKeys.includes(max) ? bound(search.getAll(max)) : undefined;
    if (lower !== undefined || upper !== undefined)
      where[field] = { ...(lower !== undefined ? { $gte: lower } : {}), ...(upper !== undefined ? { $lte: upper } : {}) };
  };
  range('netPrice', 'priceMin', 'priceMax');
  range('ratingAvg', 'ratingMin', 'ratingMax');
  for (const [key, field, className] of [
    ['cat', 'categories', 'Category'],
    ['subcat', 'subcategories', 'SubCategory'],
    ['brand', 'brand', 'Brand'],
  ]) {
    if (!list.filterKeys.includes(key)) continue;
    const ids = search.getAll(key).filter((id) => id !== '');
    if (ids.some((id) => !RECORD_ID.test(id))) return undefined;
    if (ids.length) where[field] = { $in: ids.map((objectId) => ({ __type: 'Pointer', className, objectId })) };
  }
  const on = (key: string) => list.filterKeys.includes(key) && search.getAll(key).length === 1 && search.get(key) === '1';
  if (on('sale')) where['salePrice'] = { $gt: 0 };
  if (on('new')) where['isNewArrival'] = true;
  if (on('featured')) where['isFeatured'] = true;
  where['status'] = 'Active';
  where['deletedAt'] = { $exists: false };
  const [sortBy, sortByField] = [search.getAll('sortBy'), search.getAll('sortByField')];
  const sort = list.sortOptions.find(
    (option) => sortBy.length === 1 && sortByField.length === 1 && option.sortBy === sortBy[0] && option.sortByField === sortByField[0],
  );
  const order = !sort ? '-createdAt' : sort.sortBy === 'asc' ? sort.sortByField : `-${sort.sortByField}`;
  return new URLSearchParams({
    where: JSON.stringify(where),
    order,
    limit: String(list.pageSize),
    keys: 'name,featuredImageThumb',
  }).toString();
}

/**
 * Sets the page's direction before its first paint, as the app will: by the stored language, else
 * the device's when the app has it; the page as built stands for the rest.
 */
function directionScript(lang: LangFacts): string {
  return (
    `<script>(function(){var S=${inlineJson(lang.supported)},R=${inlineJson(lang.rtl)},l;` +
    `try{l=localStorage.getItem(${inlineJson(lang.storageKey)});l=JSON.parse(l)}catch(e){}` +
    `if(S.indexOf(l)<0)l=(navigator.language||'').slice(0,2).toLowerCase();` +
    `if(S.indexOf(l)>=0)document.documentElement.dir=R.indexOf(l)>=0?'rtl':'ltr'})()</script>`
  );
}

/** A card of the start view's list: its picture and its name where the app's card draws them. */
interface ListCard {
  name: string;
  image?: string;
}

/**
 * The start view of a filled item list: the header band, the sort row's room, and the first cards
 * in the grid's columns at every width (by the same media queries), each with its picture and name.
 * The grid follows the page's direction, as the app's does.
 */
function listShell(cards: ListCard[], { list, startView: { header } }: PageManifest & { list: ListManifest }): string {
  const { grid, card } = list;
  const c = escapeHtml(list.shellClass);
  const columns = grid.columns
    .filter((step) => step.minWidth > 0)
    .map((step) => `@media (min-width:${step.minWidth}px){.${c}-grid{grid-template-columns:repeat(${step.columns},minmax(0,1fr))}}`)
    .join('');
  const first = grid.columns.find((step) => !step.minWidth)?.columns ?? 2;
  const body = cards
    .map(({ name, image }, i) => {
      const picture = image
        ? `<img class="${c}-pic" src="${escapeHtml(image)}" alt=""${i < first ? ' fetchpriority="high"' : ''}>`
        : `<div class="${c}-pic"></div>`;
      return `<div class="${c}-card">${picture}<div class="${c}-name" dir="auto">${escapeHtml(name)}</div></div>`;
    })
    .join('');
  return (
    `<style>.${c}{height:100vh;background:#fafafa;overflow:hidden;font-family:var(--ion-font-family,system-ui,sans-serif)}` +
    `.${c}-bar{height:${header.pointer}px;background:#fafafa;box-shadow:0 2px 4px rgba(0,0,0,.2)}` +
    `@media (any-pointer:coarse){.${c}-bar{height:${header.touch}px}}` +
    `.${c}-page{max-width:${grid.pageWidth}px;margin:0 auto;padding-top:${grid.sortHeight}px}` +
    `.${c}-grid{display:grid;grid-template-columns:repeat(${first},minmax(0,1fr));gap:${grid.gap}px;padding:${grid.gap}px}${columns}` +
    `.${c}-card{height:${card.height}px;border-radius:${card.radius}px;overflow:hidden;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.08)}` +
    `.${c}-pic{display:block;width:100%;height:${card.picture}px;object-fit:cover;background:#eeeff1}` +
    `.${c}-name{margin:8px 10px 0;font-size:14px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;text-align:left}` +
    `[dir=rtl] .${c}-name{text-align:right}</style>` +
    `<div class="${c}" aria-hidden="true"><div class="${c}-bar"></div><div class="${c}-page"><div class="${c}-grid">${body}</div></div></div>`
  );
}

/**
 * The page as built, filled for an item list (items = its first page as the back end answers the
 * query of `itemListQuery`): the first cards in the start view, the first picture preloaded, the
 * app's script asked for once it has painted. An empty list is sent as built.
 */
export function fillList(html: string, items: unknown, manifest: PageManifest): string {
  const list = manifest.list;
  if (!list || !manifest.lang || !Array.isArray(items) || !items.length) return html;
  const cards: ListCard[] = items.slice(0, list.firstCards).map((item: { name?: unknown; featuredImageThumb?: { url?: unknown } }) => ({
    name: typeof item?.name === 'string' ? item.name : '',
    image: webUrl(item?.featuredImageThumb?.url),
  }));
  const image = cards.find((card) => card.image)?.image;
  const out = withStartView(
    image ? withPreload(html, image) : html,
    directionScript(manifest.lang) + listShell(cards, { ...manifest, list }),
  );
  if (!out) return html;
  return image ? startAfterPicture(out) : out;
}

/** The page as built, with the social tags of an item or content page. */
export function fillTags(html: string, values: TagValues, manifest: PageManifest): string {
  const all = { ...values, siteName: manifest.name };
  return setTags(
    html,
    manifest.socialTags.map(([attribute, key, value]) => [attribute, key, typeof value === 'string' ? all[value] : value.text]),
  );
}

/** What the social tags of a record's page point to. */
export interface FillOptions {
  /** The shop's web address, without a final slash. */
  appUrl: string;
  /** The picture of a page without its own. */
  appImageUrl: string;
}

/** An app address of a record: `prefix/<id>/<slug>`, each part escaped. */
function recordUrl(appUrl: string, prefix: string, record: { objectId?: unknown; slug?: unknown }): string {
  const slug = `${record.objectId}/${record.slug ?? ''}`;
  return `${appUrl}${prefix}/${slug.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * The page for `pathname`: the page as built, filled with what the back end answers for it. A back
 * end that fails or does not answer in time never holds the page back: it is then sent as built.
 */
export async function fillPage(
  html: string,
  pathname: string,
  backend: BackendReader,
  manifest: PageManifest,
  { appUrl, appImageUrl }: FillOptions,
  search = new URLSearchParams(),
): Promise<string> {
  const route = routeOf(pathname, manifest);
  try {
    if (route.kind === 'home') {
      const data = await backend.home();
      return data ? fillHome(html, data, manifest) : html;
    }
    if (route.kind === 'list' && manifest.list) {
      const query = itemListQuery(search, manifest.list);
      return query ? fillList(html, await backend.items(query), manifest) : html;
    }
    if (route.kind === 'item') {
      const item = await backend.record('Item', route.id);
      if (!item?.name) return html;
      const values = {
        title: String(item.name),
        description: plainText(item.description) || manifest.name,
        image: webUrl(item.featuredImage?.url) ?? appImageUrl,
        url: recordUrl(appUrl, '/1/home/items', item),
      };
      return fillItem(fillTags(html, values, manifest), item, manifest);
    }
    if (route.kind === 'page') {
      const page = await backend.record('Page', route.id);
      if (!page?.title || page.status !== 'Active') return html;
      const values = {
        title: String(page.title),
        description: plainText(page.content) || manifest.name,
        image: appImageUrl,
        url: recordUrl(appUrl, '/1/account/pages', page),
      };
      return fillTags(html, values, manifest);
    }
  } catch {
    /* a page that cannot be filled is sent as built */
  }
  return html;
}
