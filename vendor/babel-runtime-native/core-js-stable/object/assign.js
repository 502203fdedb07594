'use strict';
// Changes and returns the first argument, as the native function does.
module.exports = Object.assign;
