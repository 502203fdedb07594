/**
 * Installations (a device's record for push): read, created and changed only
 * with a session. A client reads only its own user's installations. A client
 * save sets `user` to the caller (one sent without a user included); an installation that belongs to another
 * user is not changed, whether it is addressed by its objectId or found by
 * its `installationId` or device token (Parse Server merges a new
 * installation into the stored one then). An installation has no user only
 * after its owner unlinked it (the app's sign-out), for the next user of the
 * device, which addresses it by its objectId, to take it over. verifyOtp moves a guest's
 * installations to the account it signs in, so the device keeps its record.
 * The master key may do anything. A new installation has push on (`isPushEnabled`) unless it
 * says otherwise: the device registers only once the system allowed push, and the app's switch
 * reads the choice back (it turns it off).
 */
import type { AfterFindRequest, CloudContext, ParseObject, ServerCloud, ServerParse, TriggerRequest } from './context.ts';

interface InstallationFind {
  master?: boolean;
  user?: { id?: string };
}

export function register({ Parse }: CloudContext): void {
  const cloud = Parse.Cloud as ServerCloud & { beforeFind(className: string, handler: (request: InstallationFind) => unknown): void };
  cloud.beforeSave('_Installation', (request) => beforeSaveInstallation(Parse, request));
  cloud.beforeFind('_Installation', (request) => beforeFindInstallation(Parse, request));
  cloud.afterFind('_Installation', (request) => afterFindInstallation(request));
}

/**
 * The stored installation that this save would change: the one of its id (for a merge Parse
 * Server sets only the id of the original, so it is read), or the one of its installationId or
 * device token.
 */
async function storedOf(Parse: ServerParse, object: ParseObject, original?: ParseObject): Promise<ParseObject | undefined> {
  const useMasterKey = { useMasterKey: true };
  const id = original?.id ?? object.id;
  if (id) return new Parse.Query('_Installation').get(id, useMasterKey).catch(() => undefined);
  const byField = async (field: string) => {
    const value = object.get(field);
    if (typeof value !== 'string' || value === '') return undefined;
    return new Parse.Query('_Installation').equalTo(field, value).first(useMasterKey);
  };
  return (await byField('installationId')) ?? (await byField('deviceToken'));
}

/** Every save of an installation: a client links one to its own user only, and never takes another's. */
export async function beforeSaveInstallation(Parse: ServerParse, request: TriggerRequest): Promise<void> {
  if (!request.original && request.object.get('isPushEnabled') === undefined) request.object.set('isPushEnabled', true);
  if (request.master) return;
  const caller = request.user;
  if (!caller?.id) throw new Parse.Error(Parse.Error.SESSION_MISSING, 'An installation is saved with a session');
  const installation = request.object;
  const user = installation.get('user') as { id?: string; className?: string } | null | undefined;
  if (installation.dirty('user') && user && (user.id !== caller.id || (user.className && user.className !== '_User'))) {
    throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'An installation can only be linked to your own user');
  }
  const stored = await storedOf(Parse, installation, request.original);
  const owner = (stored?.get('user') as { id?: string } | undefined)?.id;
  if (owner && owner !== caller.id) {
    throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'This installation belongs to another user');
  }
  // The caller's own, also when the client sent no user; only its owner's unlink (sign-out) removes the user.
  const unlinks = installation.dirty('user') && !user && !!owner;
  if (!unlinks) installation.set('user', Parse.User.createWithoutData(caller.id));
}

/** Installations are read with a session (or the master key). */
export function beforeFindInstallation(Parse: ServerParse, request: InstallationFind): void {
  if (!request.master && !request.user?.id) throw new Parse.Error(Parse.Error.SESSION_MISSING, 'Installations are read with a session');
}
/** Clients may only get an installation by id (find is the master key's): only their own user's is answered. */
export function afterFindInstallation(request: AfterFindRequest): ParseObject[] {
  if (request.master) return request.objects;
  return request.objects.filter((o) => (o.get('user') as { id?: string } | undefined)?.id === request.user?.id);
}
