import { readFileSync, readdirSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../stack.mjs';

// The stand-in for crypto-js that the back-end client's bundle gets (vendor/, wired by the
// `overrides` of package.json): the client may load it, but using it must fail loudly.
const SHIM = path.join(ROOT, 'vendor', 'crypto-js-unused');
/**
 * Resolves from inside the client's package, as its own `require` would, so a copy nested under it
 * would be found first.
 */
const load = createRequire(path.join(ROOT, 'node_modules', 'parse', 'package.json'));

describe('the crypto-js stand-in', () => {
  it('is what the back-end client resolves crypto-js to, under a name that says so', () => {
    expect(realpathSync(path.join(ROOT, 'node_modules', 'crypto-js'))).toBe(realpathSync(SHIM));
    const manifest = JSON.parse(readFileSync(path.join(SHIM, 'package.json'), 'utf8')) as { name: string };
    expect(manifest.name).toBe('@quorvane/crypto-js-unused');
  });

  it('answers every crypto-js module the client asks for, and each refuses to be used', () => {
    const lib = path.join(ROOT, 'node_modules', 'parse', 'lib', 'browser');
    const wanted = new Set<string>();
    for (const file of readdirSync(lib).filter((f) => f.endsWith('.js'))) {
      for (const [, name] of readFileSync(path.join(lib, file), 'utf8').matchAll(/require\(['"](crypto-js(?:\/[^'"]+)?)['"]\)/g))
        wanted.add(name);
    }
    // An exact list: a client release that requires a further crypto-js module fails here. Sorted,
    // because the set keeps the order in which the files were read.
    expect([...wanted].sort()).toEqual(['crypto-js/aes', 'crypto-js/enc-utf8']);
    for (const name of wanted) {
      const module = load(name) as Record<string, () => unknown>;
      for (const use of ['encrypt', 'decrypt', 'parse', 'stringify']) {
        // Calling a missing function would throw as well, so the message is matched to prove that
        // the refusal is deliberate.
        expect(() => module[use](), `${name}.${use}`).toThrow(/encrypted stored user/);
      }
    }
  });
});
