/**
 * Pictures drawn by the seed: a two-colour gradient with one shape on it,
 * encoded as JPEG with jpeg-js. Nothing is downloaded.
 */
import jpeg from 'jpeg-js';

export type Shape = 'circle' | 'square' | 'diamond' | 'ring' | 'stripes' | 'triangle';
export const SHAPES: readonly Shape[] = ['circle', 'square', 'diamond', 'ring', 'stripes', 'triangle'];

export interface Picture {
  /** Hue of the background, 0 to 360. */
  hue: number;
  shape: Shape;
  /** Hue of the shape. */
  accent: number;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

function inside(shape: Shape, x: number, y: number): boolean {
  // x, y in -1..1 around the centre
  const r = Math.hypot(x, y);
  switch (shape) {
    case 'circle':
      return r < 0.55;
    case 'ring':
      return r < 0.6 && r > 0.38;
    case 'square':
      return Math.abs(x) < 0.45 && Math.abs(y) < 0.45;
    case 'diamond':
      return Math.abs(x) + Math.abs(y) < 0.6;
    case 'stripes':
      return Math.abs(y) < 0.6 && Math.floor((x + y + 4) * 4) % 2 === 0 && Math.abs(x) < 0.6;
    case 'triangle':
      return y < 0.45 && y > -0.55 && Math.abs(x) < (y + 0.55) * 0.55;
  }
}

/** A JPEG of `width` × `height` pixels. */
export function draw(p: Picture, width: number, height: number, quality = 78): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  const top = hsl(p.hue, 0.55, 0.82);
  const bottom = hsl((p.hue + 40) % 360, 0.6, 0.6);
  const fg = hsl(p.accent, 0.7, 0.45);
  const size = Math.min(width, height);
  for (let y = 0; y < height; y++) {
    const t = y / (height - 1);
    const bg = [0, 1, 2].map((i) => Math.round(top[i] * (1 - t) + bottom[i] * t));
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const nx = (2 * x - width) / size;
      const ny = (2 * y - height) / size;
      const c = inside(p.shape, nx, ny) ? fg : bg;
      data[o] = c[0];
      data[o + 1] = c[1];
      data[o + 2] = c[2];
      data[o + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, quality).data;
}
