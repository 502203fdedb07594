/*
 * Loads modules straight from the vendored folder and compares them with the built-ins of the
 * running Node. An instance-method module takes a receiver and returns the method to call on it,
 * so the table runs that method and the native one on separate copies, then compares both the
 * answers and the receivers. The modules listed for built-ins and static functions must be the
 * very same object as the native one, while the timer modules must find the global at call time.
 * The last group checks the installation: where node_modules leads, and that the names the client
 * requires can be loaded.
 */
import { readFileSync, readdirSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ROOT } from '../stack.mjs';

// The stand-in for @babel/runtime-corejs3 that the back-end client's bundle gets (vendor/, wired by
// the `overrides` of package.json): each module must behave as the built-in it stands for.
const SHIM = path.join(ROOT, 'vendor', 'babel-runtime-native');
const load = createRequire(path.join(SHIM, 'package.json'));
const shim = (name: string): unknown => load(`./${name}`);
type Instance = (it: unknown) => (...args: unknown[]) => unknown;

/**
 * A `function`, not an arrow: it hands back the `this` it was called with, which the bind test
 * needs to see.
 */
const fn = function (this: unknown, a: number, b: number) {
  return [this, a, b];
};

describe('instance methods', () => {
  // [module, receiver, arguments, expected result]
  const cases: [string, unknown, unknown[], unknown][] = [
    ['for-each', [1, 2], [(x: number, i: number, a: number[]) => (a[i] = x * 10)], undefined],
    ['index-of', ['a', 'b', 'b'], ['b'], 1],
    ['index-of', 'abcb', ['b', 2], 3],
    ['map', [1, 2, 3], [(x: number) => x * 2], [2, 4, 6]],
    ['includes', [1, NaN], [NaN], true],
    ['includes', 'shop', ['ho'], true],
    ['concat', [1], [[2], 3], [1, 2, 3]],
    ['concat', 'ab', ['c', 1], 'abc1'],
    ['slice', [1, 2, 3, 4], [1, -1], [2, 3]],
    ['slice', 'quorvane', [-4], 'vane'],
    ['starts-with', 'users/me', ['users/'], true],
    ['ends-with', 'photo.png', ['.jpg'], false],
    ['keys', ['x', 'y'], [], [0, 1]],
    ['keys', new Map([['a', 1]]), [], ['a']],
    ['values', new Set([3, 4]), [], [3, 4]],
    ['entries', ['x'], [], [[0, 'x']]],
    ['entries', new Map([['a', 1]]), [], [['a', 1]]],
    ['find', [1, 5, 7], [(x: number) => x > 4], 5],
    ['find-index', [1, 5, 7], [(x: number) => x > 9], -1],
    ['splice', [1, 2, 3], [1, 1, 'x'], [2]],
    ['filter', [1, 2, 3, 4], [(x: number) => x % 2 === 0], [2, 4]],
    ['some', [], [() => true], false],
    ['every', [], [() => false], true],
    ['reduce', [1, 2, 3], [(s: number, x: number) => s + x, 10], 16],
    ['sort', [3, 1, 2], [(a: number, b: number) => a - b], [1, 2, 3]],
  ];
  // The native result and the written-out one are both compared: the first ties the module to this
  // Node, the second catches a row whose call does not do what its author meant to test.
  it.each(cases)('%s on %j answers what the native method does', (name, receiver, args, expected) => {
    // Arrays are copied because splice, sort and the for-each callback change them; one run would
    // otherwise alter the other's input. Strings, maps and sets are shared, as no case changes
    // them.
    const copy = (v: unknown) => (Array.isArray(v) ? [...(v as unknown[])] : v);
    const [mine, native] = [copy(receiver), copy(receiver)];
    const method = (shim(`core-js-stable/instance/${name}`) as Instance)(mine);
    const result = method.call(mine, ...args);
    // Turns the module name into the property name: `find-index` becomes `findIndex`, and `map`
    // stays as it is.
    const nativeName = name.replace(/-(\w)/g, (_, c: string) => c.toUpperCase());
    const nativeResult = (native as Record<string, (...a: unknown[]) => unknown>)[nativeName](...args);
    // keys, values and entries answer with iterators, which are spread into arrays to be
    // comparable. Strings are not objects, so they pass through whole.
    const plain = (v: unknown) =>
      v && typeof v === 'object' && Symbol.iterator in v && !Array.isArray(v) ? [...(v as Iterable<unknown>)] : v;
    // Kept in a variable because spreading uses an iterator up: a second `plain(result)` would
    // give an empty array.
    const answer = plain(result);
    expect(answer).toEqual(plain(nativeResult));
    expect(answer).toEqual(expected);
    // Methods that change their array change it alike.
    expect(mine).toEqual(native);
  });

  it('bind binds this and leading arguments', () => {
    const bind = (shim('core-js-stable/instance/bind') as Instance)(fn);
    const self = {};
    expect((bind.call(fn, self, 1) as (b: number) => unknown)(2)).toEqual([self, 1, 2]);
  });

  it('a missing receiver fails as it does natively', () => {
    const map = shim('core-js-stable/instance/map') as Instance;
    // The error must come from looking the method up, before anything is called, just as reading
    // `.map` of undefined throws natively.
    expect(() => map(undefined)).toThrow(TypeError);
    expect(() => map(null)).toThrow(TypeError);
    // An object without the method gives nothing to call, like `{}.map`.
    expect(map({})).toBeUndefined();
  });
});

describe('built-ins and helpers', () => {
  // Runs even when the timer test fails halfway, so the fake clock does not leak into the tests
  // after it.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['core-js-stable/promise', Promise],
    ['core-js-stable/map', Map],
    ['core-js-stable/set', Set],
    ['core-js-stable/weak-map', WeakMap],
    ['core-js-stable/object/define-property', Object.defineProperty],
    ['core-js-stable/object/keys', Object.keys],
    ['core-js-stable/object/entries', Object.entries],
    ['core-js-stable/object/assign', Object.assign],
    ['core-js-stable/object/create', Object.create],
    ['core-js-stable/object/freeze', Object.freeze],
    ['core-js-stable/object/get-prototype-of', Object.getPrototypeOf],
    ['core-js-stable/object/get-own-property-descriptor', Object.getOwnPropertyDescriptor],
    ['core-js-stable/array/is-array', Array.isArray],
    ['core-js-stable/array/from', Array.from],
    ['core-js-stable/json/stringify', JSON.stringify],
    ['core-js-stable/symbol/for', Symbol.for],
    ['core-js-stable/parse-int', parseInt],
    ['core-js-stable/number/is-integer', Number.isInteger],
    ['core-js/global-this', globalThis],
  ])('%s is the native one', (name, native) => {
    // `toBe` compares identity, so a wrapper that merely behaves the same would fail here.
    expect(shim(name)).toBe(native);
  });

  it('static functions work called on their own, as the compiled code calls them', () => {
    // Held in plain variables and called without their object, so `this` is undefined inside them;
    // Array.from then builds an ordinary array.
    const from = shim('core-js-stable/array/from') as typeof Array.from;
    const stringify = shim('core-js-stable/json/stringify') as typeof JSON.stringify;
    expect(from(new Set([1, 2]))).toEqual([1, 2]);
    expect(from('ab')).toEqual(['a', 'b']);
    expect(stringify({ a: [1, 'x'] })).toBe('{"a":[1,"x"]}');
  });

  it('timers call the global timer of the moment, a replaced one included', () => {
    const setTimeoutShim = shim('core-js-stable/set-timeout') as typeof setTimeout;
    const setIntervalShim = shim('core-js-stable/set-interval') as typeof setInterval;
    // Switched on only after both shims are loaded: a shim that had kept the timer it found at
    // load time would use the real clock, and `calls` would still be empty at the end.
    vi.useFakeTimers();
    const calls: string[] = [];
    setTimeoutShim((x: string) => calls.push(x), 100, 'timeout');
    const interval = setIntervalShim(() => calls.push('tick'), 40);
    // The interval fires at 40 and 80 ms and the timeout at 100. The interval is cleared before
    // its third tick at 120, so the second advance must add nothing.
    vi.advanceTimersByTime(100);
    clearInterval(interval);
    vi.advanceTimersByTime(100);
    expect(calls).toEqual(['tick', 'tick', 'timeout']);
  });

  it('the helpers are those of @babel/runtime', () => {
    const interop = shim('helpers/interopRequireDefault') as (m: unknown) => { default: unknown };
    const defineProperty = shim('helpers/defineProperty') as (o: object, k: string, v: unknown) => Record<string, unknown>;
    // Promise has no `__esModule` mark, so it is wrapped as the `default` of a new object; a
    // module with the mark comes back as the same object, not wrapped twice.
    expect(interop(Promise).default).toBe(Promise);
    const esModule = { __esModule: true, default: 1 };
    expect(interop(esModule)).toBe(esModule);
    const target = defineProperty({}, 'a', 1);
    expect(target.a).toBe(1);
    expect(Object.getOwnPropertyDescriptor(target, 'a')).toMatchObject({ enumerable: true, writable: true, configurable: true });
  });
});

describe('wiring', () => {
  it('the installed @babel/runtime-corejs3 is the stand-in, under a name that says so', () => {
    // Links are resolved on both sides, so a node_modules entry that links to the vendor folder
    // counts as the same place.
    expect(realpathSync(path.join(ROOT, 'node_modules', '@babel', 'runtime-corejs3'))).toBe(realpathSync(SHIM));
    const manifest = JSON.parse(readFileSync(path.join(SHIM, 'package.json'), 'utf8')) as { name: string };
    expect(manifest.name).toBe('@quorvane/babel-runtime-native');
  });

  it('answers every module the back-end client asks for', () => {
    const lib = path.join(ROOT, 'node_modules', 'parse', 'lib', 'browser');
    const wanted = new Set<string>();
    for (const file of readdirSync(lib).filter((f) => f.endsWith('.js'))) {
      for (const [, name] of readFileSync(path.join(lib, file), 'utf8').matchAll(/require\("@babel\/runtime-corejs3\/([^"]+)"\)/g))
        wanted.add(name);
    }
    // Guards the loop below: if the client's files changed their way of requiring and the pattern
    // matched nothing, the loop would pass without checking a module.
    expect(wanted.size).toBeGreaterThan(10);
    for (const name of wanted) expect(() => shim(name), name).not.toThrow();
  });
});
