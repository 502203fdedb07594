/**
 * Pictures drawn by the seed: a two-colour gradient with what the thing is drawn on it, taken
 * from the Material Design Icons set (npm `@mdi/svg`), rasterised and encoded as JPEG by sharp.
 * Nothing is downloaded, and the same picture always gives the same bytes.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp from 'sharp';

/** The icon that shows each item kind, category, subcategory and occasion of the demo shop. */
export const ICONS: Readonly<Record<string, string>> = {
  // Categories
  Electronics: 'devices',
  Fashion: 'hanger',
  'Home & Kitchen': 'silverware-fork-knife',
  Beauty: 'lipstick',
  'Sports & Outdoors': 'basketball',
  Books: 'bookshelf',
  'Toys & Games': 'teddy-bear',
  Grocery: 'basket',
  // Subcategories
  Audio: 'speaker',
  'Phones & Accessories': 'cellphone',
  'Smart Home': 'home-automation',
  Cameras: 'camera',
  Men: 'human-male',
  Women: 'human-female',
  Kids: 'human-child',
  Footwear: 'shoe-sneaker',
  Cookware: 'pot',
  Décor: 'flower-tulip',
  Storage: 'package-variant-closed',
  Tableware: 'silverware-variant',
  'Skin Care': 'face-woman-shimmer',
  'Hair Care': 'hair-dryer',
  Fragrance: 'spray',
  Fitness: 'dumbbell',
  Cricket: 'cricket',
  Camping: 'tent',
  Fiction: 'book-open-page-variant',
  Cooking: 'chef-hat',
  Children: 'baby-face-outline',
  Poetry: 'feather',
  'Non-Fiction': 'book-education',
  'Board Games': 'dice-multiple',
  Puzzles: 'puzzle',
  'Outdoor Play': 'kite',
  'Building Toys': 'toy-brick',
  // Item kinds
  Headphones: 'headphones',
  Speaker: 'speaker',
  'Power Bank': 'battery-charging-high',
  Charger: 'cellphone-charging',
  Smartwatch: 'watch',
  Camera: 'camera',
  Earbuds: 'earbuds',
  Plug: 'power-plug',
  Kurta: 'tshirt-v',
  Shirt: 'tshirt-crew',
  Saree: 'human-female-dance',
  Sneakers: 'shoe-sneaker',
  Jacket: 'coat-rack',
  Dress: 'human-female',
  Scarf: 'tie',
  Sandals: 'shoe-heel',
  Kadai: 'pot-steam',
  Tawa: 'pan',
  Vase: 'flower-tulip',
  'Cushion Cover': 'sofa-single',
  Lamp: 'lamp',
  'Jar Set': 'shaker',
  'Café Mug': 'glass-mug-variant',
  'Crème Brûlée Torch': 'torch',
  'Face Wash': 'face-woman-shimmer',
  Serum: 'bottle-tonic-plus',
  'Hair Oil': 'bottle-tonic',
  Perfume: 'spray',
  'Lip Balm': 'lipstick',
  'Soap Bar': 'hand-wash',
  'Açaí Face Mask': 'face-woman',
  'Yoga Mat': 'yoga',
  'Cricket Bat': 'cricket',
  Tent: 'tent',
  'Dumbbell Set': 'dumbbell',
  Backpack: 'bag-personal',
  'Water Bottle': 'bottle-soda-classic',
  Football: 'soccer',
  Stories: 'book-open-page-variant',
  Cookbook: 'chef-hat',
  Poems: 'feather',
  Atlas: 'map',
  'Résumé Guide': 'file-account',
  'Naïve Art Book': 'palette',
  Tales: 'castle',
  'Chess Set': 'chess-knight',
  'Jigsaw Puzzle': 'puzzle',
  Piñata: 'party-popper',
  Kite: 'kite',
  'Building Blocks': 'toy-brick',
  'Carrom Board': 'billiards',
  'Protégé Chess Clock': 'timer',
  'Basmati Rice': 'rice',
  'Café Coffee Beans': 'coffee',
  'Masala Chai': 'tea',
  'Jalapeño Sauce': 'chili-hot',
  Honey: 'bee',
  Cashews: 'peanut',
  Ghee: 'cow',
  // Occasions
  Sale: 'sale',
  Gift: 'gift',
  Festive: 'party-popper',
};

export interface Picture {
  /** Hue of the background, 0 to 360. */
  hue: number;
  /** Hue of the drawing. */
  accent: number;
  /** Icons of the set, by name: one fills the picture, several stand in a row. */
  icons: string[];
  /** A brand's mark: the first icon large, the second small below it. */
  badge?: boolean;
  /** 0 to 3: the same thing seen another way (size, place, side, tone). */
  variant?: number;
}

const ICON_DIR = path.join(path.dirname(createRequire(import.meta.url).resolve('@mdi/svg/package.json')), 'svg');
const paths = new Map<string, string>();

/** The outline of an icon of the set, in its 24 × 24 box. */
export function iconPath(name: string): string {
  let d = paths.get(name);
  if (d === undefined) {
    const svg = readFileSync(path.join(ICON_DIR, `${name}.svg`), 'utf8');
    const found = svg.match(/<path[^>]* d="([^"]+)"/);
    if (!found) throw new Error(`icon ${name} has no outline`);
    d = found[1];
    paths.set(name, d);
  }
  return d;
}

/** The icon for a name of the demo shop, or a price tag for a name the set has no icon for. */
export function iconFor(name: string): string {
  return ICONS[name] ?? 'tag';
}

function hsl(h: number, s: number, l: number): string {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => Math.round((l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))) * 255);
  return `rgb(${f(0)},${f(8)},${f(4)})`;
}

/** One icon on a light disc, centred on (cx, cy), `size` pixels across. */
function disc(name: string, cx: number, cy: number, size: number, colour: string, mirror = false): string {
  const scale = (size * 0.7) / 24;
  const flip = mirror ? ` translate(24 0) scale(-1 1)` : '';
  return (
    `<circle cx="${cx}" cy="${cy}" r="${size / 2}" fill="#fff" fill-opacity="0.82"/>` +
    `<g transform="translate(${cx - 12 * scale} ${cy - 12 * scale}) scale(${scale})${flip}"><path d="${iconPath(name)}" fill="${colour}"/></g>`
  );
}

/** The picture as SVG, `width` × `height` pixels. */
export function compose(p: Picture, width: number, height: number): string {
  const variant = (p.variant ?? 0) % 4;
  const shift = [0, 18, -18, 36][variant];
  const top = hsl((p.hue + shift + 360) % 360, 0.55, 0.84);
  const bottom = hsl((p.hue + shift + 40) % 360, 0.6, 0.62);
  const ink = hsl(p.accent, 0.65, 0.32);
  const size = Math.min(width, height);
  let drawing: string;
  if (p.badge && p.icons.length > 1) {
    // The small one below the mark, where a narrow tile that crops the sides still shows it.
    drawing =
      disc(p.icons[0], width / 2, height / 2 - size * 0.06, size * 0.62, ink) +
      disc(p.icons[1], width / 2, height / 2 + size * 0.3, size * 0.26, ink);
  } else if (p.icons.length > 1) {
    const n = p.icons.length;
    const each = Math.min(size * 0.72, (width * 0.9) / n);
    drawing = p.icons.map((icon, i) => disc(icon, (width * (i + 0.5)) / n, height / 2, each, ink)).join('');
  } else {
    // Variants: a close look, one from the side, one further away. Small enough to stay whole when
    // a wide card crops the square picture to its middle half.
    const [scale, dx, dy] = [
      [0.66, 0, 0],
      [0.74, 0.03, 0.02],
      [0.62, -0.04, 0.02],
      [0.52, 0.04, -0.03],
    ][variant];
    drawing = disc(p.icons[0] ?? 'tag', width / 2 + dx * size, height / 2 + dy * size, size * scale, ink, variant === 2);
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>${drawing}</svg>`
  );
}

/** A JPEG of `width` × `height` pixels. */
export async function draw(p: Picture, width: number, height: number, quality = 78): Promise<Uint8Array> {
  return sharp(Buffer.from(compose(p, width, height)))
    .jpeg({ quality })
    .toBuffer();
}
