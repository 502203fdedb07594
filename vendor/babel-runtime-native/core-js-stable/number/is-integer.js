'use strict';
// Does not convert its argument: the string '5' gives false.
module.exports = Number.isInteger;
