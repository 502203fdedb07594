'use strict';
// See unused.js.
module.exports = require('./unused');
