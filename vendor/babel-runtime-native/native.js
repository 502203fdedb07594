'use strict';
// The built-ins a library compiled with @babel/plugin-transform-runtime (corejs: 3) asks for, as
// the browsers the app supports have them natively. core-js would add about 90 kB of polyfills to
// the back-end client's chunk for nothing.

/**
 * An instance method as core-js-pure's `instance/<name>` answers it: the function to call on `it`
 * (`helper(it).call(it, ...args)`), here always the object's own method. Reading it from null or
 * undefined throws a TypeError, as core-js does.
 */
exports.instance = function (name) {
  return function (it) {
    return it[name];
  };
};

/** A timer function that uses the global one at the time of the call (replaced timers included). */
exports.timer = function (name) {
  return function () {
    return globalThis[name].apply(globalThis, arguments);
  };
};
