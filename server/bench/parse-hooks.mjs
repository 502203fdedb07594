// Resolve hook: the app's record classes import the browser SDK `parse`; in
// the benchmark they get this package's `parse/node`, the client it sets up.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

const parseNode = pathToFileURL(createRequire(import.meta.url).resolve('parse/node')).href;

export async function resolve(specifier, context, next) {
  if (specifier === 'parse' && context.parentURL?.includes('/src/app/data/')) return { url: parseNode, shortCircuit: true };
  return next(specifier, context);
}
