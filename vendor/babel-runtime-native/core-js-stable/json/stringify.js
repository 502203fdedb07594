'use strict';
// Works detached, since JSON.stringify does not depend on its receiver.
module.exports = JSON.stringify;
