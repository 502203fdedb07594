'use strict';
// Gives null for an object at the chain's end.
module.exports = Object.getPrototypeOf;
