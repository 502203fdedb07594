'use strict';
// The global object itself, so properties set on it are shared.
module.exports = globalThis;
