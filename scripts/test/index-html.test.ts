/*
 * Compares the picture in the start view of src/index.html with the icon file, byte for byte
 * through its base64 form.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const src = (file: string) => new URL(`../../src/${file}`, import.meta.url);

describe('the page as sent', () => {
  it("carries the start view's icon inline, as the 96 px icon file has it (node scripts/draw-images.mjs keeps them in step)", () => {
    const html = readFileSync(src('index.html'), 'utf8');
    const startView = html.slice(html.indexOf('<div id="start-view"'), html.indexOf('<app-root'));
    const sources = [...startView.matchAll(/<img\s[^>]*src="([^"]*)"/g)].map((m) => m[1]);
    // Comparing the whole list also fails when the start view has no image or a second one.
    expect(sources).toEqual([`data:image/png;base64,${readFileSync(src('assets/icon/icon-96x96.png')).toString('base64')}`]);
  });
});
