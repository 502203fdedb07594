// The production build: writes the app's settings, then `ng build` with any extra arguments
// (a project name, --output-path, ...).
// Chunk optimisation merges the many small shared chunks esbuild makes into few: the first screen
// then loads in a handful of requests instead of dozens, and compresses better.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
for (const args of [['scripts/write-env.mjs'], ['node_modules/@angular/cli/bin/ng.js', 'build', ...process.argv.slice(2)]]) {
  const result = spawnSync(process.execPath, args, { cwd: ROOT, env, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
