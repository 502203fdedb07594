// The production build: writes the app's settings, then `ng build` with any extra arguments
// (a project name, --configuration, ...), then the page manifest and brotli and gzip files beside
// the build's text files for the web server (scripts/web-server/finish-build.ts).
// Chunk optimisation merges the many small shared chunks esbuild makes into few: the first screen
// then loads in a handful of requests instead of dozens, and compresses better.
// A run that must not touch the files of `npm start` (the browser tests, the bench) names its own
// configuration, whose settings file and output folder are its own: APP_ENV_FILE tells
// scripts/write-env.mjs where that configuration expects its settings.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
for (const step of [['scripts/write-env.mjs'], ['node_modules/@angular/cli/bin/ng.js', 'build', ...args]]) {
  const result = spawnSync(process.execPath, step, { cwd: ROOT, env, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The output folder of this build, from angular.json, the chosen configurations and --output-path. */
function outputFolder() {
  const value = (name) => {
    const i = args.findIndex((a) => a === name || a.startsWith(`${name}=`));
    if (i < 0) return undefined;
    return args[i].includes('=') ? args[i].slice(args[i].indexOf('=') + 1) : args[i + 1];
  };
  // A folder given on the command line is the build's base: the browser's files go into its browser/.
  const explicit = value('--output-path');
  if (explicit) return path.join(explicit, 'browser');
  const workspace = JSON.parse(readFileSync(path.join(ROOT, 'angular.json'), 'utf8'));
  const project = args.find((a, i) => !a.startsWith('-') && !['--configuration', '-c', '--output-path'].includes(args[i - 1])) ?? 'app';
  const build = workspace.projects[project].architect.build;
  const names = (value('--configuration') ?? value('-c') ?? build.defaultConfiguration ?? '').split(',').filter(Boolean);
  let output = build.options.outputPath;
  for (const name of names) output = build.configurations?.[name]?.outputPath ?? output;
  return typeof output === 'string' ? output : path.join(output.base, output.browser ?? 'browser');
}

const finish = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/web-server/finish-build.ts', path.resolve(ROOT, outputFolder())], {
  cwd: ROOT,
  stdio: 'inherit',
});
if (finish.status !== 0) process.exit(finish.status ?? 1);
