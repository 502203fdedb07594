// The back end, read with the application id only (what any visitor may read), with a short cache.

export interface BackendOptions {
  serverUrl: string;
  appId: string;
  /** How long an answer is kept (ms). */
  cacheMs?: number;
  /** How long the back end is waited for (ms): a page is never held back longer. */
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

/** The home screen's data as the page carries it: the getHomePageData answer and when it was read. */
export interface HomeData {
  result: Record<string, unknown>;
  at: number;
}

/** A record as the REST API answers it. */
export type BackendRecord = Record<string, any>;

export interface BackendReader {
  /** The home screen's data; undefined when the back end did not answer. */
  home(): Promise<HomeData | undefined>;
  /** A record that is not deleted; null when there is none, undefined when the back end did not answer. */
  record(className: string, id: string): Promise<BackendRecord | null | undefined>;
  /** The items a REST query (`where`, `order`, `limit`, `keys`, as a query string) finds; undefined when the back end did not answer. */
  items(query: string): Promise<BackendRecord[] | undefined>;
}

interface Kept {
  value: Promise<unknown>;
  until: number;
}

export function backendReader({ serverUrl, appId, cacheMs = 30_000, timeoutMs = 1500, fetchImpl = fetch }: BackendOptions): BackendReader {
  const base = serverUrl.replace(/\/+$/, '');
  const cache = new Map<string, Kept>();
  async function call(method: string, route: string, body?: unknown): Promise<any> {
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
  function cached<T>(key: string, load: () => Promise<T>): Promise<T | undefined> {
    const kept = cache.get(key);
    if (kept && kept.until > Date.now()) return kept.value as Promise<T | undefined>;
    const value: Promise<T | undefined> = load().catch(() => {
      if (cache.get(key)?.value === value) cache.delete(key);
      return undefined;
    });
    cache.set(key, { value, until: Date.now() + cacheMs });
    if (cache.size > 1000) cache.delete(cache.keys().next().value!);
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
        return (results?.[0] as BackendRecord | undefined) ?? null;
      }),
    items: (query) =>
      cached(`Item?${query}`, async () => {
        const { results } = await call('GET', `/classes/Item?${query}`);
        if (!Array.isArray(results)) throw new Error('no items');
        return results as BackendRecord[];
      }),
  };
}
