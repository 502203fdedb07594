// The import structure the lint keeps (`npm run lint`, and the lint part of `npm test`):
// - no import cycle, in the app or the back end;
// - the app's base layers (core/, data/) never import a feature (catalogue/, checkout/, account/,
//   info/); the features and app/ above them import the layers, never the other way round;
// - shared/, which the app and the back end both import, imports nothing outside itself.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'Modules that import each other, directly or through others: split out what both need.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'layers-below-features',
      comment: 'core/ and data/ serve every feature and know none of them.',
      severity: 'error',
      from: {
        path: '^src/app/(core|data)/',
        // Start-up asks for an item list's first page beside the session, in the back-end client's
        // own chunk, so the first page costs no further request (src/app/data/backend.ts).
        pathNot: '^src/app/data/backend\\.ts$',
      },
      to: { path: '^src/app/(catalogue|checkout|account|info)/' },
    },
    {
      name: 'shared-stands-alone',
      comment:
        'shared/ holds what the app and the back end both build on (contract types, pure helpers): it imports neither of them, nor any package, so that both toolchains compile it as it is.',
      severity: 'error',
      from: { path: '^shared/', pathNot: '\\.test\\.ts$' },
      to: { pathNot: '^shared/' },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
  },
};
