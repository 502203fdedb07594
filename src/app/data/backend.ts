import Parse from 'parse';
import type { EnvironmentConfig } from '../core/environment-config';
import { RECORD_CLASSES } from './records';

export { Cart } from './cart';
export { User } from './user';

/**
 * Points the back-end client at the shop's server, switches idempotent requests on (each write
 * carries a request id, so a retried request is applied once) and registers the record classes.
 */
export function setupBackend(config: Pick<EnvironmentConfig, 'serverUrl' | 'appId'>): void {
  Parse.serverURL = config.serverUrl;
  // The shop's server needs no JavaScript key: the application id alone names it.
  Parse.initialize(config.appId, '');
  Parse.idempotency = true;
  for (const [className, recordClass] of RECORD_CLASSES) {
    Parse.Object.registerSubclass(className, recordClass as unknown as new () => Parse.Object);
  }
}
