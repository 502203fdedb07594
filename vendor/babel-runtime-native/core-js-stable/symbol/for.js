'use strict';
// Uses the global registry: equal keys give the same symbol.
module.exports = Symbol.for;
