/** A small REST client of Parse Server for the seed, always with the master key. */
export interface Api {
  serverURL: string;
  appId: string;
  masterKey: string;
}

export interface Pointer {
  __type: 'Pointer';
  className: string;
  objectId: string;
}

export interface FileRef {
  __type: 'File';
  name: string;
  url: string;
}

export const pointer = (className: string, objectId: string): Pointer => ({ __type: 'Pointer', className, objectId });
/**
 * An invalid Date makes toISOString throw a RangeError, so a bad date fails here, before a request
 * is sent.
 */
export const date = (d: Date) => ({ __type: 'Date', iso: d.toISOString() });

function headers(api: Api, contentType = 'application/json') {
  return {
    'X-Parse-Application-Id': api.appId,
    'X-Parse-Master-Key': api.masterKey,
    'Content-Type': contentType,
  };
}

/**
 * Turns a response into its parsed body or an error that names the call in `what`. A body that is
 * not JSON counts as {}, so a failed call still reports its HTTP status, and a successful one
 * resolves to an empty object.
 */
async function answer<T>(res: Response, what: string): Promise<T> {
  const body = (await res.json().catch(() => ({}))) as T & { code?: number; error?: string };
  if (!res.ok) throw new Error(`${what}: ${res.status} ${body.code ?? ''} ${body.error ?? ''}`);
  return body;
}

export async function request<T>(api: Api, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(api.serverURL + path, {
    method,
    headers: headers(api),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return answer<T>(res, `${method} ${path}`);
}

export async function uploadFile(api: Api, name: string, data: Uint8Array, contentType = 'image/jpeg'): Promise<FileRef> {
  // Encoding keeps a name with a slash or a space in one path segment.
  const res = await fetch(`${api.serverURL}/files/${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: headers(api, contentType),
    body: new Blob([new Uint8Array(data)]),
  });
  // The reference must carry the name the server answers, which can differ from the one asked for.
  const { name: stored, url } = await answer<{ name: string; url: string }>(res, `upload ${name}`);
  return { __type: 'File', name: stored, url };
}

/** Creates the records of `className` in order and answers their ids in the same order. */
export async function createAll(api: Api, className: string, records: Record<string, unknown>[]): Promise<string[]> {
  const ids: string[] = [];
  // Batches run one after another, which keeps the ids in record order: 120 records go out as 50,
  // 50 and 20. An empty list sends nothing.
  for (let i = 0; i < records.length; i += 50) {
    const chunk = records.slice(i, i + 50);
    const results = await request<{ success?: { objectId: string }; error?: { code: number; error: string } }[]>(api, 'POST', '/batch', {
      requests: chunk.map((body) => ({ method: 'POST', path: `/api/classes/${className}`, body })),
    });
    for (const r of results) {
      // A batch can answer 200 while single entries failed, so each entry is checked. Records
      // created before the failure stay in the database.
      if (!r.success) throw new Error(`create ${className}: ${r.error?.code} ${r.error?.error}`);
      ids.push(r.success.objectId);
    }
  }
  return ids;
}

/** Applies `changes[i]` to the record `ids[i]` of `className`. */
export async function updateAll(api: Api, className: string, updates: { id: string; body: Record<string, unknown> }[]) {
  // Same batches of 50 as in createAll; updates applied before a failure are not rolled back.
  for (let i = 0; i < updates.length; i += 50) {
    const chunk = updates.slice(i, i + 50);
    const results = await request<{ success?: unknown; error?: { code: number; error: string } }[]>(api, 'POST', '/batch', {
      requests: chunk.map(({ id, body }) => ({ method: 'PUT', path: `/api/classes/${className}/${id}`, body })),
    });
    for (const r of results) if (r.error) throw new Error(`update ${className}: ${r.error.code} ${r.error.error}`);
  }
}
