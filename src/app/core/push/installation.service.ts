/** The fields this app writes on its installation record. */
export interface InstallationFields {
  channels?: string[];
  deviceToken?: string;
  appName?: string;
  appVersion?: string;
  appIdentifier?: string;
  deviceType?: string;
  localeIdentifier?: string;
  timeZone?: string;
  badge?: number;
  installationId?: string;
  /** The current user, or a delete operation that removes the link. */
  user?: { __type: 'Pointer'; className: '_User'; objectId: string } | { __op: 'Delete' };
  isPushEnabled?: boolean;
}

export interface InstallationRecord extends Omit<InstallationFields, 'user'> {
  objectId: string;
  user?: { objectId?: string };
}

/** A failed request: the server's code and message, or the HTTP status when it gave none. */
export class InstallationError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * REST client of the back end's installations. Every request carries the application id and the
 * current session: the server links an installation only to the caller and changes only the
 * caller's (or an unlinked) installation.
 */
export class InstallationService {
  constructor(
    private readonly config: { serverUrl: string; appId: string },
    private readonly sessionToken: () => string | null | undefined,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
  ) {}

  getOne(id: string): Promise<InstallationRecord> {
    return this.request('GET', `/installations/${encodeURIComponent(id)}`);
  }

  /** Updates the installation `id` (PUT), or creates one when there is no id (POST). */
  save(id: string | undefined, fields: InstallationFields): Promise<{ objectId?: string }> {
    return id ? this.request('PUT', `/installations/${encodeURIComponent(id)}`, fields) : this.request('POST', '/installations/', fields);
  }

  private async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { 'X-Parse-Application-Id': this.config.appId };
    const token = this.sessionToken();
    if (token) headers['X-Parse-Session-Token'] = token;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const url = this.config.serverUrl.replace(/\/+$/, '') + path;
    const response = await this.fetchFn(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const answer = (await response.json().catch(() => ({}))) as { code?: number; error?: string } & T;
    if (!response.ok) throw new InstallationError(answer.code ?? response.status, answer.error ?? `HTTP ${response.status}`);
    return answer;
  }
}
