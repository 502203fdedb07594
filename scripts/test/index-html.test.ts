/*
 * Reads the source page, its icon, the install manifest and the English texts straight from `src`,
 * and checks that facts written in more than one place agree. Nothing is built or rendered: the
 * page is cut and matched as plain text, so the checks depend on the order and nesting of its
 * elements.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_NAME } from '../../src/app/core/page-facts.ts';

const src = (file: string) => new URL(`../../src/${file}`, import.meta.url);

describe('the page as sent', () => {
  it("carries the start view's icon inline, as the 96 px icon file has it (node scripts/draw-images.mjs keeps them in step)", () => {
    const html = readFileSync(src('index.html'), 'utf8');
    // The cut ends where the app's root begins, so a picture elsewhere in the page is not counted.
    const startView = html.slice(html.indexOf('<div id="start-view"'), html.indexOf('<app-root'));
    const sources = [...startView.matchAll(/<img\s[^>]*src="([^"]*)"/g)].map((m) => m[1]);
    expect(sources).toEqual([`data:image/png;base64,${readFileSync(src('assets/icon/icon-96x96.png')).toString('base64')}`]);
  });

  it("names the shop as the app's constant does, as do the install manifest and the English texts", () => {
    const html = readFileSync(src('index.html'), 'utf8');
    const names = [
      /<title>([^<]*)<\/title>/.exec(html)?.[1],
      /<span [^>]*>([^<]*)<\/span>\s*<\/div>\s*<\/div>\s*<app-root/.exec(html)?.[1],
      JSON.parse(readFileSync(src('manifest.webmanifest'), 'utf8')).name,
      JSON.parse(readFileSync(src('assets/i18n/en.json'), 'utf8')).APP_NAME,
    ];
    // Maps to a list of equal length, so a failure shows which source differs; an unmatched
    // pattern shows as undefined.
    expect(names).toEqual(names.map(() => APP_NAME));
  });
});
