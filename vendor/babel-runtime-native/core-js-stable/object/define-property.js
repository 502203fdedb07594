'use strict';
// Attributes left out of a new property's descriptor default to false.
module.exports = Object.defineProperty;
