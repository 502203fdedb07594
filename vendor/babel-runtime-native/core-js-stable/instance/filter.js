'use strict';
// Answers the object's own filter, which callers invoke with call.
module.exports = require('../../native').instance('filter');
