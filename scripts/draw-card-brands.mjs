// Draws the card brand pictures of the saved cards list (80 x 50, shown 40 wide): one simple mark
// per brand the card service names, and a plain card for any other. Run by hand when one changes:
// node scripts/draw-card-brands.mjs
import { writeFileSync } from 'node:fs';
import { encodePng } from './png-writer.mjs';

const W = 80;
const H = 50;

/** A PNG of W x H whose pixel colour comes from `paint(u, v)` over the unit square (4x4 supersampled). */
function png(paint) {
  return encodePng(W, H, (x, y) => {
    const acc = [0, 0, 0, 0];
    for (let sy = 0; sy < 4; sy++) {
      for (let sx = 0; sx < 4; sx++) {
        const [r, g, b, a] = paint((x + (sx + 0.5) / 4) / W, (y + (sy + 0.5) / 4) / H);
        acc[0] += r * a;
        acc[1] += g * a;
        acc[2] += b * a;
        acc[3] += a;
      }
    }
    const alpha = acc[3] / 16;
    const px = alpha ? [acc[0] / acc[3], acc[1] / acc[3], acc[2] / acc[3]] : [0, 0, 0];
    return [...px.map(Math.round), Math.round(alpha * 255)];
  });
}

const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), 1];
const clear = [0, 0, 0, 0];
/** Inside the card's rounded outline. */
function inCard(u, v) {
  const x = u * W;
  const y = v * H;
  const r = 6;
  const cx = Math.min(Math.max(x, r), W - r);
  const cy = Math.min(Math.max(y, r), H - r);
  return Math.hypot(x - cx, y - cy) <= r;
}
const circle = (u, v, cu, cv, r) => Math.hypot((u - cu) * W, (v - cv) * H) <= r;
const box = (u, v, u0, v0, u1, v1) => u >= u0 && u <= u1 && v >= v0 && v <= v1;

const brands = {
  visa: (u, v) => (!inCard(u, v) ? clear : box(u, v, 0.15, 0.42, 0.85, 0.58) ? hex('#ffffff') : v > 0.8 ? hex('#f7b600') : hex('#1a1f71')),
  mastercard: (u, v) => {
    if (!inCard(u, v)) return clear;
    const left = circle(u, v, 0.4, 0.5, 15);
    const right = circle(u, v, 0.6, 0.5, 15);
    if (left && right) return hex('#ff5f00');
    if (left) return hex('#eb001b');
    if (right) return hex('#f79e1b');
    return hex('#252525');
  },
  american_express: (u, v) =>
    !inCard(u, v) ? clear : box(u, v, 0.18, 0.3, 0.82, 0.7) && !box(u, v, 0.24, 0.4, 0.76, 0.6) ? hex('#ffffff') : hex('#2e77bc'),
  discover: (u, v) => (!inCard(u, v) ? clear : circle(u, v, 0.62, 0.5, 11) ? hex('#f48120') : hex('#f4f4f4')),
  diners_club: (u, v) => {
    if (!inCard(u, v)) return clear;
    const ring = circle(u, v, 0.5, 0.5, 16) && !circle(u, v, 0.5, 0.5, 12);
    const bar = box(u, v, 0.485, 0.22, 0.515, 0.78);
    return ring || bar ? hex('#0079be') : hex('#ffffff');
  },
  jcb: (u, v) => (!inCard(u, v) ? clear : u < 0.36 ? hex('#0e4c96') : u < 0.66 ? hex('#e21836') : hex('#00a651')),
  unionpay: (u, v) => (!inCard(u, v) ? clear : u + v * 0.3 < 0.42 ? hex('#e21836') : u + v * 0.3 < 0.78 ? hex('#00447c') : hex('#007b84')),
  card: (u, v) =>
    !inCard(u, v) ? clear : box(u, v, 0, 0.2, 1, 0.36) ? hex('#4a4d52') : box(u, v, 0.1, 0.62, 0.5, 0.72) ? hex('#c9cbcf') : hex('#eeeff1'),
};

for (const [name, paint] of Object.entries(brands)) {
  writeFileSync(new URL(`../src/assets/imgs/${name}.png`, import.meta.url), png(paint));
}
console.log(`drew ${Object.keys(brands).length} card pictures`);
