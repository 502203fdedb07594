'use strict';
// Freezes the given object itself, and only its first level.
module.exports = Object.freeze;
