'use strict';
// Lists own enumerable string-keyed pairs only, leaving out inherited ones.
module.exports = Object.entries;
