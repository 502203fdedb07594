/**
 * Users: guest accounts.
 *
 * `createAnonymousUser` signs a new guest up through this server's own
 * `POST /users` on loopback with anonymous authData: that is the request that
 * answers a session token (creating the user with the master key does not).
 *
 * Clients may sign up only as guests: a new _User saved without the master
 * key must carry anonymous authData and no username, password or e-mail.
 */
import { randomUUID } from 'node:crypto';
import type { CloudContext } from './context.ts';

export function register({ Parse, serverURL, appId }: CloudContext): void {
  Parse.Cloud.define('createAnonymousUser', async () => {
    let response: Response;
    try {
      response = await fetch(`${serverURL}/users`, {
        method: 'POST',
        headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json' },
        body: JSON.stringify({ authData: { anonymous: { id: randomUUID() } } }),
      });
    } catch {
      throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, 'Could not create a guest user');
    }
    const body = (await response.json().catch(() => ({}))) as { sessionToken?: string; code?: number; error?: string };
    if (!response.ok || !body.sessionToken) {
      throw new Parse.Error(body.code ?? Parse.Error.INTERNAL_SERVER_ERROR, body.error ?? 'Could not create a guest user');
    }
    return { sessionToken: body.sessionToken };
  });

  Parse.Cloud.beforeSave('_User', (request) => {
    if (request.master || request.original) return;
    const user = request.object;
    const authData = user.get('authData') as Record<string, unknown> | undefined;
    const guest = !!authData?.anonymous && Object.keys(authData).length === 1;
    if (!guest || user.get('username') !== undefined || user.get('password') !== undefined || user.get('email') !== undefined) {
      throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'Sign-up is only possible through the app');
    }
  });
}
