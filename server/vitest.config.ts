import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vitest/config';

const here = path.dirname(fileURLToPath(import.meta.url));
const appData = path.resolve(here, '../src/app/data') + path.sep;
const parseNode = createRequire(import.meta.url).resolve('parse/node');

/**
 * The app's record classes import the browser SDK `parse`; under test they
 * get the Node SDK of this package instead, the very module the tests
 * initialise, so that both share one client (server address, current user,
 * registered classes).
 */
const appParseIsNodeParse: Plugin = {
  name: 'app-parse-is-node-parse',
  enforce: 'pre',
  resolveId(source, importer) {
    if (source === 'parse' && importer && path.resolve(importer).startsWith(appData)) return parseNode;
    return null;
  },
};

export default defineConfig({
  plugins: [appParseIsNodeParse],
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global-setup.ts'],
    // Parse Server keeps process-wide state: one process per test file, each with its own database.
    pool: 'forks',
    // Each file's server holds a pool of PostgreSQL connections: at most four files at once stay
    // under the cluster's connection limit.
    maxWorkers: 4,
    env: { PARSE_SILENT: '1' },
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
