'use strict';
// Entries do not keep their keys alive; keys must be objects.
module.exports = WeakMap;
