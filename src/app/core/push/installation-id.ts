const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ_-';
const LENGTH = 21;

/**
 * A new installation id: 21 characters from a 64-character set, one per cryptographically random
 * byte (its low 6 bits), read from the last byte to the first.
 */
export function newInstallationId(fill: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes)): string {
  const bytes = fill(new Uint8Array(LENGTH));
  let id = '';
  for (let i = LENGTH - 1; i >= 0; i--) id += ALPHABET[bytes[i] & 63];
  return id;
}
