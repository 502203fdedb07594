/** The one ACL of a customer's own records: only the owner reads it, and writes it unless `write` is false. */
import type { ServerParse } from './context.ts';

export function ownerOnly(Parse: ServerParse, userId: string, { write = true }: { write?: boolean } = {}) {
  const acl = new Parse.ACL();
  acl.setReadAccess(userId, true);
  if (write) acl.setWriteAccess(userId, true);
  return acl;
}
