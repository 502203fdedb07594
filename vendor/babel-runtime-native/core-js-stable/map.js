'use strict';
// The global constructor itself, so instanceof Map holds across modules.
module.exports = Map;
