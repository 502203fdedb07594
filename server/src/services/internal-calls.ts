/**
 * Calls that cloud code makes to this server's own REST API on loopback (the
 * guest sign-up and the phone sign-in) carry a key that only this process
 * knows, so that the per-address limits can leave them out without leaving
 * out every caller on loopback (a proxy on the same host, for one).
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';

export const INTERNAL_HEADER = 'x-quorvane-internal';
const key = randomBytes(32).toString('hex');

export function internalHeaders(): Record<string, string> {
  return { [INTERNAL_HEADER]: key };
}

/** True when the request headers carry this process's key. */
export function isInternalCall(headers: Record<string, string | string[] | undefined>): boolean {
  const given = headers[INTERNAL_HEADER];
  if (typeof given !== 'string' || given.length !== key.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(key));
}
