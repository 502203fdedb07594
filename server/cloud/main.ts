/** Cloud code: one file per concern, each registering its functions and triggers. */
import type { CloudContext } from './context.ts';
import { register as registerUsers } from './users.ts';
import { register as registerCatalogue } from './catalogue.ts';

export function registerCloud(context: CloudContext): void {
  registerUsers(context);
  registerCatalogue(context);
}
