'use strict';
// The native constructor, so its promises match those of async functions.
module.exports = Promise;
