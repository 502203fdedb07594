'use strict';
// The global function; callers should pass the radix themselves.
module.exports = parseInt;
