/*
 * Checks that the seed's names all lead to a drawable icon and that drawing gives stable,
 * recognisable JPEGs. The catalogue is compared with the icon table first, then each icon is
 * resolved to its path. The drawing tests need no server: they decode the result with sharp and
 * judge its metadata, bytes or raw pixels.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { BRANDS, CATEGORIES } from '../src/seed/catalogue.ts';
import { ICONS, draw, iconPath } from '../src/seed/images.ts';
import { fold } from '../src/seed/random.ts';

/** The raw pixels of a JPEG, with its size. */
async function pixels(jpeg: Uint8Array) {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

describe('seed pictures', () => {
  it('have an icon of the set for every category, subcategory, kind of item and brand initial', () => {
    const names = CATEGORIES.flatMap((c) => [c.name, ...c.subcategories, ...c.words[1]]);
    const missing = names.filter((name) => !ICONS[name]);
    expect(missing).toEqual([]);
    // Brands have no entry in the table: their icon name is built from the first character of the
    // folded name, so a folded name starting with b needs alpha-b-circle. The set keeps each icon
    // from being checked twice.
    const icons = [...new Set([...Object.values(ICONS), ...BRANDS.map((b) => `alpha-${fold(b.name)[0]}-circle`)])];
    const unknown = icons.filter((icon) => {
      try {
        // A usable path starts with an absolute move to a number, such as M12. An icon that throws
        // is kept as unknown too, so a failure lists every bad name instead of stopping at the
        // first.
        return !/^M[\d.]/.test(iconPath(icon));
      } catch {
        return true;
      }
    });
    expect(unknown).toEqual([]);
  });

  it.each([
    [600, 600],
    [200, 200],
    [1200, 480],
    [500, 200],
  ])('are JPEGs of %i × %i, the same bytes each time', async (width, height) => {
    const p = { hue: 210, accent: 210, icons: ['headphones'] };
    // Both drawings run at once, so state leaking from one into the other could also show up as
    // differing bytes.
    const [a, b] = await Promise.all([draw(p, width, height), draw(p, width, height)]);
    const meta = await sharp(a).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
  });

  it('draw the thing itself: dark ink on a light disc in the middle, different for different things', async () => {
    const shown = async (icon: string) => pixels(await draw({ hue: 30, accent: 30, icons: [icon] }, 200, 200));
    const [bee, torch] = await Promise.all([shown('bee'), shown('torch')]);
    // Brightness of each pixel of the middle 100 × 100.
    const middle = ({ data, width, channels }: Awaited<ReturnType<typeof pixels>>) => {
      const values: number[] = [];
      // Runs over 50 to 149 both ways, which gives 10,000 values per picture.
      for (let y = 50; y < 150; y++)
        for (let x = 50; x < 150; x++) {
          // Pixels lie row by row with their channels together: at width 200 and 3 channels, the
          // pixel at 50, 50 starts at (50 × 200 + 50) × 3 = 30150.
          const o = (y * width + x) * channels;
          values.push((data[o] + data[o + 1] + data[o + 2]) / 3);
        }
      return values;
    };
    const [b, t] = [middle(bee), middle(torch)];
    // Over a tenth of the middle must be dark and over a tenth light, so a plain area of one
    // colour fails.
    expect(b.filter((v) => v < 110).length).toBeGreaterThan(1000);
    expect(b.filter((v) => v > 220).length).toBeGreaterThan(1000);
    // Both lists were filled in the same order, so one index means the same place in both
    // pictures.
    const differing = b.filter((v, i) => Math.abs(v - t[i]) > 60).length;
    expect(differing).toBeGreaterThan(1000);
  });
});
