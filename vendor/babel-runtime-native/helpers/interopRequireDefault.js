'use strict';
// Passes on Babel's own helper, which wraps non-ES modules as default.
module.exports = require('@babel/runtime/helpers/interopRequireDefault');
