'use strict';
// Accepts null as prototype, for objects that inherit nothing.
module.exports = Object.create;
