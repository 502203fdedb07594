'use strict';
// Lists own enumerable string keys, so symbols are left out.
module.exports = Object.keys;
