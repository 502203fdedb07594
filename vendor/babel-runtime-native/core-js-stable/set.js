'use strict';
// The global constructor, shared with code that uses Set directly.
module.exports = Set;
