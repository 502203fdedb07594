'use strict';
// Called without a receiver, Array.from still builds plain arrays.
module.exports = Array.from;
