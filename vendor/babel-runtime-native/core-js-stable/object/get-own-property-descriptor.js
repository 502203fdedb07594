'use strict';
// Gives undefined when the property is inherited or does not exist.
module.exports = Object.getOwnPropertyDescriptor;
