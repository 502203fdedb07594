import Parse from 'parse';
import type { EnvironmentConfig } from '../core/environment-config';
import { RECORD_CLASSES } from './records';

export { Cart } from './cart';
export { User } from './user';
export { prefetchHomePageData } from './home-page-data';
export { prefetchItemList } from '../catalogue/item-list/first-page';

/** Cloud functions that only read: like queries, they go without a request id. */
export const READ_FUNCTIONS: ReadonlySet<string> = new Set(['getHomePageData', 'getAppConfig', 'isItemLiked', 'countItems']);

/** A request that only reads: a query, a record, the user, the settings, or a reading cloud function. */
export function isRead(method: string, path: string): boolean {
  if (method === 'GET') return true;
  const name = /^functions\/([^/?]+)$/.exec(path)?.[1];
  return method === 'POST' && name !== undefined && READ_FUNCTIONS.has(name);
}

interface RestController {
  request(method: string, path: string, data?: unknown, options?: object): Promise<unknown>;
  ajax(method: string, url: string, data: unknown, headers?: object, options?: object): Promise<unknown>;
}

let readsUnmarked = false;

/**
 * Only writes carry the idempotency request id. The header makes a cross-origin request
 * "non-simple", so every request carrying it waits for a CORS preflight; a read is safe to repeat
 * and goes without it. The client decides on idempotency when it starts sending (synchronously,
 * at the top of `ajax`), so the switch is off exactly for the reads' sends.
 */
function sendReadsWithoutRequestId(): void {
  if (readsUnmarked) return;
  readsUnmarked = true;
  const coreManager = (
    Parse as unknown as {
      CoreManager: { getRESTController(): RestController; get(key: string): unknown; set(key: string, value: unknown): void };
    }
  ).CoreManager;
  const rest = coreManager.getRESTController();
  const reads = new WeakSet<object>();
  const request = rest.request.bind(rest);
  const ajax = rest.ajax.bind(rest);
  rest.request = (method, path, data, options) => {
    if (!isRead(method, path)) return request(method, path, data, options);
    const marked = { ...options };
    reads.add(marked);
    return request(method, path, data, marked);
  };
  rest.ajax = (method, url, data, headers, options) => {
    if (!options || !reads.has(options) || !coreManager.get('IDEMPOTENCY')) return ajax(method, url, data, headers, options);
    coreManager.set('IDEMPOTENCY', false);
    try {
      return ajax(method, url, data, headers, options);
    } finally {
      coreManager.set('IDEMPOTENCY', true);
    }
  };
}

/**
 * Points the back-end client at the shop's server, switches idempotent requests on (each write
 * carries a request id, so a retried request is applied once) and registers the record classes.
 */
export function setupBackend(config: Pick<EnvironmentConfig, 'serverUrl' | 'appId'>): void {
  Parse.serverURL = config.serverUrl;
  // The shop's server needs no JavaScript key: the application id alone names it.
  Parse.initialize(config.appId, '');
  Parse.idempotency = true;
  sendReadsWithoutRequestId();
  for (const [className, recordClass] of RECORD_CLASSES) {
    Parse.Object.registerSubclass(className, recordClass as unknown as new () => Parse.Object);
  }
}
