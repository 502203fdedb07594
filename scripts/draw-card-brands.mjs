// Draws the three card-brand badges shown under the cart's and the checkout's main button:
// plain shapes in each network's colours (no logo is copied). Run by hand when one changes:
// node scripts/draw-card-brands.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
};

/** A width × height RGBA picture; `paint(u, v)` gives the colour at a point of the unit box (4×4 samples). */
function png(width, height, paint) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const [r, g, b, a] = paint((x + (sx + 0.5) / 4) / width, (y + (sy + 0.5) / 4) / height);
          sum[0] += r * a; sum[1] += g * a; sum[2] += b * a; sum[3] += a;
        }
      const a = sum[3] / 16;
      const px = a ? [sum[0] / sum[3], sum[1] / sum[3], sum[2] / sum[3], a] : [0, 0, 0, 0];
      raw.set(px.map((v, i) => Math.round(i === 3 ? v * 255 : v)), y * (width * 4 + 1) + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const W = 80;
const H = 50;
const aspect = W / H;
/** Inside a card with rounded corners. */
const inCard = (u, v) => {
  const r = 0.12;
  const x = Math.min(u, 1 - u) * aspect;
  const y = Math.min(v, 1 - v);
  const rr = r;
  if (x >= rr || y >= rr) return true;
  return Math.hypot(rr - x, rr - y) <= rr;
};
const white = [255, 255, 255, 1];
const none = [0, 0, 0, 0];

const brands = {
  // Two overlapping circles, red and amber, the overlap orange.
  mastercard: (u, v) => {
    if (!inCard(u, v)) return none;
    const x = u * aspect;
    const left = Math.hypot(x - aspect * 0.4, v - 0.5) < 0.3;
    const right = Math.hypot(x - aspect * 0.6, v - 0.5) < 0.3;
    if (left && right) return [255, 95, 0, 1];
    if (left) return [235, 0, 27, 1];
    if (right) return [247, 158, 27, 1];
    return [34, 36, 40, 1];
  },
  // Deep blue with a gold band.
  visa: (u, v) => {
    if (!inCard(u, v)) return none;
    if (v > 0.68 && v < 0.8) return [247, 182, 0, 1];
    if (v > 0.32 && v < 0.52 && u > 0.18 && u < 0.82) return white;
    return [26, 31, 113, 1];
  },
  // Bright blue with a white box in the middle.
  american_express: (u, v) => {
    if (!inCard(u, v)) return none;
    const box = u > 0.2 && u < 0.8 && v > 0.3 && v < 0.7;
    const inner = u > 0.26 && u < 0.74 && v > 0.4 && v < 0.6;
    if (box && !inner) return white;
    return [0, 111, 207, 1];
  },
};

for (const [name, paint] of Object.entries(brands)) {
  writeFileSync(new URL(`../src/assets/imgs/${name}.png`, import.meta.url), png(W, H, paint));
}
console.log('card brands drawn');
