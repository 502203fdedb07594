/*
 * Installs the resolve hook for later imports.
 */
import { register } from 'node:module';
// Resolves against this file, not the working directory.
register('./parse-hooks.mjs', import.meta.url);
