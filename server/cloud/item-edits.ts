/**
 * What follows from an item saved with the master key (the staff dashboard, a script): the fields
 * the shop derives from others are made again from the ones that changed, unless the same save
 * sets them itself (as the seed does).
 * - `name` gives `canonical`, the folded text the item search matches;
 * - `price` and `salePrice` give `netPrice` (what the price filter and sort read) and `discount`;
 * - `variations` give `stockQuantity`: the pieces of the active ones;
 * - a new `featuredImage` gives the sized copies the seed makes: the picture at most 600 × 600
 *   and a thumbnail 200 high (at most 600 wide), both JPEG; when the upload cannot be read as a
 *   picture, the thumbnail is the upload itself, which the app shows scaled down.
 */
import sharp from 'sharp';
import type { ParseObject, ServerParse, TriggerRequest } from './context.ts';
import { fold } from '../src/seed/random.ts';
import { storedFileData } from '../src/parse-internals.ts';

export const FEATURED_SIZE = 600;
export const THUMB_HEIGHT = 200;

interface FileLike {
  name(): string;
}

/** The stock of an item with variations: the quantities of the active ones; undefined for any other list. */
export function stockOfVariations(list: unknown): number | undefined {
  if (!Array.isArray(list) || list.length === 0) return undefined;
  let sum = 0;
  for (const v of list) {
    if (!v || typeof v !== 'object') return undefined;
    const { isActive, quantity } = v as { isActive?: unknown; quantity?: unknown };
    if (isActive === true && typeof quantity === 'number' && Number.isFinite(quantity) && quantity > 0) sum += Math.floor(quantity);
  }
  return sum;
}

/** What a customer pays per piece and the share taken off, as the seed stores them. */
export function netPriceOf(price: unknown, salePrice: unknown): { netPrice: number; discount: number } {
  const p = typeof price === 'number' && Number.isFinite(price) ? price : 0;
  const s = typeof salePrice === 'number' && Number.isFinite(salePrice) ? salePrice : 0;
  if (s > 0) return { netPrice: s, discount: p > 0 && s < p ? Math.round((1 - s / p) * 100) / 100 : 0 };
  return { netPrice: p, discount: 0 };
}

/** The picture at most FEATURED_SIZE square and its thumbnail THUMB_HEIGHT high, as JPEG; throws for bytes that are no picture. */
export async function sizedCopies(bytes: Buffer): Promise<{ featured: Buffer; thumb: Buffer }> {
  // Turned as its camera meant it, on white where it is transparent.
  const base = sharp(bytes, { failOn: 'error' }).rotate().flatten({ background: '#ffffff' });
  const [featured, thumb] = await Promise.all([
    base.clone().resize(FEATURED_SIZE, FEATURED_SIZE, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer(),
    base.clone().resize(FEATURED_SIZE, THUMB_HEIGHT, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 78 }).toBuffer(),
  ]);
  return { featured, thumb };
}

function baseName(name: string): string {
  // A stored name is "<32 hex>_<given name>": the given name, without its extension.
  return (
    name
      .replace(/^[0-9a-f]{32}_/, '')
      .replace(/\.[A-Za-z0-9]+$/, '')
      .slice(0, 60) || 'picture'
  );
}

async function pictureCopies(Parse: ServerParse, appId: string, item: ParseObject, file: FileLike) {
  try {
    const bytes = Buffer.from(await storedFileData(appId, file.name()));
    const { featured, thumb } = await sizedCopies(bytes);
    const base = baseName(file.name());
    const save = (name: string, data: Buffer) =>
      new Parse.File(name, { base64: data.toString('base64') }, 'image/jpeg').save({ useMasterKey: true });
    const [featuredFile, thumbFile] = await Promise.all([save(`${base}.jpg`, featured), save(`${base}-thumb.jpg`, thumb)]);
    item.set('featuredImage', featuredFile);
    item.set('featuredImageThumb', thumbFile);
  } catch (err) {
    console.error(`item ${item.id ?? '(new)'}: no sized copies of ${file.name()}: ${err instanceof Error ? err.message : String(err)}`);
    item.set('featuredImageThumb', file);
  }
}

/** Keeps the derived fields of an item saved with the master key (see above). */
export async function followStaffEdit(Parse: ServerParse, appId: string, request: TriggerRequest): Promise<void> {
  if (!request.master) return;
  const item = request.object;
  const isNew = !request.original;
  const changed = (field: string) => item.dirty(field) && (!isNew || item.get(field) !== undefined);
  if (changed('name') && !item.dirty('canonical')) {
    const name = item.get('name');
    item.set('canonical', typeof name === 'string' ? fold(name) : '');
  }
  if ((changed('price') || changed('salePrice')) && !item.dirty('netPrice')) {
    const { netPrice, discount } = netPriceOf(item.get('price'), item.get('salePrice'));
    item.set('netPrice', netPrice);
    if (!item.dirty('discount')) item.set('discount', discount);
  }
  if (changed('variations') && !item.dirty('stockQuantity')) {
    const stock = stockOfVariations(item.get('variations'));
    if (stock !== undefined) item.set('stockQuantity', stock);
  }
  if (changed('featuredImage') && !item.dirty('featuredImageThumb')) {
    const file = item.get('featuredImage') as FileLike | undefined;
    if (file && typeof file.name === 'function') await pictureCopies(Parse, appId, item, file);
    else item.unset('featuredImageThumb');
  }
}
