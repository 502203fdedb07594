'use strict';
// The back-end client (parse) loads crypto-js's AES for one feature, an encrypted stored user
// (`Parse.enableEncryptedUser`), which the app does not use. crypto-js would add about 23 kB to
// the client's chunk, evaluated on every start; this stands in for it and refuses to be used.

function unused() {
  throw new Error('crypto-js is not part of this app: an encrypted stored user (Parse.enableEncryptedUser) is not supported');
}

module.exports = { encrypt: unused, decrypt: unused, parse: unused, stringify: unused };
