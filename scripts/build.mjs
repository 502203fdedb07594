// The production build: writes the app's settings, then `ng build` with any extra arguments
// (a project name, --configuration, ...), then brotli and gzip files beside the build's text files
// for the web server (scripts/web-server.mjs).
// Chunk optimisation merges the many small shared chunks esbuild makes into few: the first screen
// then loads in a handful of requests instead of dozens, and compresses better.
// A run that must not touch the files of `npm start` (the browser tests, the bench) names its own
// configuration, whose settings file and output folder are its own: APP_ENV_FILE tells
// scripts/write-env.mjs where that configuration expects its settings.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './web-server.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
for (const step of [['scripts/write-env.mjs'], ['node_modules/@angular/cli/bin/ng.js', 'build', '--stats-json', ...args]]) {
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
  const explicit = value('--output-path');
  if (explicit) return explicit;
  const workspace = JSON.parse(readFileSync(path.join(ROOT, 'angular.json'), 'utf8'));
  const project = args.find((a, i) => !a.startsWith('-') && !['--configuration', '-c', '--output-path'].includes(args[i - 1])) ?? 'app';
  const build = workspace.projects[project].architect.build;
  const names = (value('--configuration') ?? value('-c') ?? build.defaultConfiguration ?? '').split(',').filter(Boolean);
  let output = build.options.outputPath;
  for (const name of names) output = build.configurations?.[name]?.outputPath ?? output;
  return typeof output === 'string' ? output : path.join(output.base, output.browser ?? 'browser');
}

/** Sources whose code every address of the app needs at once: the tab shell's routes and the back-end client. */
const FIRST_SCREEN = ['src/app/core/tabs/tabs.routes.ts', 'src/app/data/backend.ts'];

/**
 * Lets the browser fetch the chunks every start needs while it fetches main, instead of after main
 * has run: a `modulepreload` link in index.html for each chunk holding a FIRST_SCREEN source and
 * for the chunks those import statically. The build's statistics (esbuild's metafile) name the
 * chunks; they are removed afterwards, so they are never served. The service worker's table of
 * hashes is brought up to date with the changed index.html.
 */
function preloadFirstScreen(folder) {
  const statsFile = path.join(folder, 'stats.json');
  if (!existsSync(statsFile)) return [];
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  rmSync(statsFile);
  const name = (output) => path.basename(output);
  const wanted = new Set();
  const visit = (output) => {
    if (wanted.has(output) || !outputs[output] || name(output).startsWith('main-')) return;
    wanted.add(output);
    for (const imported of outputs[output].imports ?? []) if (imported.kind === 'import-statement') visit(imported.path);
  };
  for (const [output, { inputs }] of Object.entries(outputs)) {
    if (output.endsWith('.js') && FIRST_SCREEN.some((source) => source in (inputs ?? {}))) visit(output);
  }
  if (wanted.size === 0) return [];
  const indexFile = path.join(folder, 'index.html');
  const links = [...wanted].map((output) => `<link rel="modulepreload" href="${name(output)}">`).join('');
  const html = readFileSync(indexFile, 'utf8').replace('</head>', () => `${links}</head>`);
  writeFileSync(indexFile, html);
  const swFile = path.join(folder, 'ngsw.json');
  if (existsSync(swFile)) {
    const manifest = JSON.parse(readFileSync(swFile, 'utf8'));
    if (manifest.hashTable?.['/index.html']) manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    writeFileSync(swFile, JSON.stringify(manifest, null, 2));
  }
  return [...wanted].map(name);
}

const folder = path.resolve(ROOT, outputFolder());
const preloaded = preloadFirstScreen(folder);
if (preloaded.length) console.log(`preloaded with main: ${preloaded.join(', ')}`);
const written = precompress(folder);
console.log(`compressed files written: ${written} in ${path.relative(ROOT, folder)}`);
