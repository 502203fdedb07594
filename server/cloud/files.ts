/**
 * Uploads: only pictures, at most UPLOAD_MAX_BYTES (default 5 MB), by a
 * signed-in user (guests included). What counts as a picture is decided by
 * the bytes, not the name: JPEG, PNG, GIF or WebP. A stored file always
 * has a picture extension: the client's name when it ends in one, else
 * "image.<the extension of the picture's kind>" (Parse Server refuses other
 * extensions before this trigger), and files are served with "nosniff", so
 * a picture header in front of a script is served as a picture, never as
 * script. Streamed uploads, whose bytes this trigger cannot see, are
 * refused; the app's SDK does not stream. The master key may upload anything
 * (the seed's pictures).
 *
 * Every stored name is made here: random, then the client's (or the master
 * key's) name. Each client upload is written to the server-only class Upload
 * (`name`, `user`, `ip`, `bytes`) before the file is stored, and counted:
 * at most UPLOADS_PER_USER (default 30) per user and UPLOADS_PER_ADDRESS
 * (default 60) per client address within UPLOAD_WINDOW_MIN minutes (default
 * 60), at most UPLOAD_USER_MB (default 50) megabytes per user and
 * UPLOAD_ADDRESS_MB (default 100) per address in that window, and
 * UPLOAD_TOTAL_MB (default 1024) megabytes from all clients, of which guests
 * together may spend UPLOAD_GUEST_SHARE (default 0.25): the rest is kept for
 * signed-up customers. An order's photos and a profile photo must be uploads of the same
 * user (`assertOwnUploads`). Uploads that no order and no profile names are
 * removed, files and rows, once they are UPLOAD_KEEP_HOURS old (default 24),
 * by a sweep every hour.
 */
import { randomBytes } from 'node:crypto';
import type { CloudContext, FileTriggerRequest, ServerParse } from './context.ts';
import { database } from './db/client.ts';
import { deleteStoredFile } from '../src/parse-internals.ts';

const DEFAULT_MAX_BYTES = 5 * 1024 * 1024;

function positiveFromEnv(name: string, fallback: number): number {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The part of UPLOAD_TOTAL_MB that guests together may spend (UPLOAD_GUEST_SHARE, default 0.25). */
function guestShare(): number {
  const n = Number(process.env.UPLOAD_GUEST_SHARE);
  return process.env.UPLOAD_GUEST_SHARE && Number.isFinite(n) && n >= 0 && n <= 1 ? n : 0.25;
}

export function maxUploadBytes(): number {
  const n = Number(process.env.UPLOAD_MAX_BYTES);
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_MAX_BYTES;
}

/** The kind of picture the bytes begin with, as its file extension and type; undefined for anything else. */
export function pictureKind(bytes: Buffer): { ext: string; type: string } | undefined {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', type: 'image/jpeg' };
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', type: 'image/png' };
  if (starts([0x47, 0x49, 0x46, 0x38])) return { ext: 'gif', type: 'image/gif' };
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return { ext: 'webp', type: 'image/webp' };
  return undefined;
}

/** A stored name: random, so that no two uploads meet, then a plain form of `base`. */
function storedName(base: string): string {
  const plain =
    base
      .replace(/[^A-Za-z0-9_.-]/g, '_')
      .replace(/^[._-]+/, '')
      .slice(-100) || 'file';
  return `${randomBytes(16).toString('hex')}_${plain}`;
}

function nameOf(file: unknown): unknown {
  if (!file || typeof file !== 'object') return undefined;
  const name = (file as { name?: unknown }).name;
  return typeof name === 'function' ? (name as () => string).call(file) : name;
}

/** Picture extensions a client's name may keep (the app names every upload "image.jpg"). */
const PICTURE_EXTENSION = /\.(jpe?g|png|gif|webp)$/i;

/** Refuses unless every file of `files` is an upload of `userId`. */
export async function assertOwnUploads(Parse: ServerParse, userId: string, files: unknown[]): Promise<void> {
  const names = [...new Set(files.map(nameOf))];
  if (names.length === 0) return;
  const refused = new Parse.Error(Parse.Error.VALIDATION_ERROR, 'A photo must be a picture you uploaded');
  if (names.some((n) => typeof n !== 'string')) throw refused;
  const owned = await new Parse.Query('Upload')
    .containedIn('name', names)
    .equalTo('user', Parse.User.createWithoutData(userId))
    .count({ useMasterKey: true });
  if (owned !== names.length) throw refused;
}

/**
 * Removes uploads older than `olderThan` that no order and no profile names:
 * the stored file and its Upload row. Answers the names removed.
 */
export async function removeUnlinkedUploads(appId: string, olderThan: Date): Promise<string[]> {
  const db = database(appId);
  const rows = await db.any<{ objectId: string; name: string }>(
    `SELECT u."objectId", u."name" FROM "Upload" u
      WHERE u."createdAt" < $1
        AND NOT EXISTS (SELECT 1 FROM "_User" p WHERE p."photo" = u."name")
        AND NOT EXISTS (SELECT 1 FROM "Order" o
                         WHERE o."clientPhotos" @> jsonb_build_array(jsonb_build_array(jsonb_build_object('name', u."name"))))
      LIMIT 500`,
    [olderThan],
  );
  const removed: string[] = [];
  for (const row of rows) {
    // A file that is already gone is fine: the row goes all the same.
    await deleteStoredFile(appId, row.name).catch(() => undefined);
    await db.none('DELETE FROM "Upload" WHERE "objectId" = $1', [row.objectId]);
    removed.push(row.name);
  }
  return removed;
}

/** Wires the upload check, and removes uploads nothing links to on a timer. */
export function register(context: CloudContext): void {
  const { Parse, appId } = context;
  Parse.Cloud.beforeSave(Parse.File, (request) => beforeSaveFile(context, request));
  const keepMs = positiveFromEnv('UPLOAD_KEEP_HOURS', 24) * 3_600_000;
  const sweep = setInterval(() => {
    removeUnlinkedUploads(appId, new Date(Date.now() - keepMs)).catch((err) => {
      console.error(`upload sweep: ${err instanceof Error ? err.message : String(err)}`);
    });
  }, 3_600_000);
  sweep.unref();
}

/** Every upload: a picture of a signed-in caller, within its limits, stored under a name of the server's. */
export async function beforeSaveFile({ Parse, appId }: Pick<CloudContext, 'Parse' | 'appId'>, request: FileTriggerRequest) {
  const useMasterKey = { useMasterKey: true };
  const given = request.file.name();
  if (request.master) {
    if (request.stream) return;
    return new Parse.File(storedName(given), { base64: await request.file.getData() });
  }
  if (!request.user) throw new Parse.Error(Parse.Error.SESSION_MISSING, 'Uploads need a session');
  if (request.stream) throw new Parse.Error(Parse.Error.FILE_SAVE_ERROR, 'Upload the picture in one request');
  const max = maxUploadBytes();
  if (request.fileSize !== null && request.fileSize > max) {
    throw new Parse.Error(Parse.Error.FILE_SAVE_ERROR, `The picture is larger than ${max} bytes`);
  }
  const data = await request.file.getData();
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length > max) throw new Parse.Error(Parse.Error.FILE_SAVE_ERROR, `The picture is larger than ${max} bytes`);
  const kind = pictureKind(bytes);
  if (!kind) throw new Parse.Error(Parse.Error.FILE_SAVE_ERROR, 'Only pictures can be uploaded');

  // Written before it is counted, so that parallel uploads see each other.
  const name = storedName(PICTURE_EXTENSION.test(given) ? given : `image.${kind.ext}`);
  const ip = request.ip || 'unknown';
  const guest = !!(request.user.get('authData') as Record<string, unknown> | undefined)?.anonymous;
  const row = new Parse.Object('Upload');
  row.set({ name, user: Parse.User.createWithoutData(request.user.id!), ip, bytes: bytes.length, guest });
  row.setACL(new Parse.ACL());
  await row.save(null, useMasterKey);
  const since = new Date(Date.now() - positiveFromEnv('UPLOAD_WINDOW_MIN', 60) * 60_000);
  const recent = () => new Parse.Query('Upload').greaterThanOrEqualTo('createdAt', since);
  const { total, byUserBytes, byAddressBytes, guests } = await database(appId).one<Record<string, string | null>>(
    `SELECT sum("bytes") AS total,
            sum("bytes") FILTER (WHERE "user" = $2) AS "byUserBytes",
            sum("bytes") FILTER (WHERE "ip" = $3) AS "byAddressBytes",
            sum("bytes") FILTER (WHERE "guest") AS guests
       FROM "Upload" WHERE "createdAt" >= $1`,
    [since, request.user.id, ip],
  );
  const [byUser, byAddress] = await Promise.all([
    recent().equalTo('user', request.user).count(useMasterKey),
    recent().equalTo('ip', ip).count(useMasterKey),
  ]);
  const mb = (name: string, fallback: number) => positiveFromEnv(name, fallback) * 1024 * 1024;
  const totalBudget = mb('UPLOAD_TOTAL_MB', 1024);
  if (
    byUser > positiveFromEnv('UPLOADS_PER_USER', 30) ||
    byAddress > positiveFromEnv('UPLOADS_PER_ADDRESS', 60) ||
    Number(byUserBytes ?? 0) > mb('UPLOAD_USER_MB', 50) ||
    Number(byAddressBytes ?? 0) > mb('UPLOAD_ADDRESS_MB', 100) ||
    Number(total ?? 0) > totalBudget ||
    (guest && Number(guests ?? 0) > totalBudget * guestShare())
  ) {
    await row.destroy(useMasterKey);
    throw new Parse.Error(Parse.Error.FILE_SAVE_ERROR, 'Too many uploads. Please try again later.');
  }
  return new Parse.File(name, { base64: data }, kind.type);
}
