// Draws the app's own pictures: the icon (a ring with a tail on the shop's dark colour) at every
// size the web manifest offers, the favicon, the share picture, and the placeholder and avatar
// that stand in for missing photos. Run by hand when one changes: node scripts/draw-images.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { encodePng } from './png-writer.mjs';

const png = (size, pixel, height = size) => encodePng(size, height, (x, y) => pixel(x, y, size, height));

const dark = [0x22, 0x24, 0x28];
const gold = [0xe8, 0xb9, 0x4a];

/** Coverage of the mark at a point of the unit square (4x4 supersampling does the edges). */
function mark(u, v) {
  const dx = u - 0.5;
  const dy = v - 0.47;
  const r = Math.hypot(dx, dy);
  const ring = r > 0.2 && r < 0.29;
  // The tail: a slanted bar from the ring's lower right outwards.
  const t = (dx + dy) / Math.SQRT2;
  const n = (dx - dy) / Math.SQRT2;
  const tail = t > 0.17 && t < 0.4 && Math.abs(n) < 0.045;
  return ring || tail;
}

function pixel(x, y, size) {
  return markPixel(x, y, size, 1);
}

/** The pixel at (x, y) of a picture `size` wide whose pixels each span `step` of the mark's. */
function markPixel(x, y, size, step) {
  let hits = 0;
  for (let i = 0; i < 4; i++)
    for (let j = 0; j < 4; j++) if (mark((x + ((i + 0.5) / 4) * step) / size, (y + ((j + 0.5) / 4) * step) / size)) hits++;
  const k = hits / 16;
  return [0, 1, 2].map((c) => Math.round(dark[c] * (1 - k) + gold[c] * k)).concat(255);
}

for (const size of [72, 96, 128, 144, 152, 192, 384, 512]) {
  writeFileSync(new URL(`../src/assets/icon/icon-${size}x${size}.png`, import.meta.url), png(size, pixel));
}
// The maskable icon: the launcher crops it to its own shape (as small as a circle of 80% of the
// side), so the mark shrinks into that safe zone and the dark colour fills to the edges.
const MASKABLE_SCALE = 0.7;
function maskablePixel(x, y, size) {
  const scaled = (p) => (p - size / 2) / MASKABLE_SCALE + size / 2;
  return markPixel(scaled(x), scaled(y), size, 1 / MASKABLE_SCALE);
}
for (const size of [192, 512]) {
  writeFileSync(new URL(`../src/assets/icon/icon-maskable-${size}x${size}.png`, import.meta.url), png(size, maskablePixel));
}
writeFileSync(new URL('../src/favicon.png', import.meta.url), png(64, pixel));
// The start view in index.html carries the 96 px icon inline (its first paint needs no request).
const indexFile = new URL('../src/index.html', import.meta.url);
const startIcon = `data:image/png;base64,${png(96, pixel).toString('base64')}`;
writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace(/(<div id="start-view"[\s\S]*?<img src=")[^"]*(")/, `$1${startIcon}$2`));
const grey = [0xee, 0xef, 0xf1];
const mid = [0xb8, 0xba, 0xbf];
const blend = (a, b, k) => [0, 1, 2].map((c) => Math.round(a[c] * (1 - k) + b[c] * k)).concat(255);
const supersample = (size, height, x, y, inside) => {
  let hits = 0;
  for (let i = 0; i < 4; i++) for (let j = 0; j < 4; j++) if (inside((x + (i + 0.5) / 4) / size, (y + (j + 0.5) / 4) / height)) hits++;
  return hits / 16;
};

// Placeholder: a framed mountain and sun on light grey.
const placeholder = (x, y, size) =>
  blend(
    grey,
    mid,
    supersample(
      size,
      size,
      x,
      y,
      (u, v) => Math.hypot(u - 0.64, v - 0.36) < 0.07 || (v > 0.5 + Math.abs(u - 0.42) * 0.9 && v < 0.72 && u > 0.22 && u < 0.8),
    ),
  );
writeFileSync(new URL('../src/assets/imgs/placeholder.png', import.meta.url), png(200, placeholder));

// Avatar: a head and shoulders on light grey.
const avatar = (x, y, size) =>
  blend(
    grey,
    mid,
    supersample(size, size, x, y, (u, v) => Math.hypot(u - 0.5, v - 0.38) < 0.17 || Math.hypot((u - 0.5) / 1.25, v - 0.98) < 0.34),
  );
writeFileSync(new URL('../src/assets/imgs/avatar.png', import.meta.url), png(200, avatar));

// Share picture: the mark on the left third of a 1200 x 630 dark card.
const share = (x, y, w, h) => {
  const k = supersample(h, h, x - (w - h) / 2, y, (u, v) => mark(u, v));
  return blend(dark, gold, k);
};
writeFileSync(new URL('../src/assets/imgs/share.png', import.meta.url), png(1200, share, 630));
// Cash: a green banknote with a round seal, for the cash-on-delivery payment line (shown 40 wide).
const green = [0x2d, 0x9c, 0x5a];
const pale = [0xd8, 0xf0, 0xe0];
const white = [0xff, 0xff, 0xff, 0];
const cash = (x, y, w, h) => {
  const note = supersample(w, h, x, y, (u, v) => u > 0.06 && u < 0.94 && v > 0.2 && v < 0.8);
  if (!note) return white;
  const seal = supersample(w, h, x, y, (u, v) => Math.hypot((u - 0.5) * (w / h), v - 0.5) < 0.17);
  const rim = supersample(w, h, x, y, (u, v) => !(u > 0.12 && u < 0.88 && v > 0.3 && v < 0.7));
  const inner = [0x4c, 0xb8, 0x78];
  const [r, g, b] = blend(blend(inner, green, rim), pale, seal * 0.9);
  return [r, g, b, Math.round(255 * note)];
};
writeFileSync(new URL('../src/assets/imgs/cash.png', import.meta.url), png(120, cash, 80));
console.log('pictures written');
