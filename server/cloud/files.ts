/**
 * Uploads: only pictures, at most UPLOAD_MAX_BYTES (default 5 MB), by a
 * signed-in user (guests included). What counts as a picture is decided by
 * the bytes, not the name: JPEG, PNG, GIF or WebP. Streamed uploads, whose
 * bytes this trigger cannot see, are refused; the app's SDK does not stream.
 * The master key may upload anything (the seed's pictures).
 */
import type { CloudContext } from './context.ts';

const DEFAULT_MAX_BYTES = 5 * 1024 * 1024;

export function maxUploadBytes(): number {
  const n = Number(process.env.UPLOAD_MAX_BYTES);
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_MAX_BYTES;
}

/** True when the bytes begin like a JPEG, PNG, GIF or WebP picture. */
export function isPicture(bytes: Buffer): boolean {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  return (
    starts([0xff, 0xd8, 0xff]) ||
    starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    starts([0x47, 0x49, 0x46, 0x38]) ||
    (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8))
  );
}

export function register({ Parse }: CloudContext): void {
  Parse.Cloud.beforeSave(Parse.File, async (request) => {
    if (request.master) return;
    if (!request.user) throw new Parse.Error(Parse.Error.SESSION_MISSING, 'Uploads need a session');
    if (request.stream) throw new Parse.Error(Parse.Error.FILE_SAVE_ERROR, 'Upload the picture in one request');
    const max = maxUploadBytes();
    if (request.fileSize !== null && request.fileSize > max) {
      throw new Parse.Error(Parse.Error.FILE_SAVE_ERROR, `The picture is larger than ${max} bytes`);
    }
    const bytes = Buffer.from(await request.file.getData(), 'base64');
    if (bytes.length > max) throw new Parse.Error(Parse.Error.FILE_SAVE_ERROR, `The picture is larger than ${max} bytes`);
    if (!isPicture(bytes)) throw new Parse.Error(Parse.Error.FILE_SAVE_ERROR, 'Only pictures can be uploaded');
  });
}
