/** Catalogue: the shop's settings record. */
import type { CloudContext } from './context.ts';

export function register({ Parse }: CloudContext): void {
  /** The single AppConfig record (its `about` and `admin` groups), read with the master key. */
  Parse.Cloud.define('getAppConfig', async () => {
    const config = await new Parse.Query('AppConfig').ascending('createdAt').first({ useMasterKey: true });
    if (!config) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'The shop has no settings yet');
    return config;
  });
}
