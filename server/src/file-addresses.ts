/**
 * File addresses inside lists and objects. Parse Server stores a File field by its name and builds
 * its address from the public server address on every read, but a file value inside an Array or
 * Object field (an item's `images`, a cart line's picture) is stored as sent, address and all: the
 * address of whichever instance made it (the seeding one's own `http://localhost:1343/api/files/…`)
 * would reach every client. Parse Server's read step, which fills in the addresses of File fields,
 * is extended here to rebuild every file value nested in a record from its name, the same way.
 * Installed once per process, before the first request.
 */
import { afterFileAddresses } from './parse-internals.ts';

type Json = Record<string, unknown>;

const isFile = (v: unknown): v is Json => !!v && typeof v === 'object' && (v as Json).__type === 'File';

/** The file values nested in `record`'s fields (below its own fields), found without recursion. */
export function nestedFiles(record: unknown): Json[] {
  const found: Json[] = [];
  if (!record || typeof record !== 'object') return found;
  const stack: unknown[] = Array.isArray(record) ? [...record] : Object.values(record as Json).filter((v) => !isFile(v));
  while (stack.length) {
    const v = stack.pop();
    if (!v || typeof v !== 'object') continue;
    if (isFile(v)) {
      found.push(v);
      continue;
    }
    if (Array.isArray(v)) for (const e of v) stack.push(e);
    else for (const key in v as Json) stack.push((v as Json)[key]);
  }
  return found;
}

let installed = false;

export function rebuildNestedFileAddresses(): void {
  if (installed) return;
  installed = true;
  afterFileAddresses(async (object, location) => {
    const records = Array.isArray(object) ? object : [object];
    for (const record of records) {
      for (const file of nestedFiles(record)) {
        if (typeof file.name !== 'string' || !file.name) continue;
        // The name alone counts: whatever address was stored with it is replaced.
        file.url = await location(file.name);
      }
    }
  });
}
