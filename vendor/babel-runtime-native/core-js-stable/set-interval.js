'use strict';
// Looked up at each call, so replaced timers take effect.
module.exports = require('../native').timer('setInterval');
