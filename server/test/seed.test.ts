/*
 * Checks the demo data of one seeded server, read over REST with the master key, against the
 * catalogue constants of the seed. The items are loaded once and shared, and the tests only read,
 * so they can run in any order. They go from prices and variations through pictures and
 * subcategories to the list filters, and end with the slides, pages, zones, coupons and settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORIES } from '../src/seed/catalogue.ts';
import { ITEM_COUNT } from '../src/seed/index.ts';
import { fold } from '../src/seed/random.ts';
import { master, rest, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
let items: any[];

/**
 * Returns at most 1000 rows, so a larger class would come back cut short. Without a filter the
 * empty object matches every row.
 */
const all = async (className: string, where: object = {}) =>
  (
    await rest(
      server,
      'GET',
      `/classes/${className}?limit=1000&where=${encodeURIComponent(JSON.stringify(where))}`,
      undefined,
      master(server),
    )
  ).body.results as any[];

beforeAll(async () => {
  server = await startTestServer({ seed: true });
  items = await all('Item');
});
afterAll(() => server?.close());

describe('demo data', () => {
  it('prices every item consistently', () => {
    expect(items).toHaveLength(ITEM_COUNT);
    for (const item of items) {
      // A missing sale price compares as false here, so it counts as no sale just like 0.
      const onSale = item.salePrice > 0;
      // With a price of 500 and a sale price of 400 the net price must be 400; without a sale it
      // must be 500. The second argument names the item when the check fails.
      expect(item.netPrice, item.name).toBe(onSale ? item.salePrice : item.price);
      if (onSale) {
        expect(item.salePrice).toBeLessThan(item.price);
        expect(item.discount).toBeGreaterThan(0);
      }
      expect(item.canonical).toBe(fold(item.name));
      // A tag that folding leaves unchanged is already in its search form.
      for (const tag of item.tags) expect(tag).toBe(fold(tag));
      expect(item.featuredImage.url).toMatch(/^http/);
    }
    // At least one name must carry an accent that folding changes, otherwise the canonical check
    // above would never have met one.
    expect(items.some((i) => i.name !== fold(i.name) && /[éèñçïüöô]/i.test(i.name))).toBe(true);
  });

  it('has every kind of item the screens distinguish', () => {
    const count = (f: (i: any) => boolean) => items.filter(f).length;
    expect(count((i) => i.salePrice > 0)).toBeGreaterThan(20);
    expect(count((i) => i.isNewArrival)).toBeGreaterThan(10);
    expect(count((i) => i.isFeatured)).toBeGreaterThan(10);
    expect(count((i) => i.isNotAvailable)).toBeGreaterThan(0);
    expect(count((i) => i.allowClientPhotos)).toBeGreaterThan(0);
    expect(count((i) => i.status !== 'Active')).toBeGreaterThan(0);
    expect(count((i) => i.deletedAt)).toBeGreaterThan(0);
    const withVariations = items.filter((i) => i.variations?.length);
    // More than a fifth of the items must have variations; the loop below then checks that each
    // has exactly these four keys.
    expect(withVariations.length).toBeGreaterThan(ITEM_COUNT / 5);
    for (const v of withVariations.flatMap((i) => i.variations)) {
      expect(Object.keys(v).sort()).toEqual(['id', 'isActive', 'name', 'quantity']);
    }
    // Creation dates are spread, so "newest first" has a real order.
    expect(new Set(items.map((i) => i.createdAt)).size).toBe(ITEM_COUNT);
  });

  it('shows each item in pictures of its own kind, and no other kind in them', () => {
    // A picture's file name ends in its category and kind ("…_item-2-5-1.jpg"); the kind of an item
    // is the one of its category's kinds that its name contains.
    const kindOf = (url: string) => url.match(/_item-(\d+-\d+)-\d\.jpg$/)?.[1];
    // Maps a category index and kind, such as "2:Perfume", to the picture kinds found on its
    // items.
    const picturesOfKind = new Map<string, Set<string>>();
    for (const item of items) {
      // Looks through the kinds of all categories and takes the longest one the name contains. If
      // both "Mug" and "Café Mug" were kinds, an item named "Blue Café Mug" would count as the
      // latter.
      const named = CATEGORIES.flatMap((category, ci) => category.words[1].map((kind) => ({ ci, kind })))
        .filter(({ kind }) => item.name.includes(kind))
        .sort((a, b) => b.kind.length - a.kind.length)[0];
      expect(named, item.name).toBeDefined();
      const kinds = new Set<string | undefined>(item.images.map((image: { url: string }) => kindOf(image.url)));
      // The list must hold exactly one entry. An item without images gives none, mixed pictures
      // give several, and an address of another form gives undefined; each of these fails.
      expect([...kinds], item.name).toEqual([expect.stringMatching(/^\d+-\d+$/)]);
      const key = `${named.ci}:${named.kind}`;
      if (!picturesOfKind.has(key)) picturesOfKind.set(key, new Set());
      picturesOfKind.get(key)!.add([...kinds][0] as string);
    }
    // One picture set per kind, and no two kinds share one.
    const sets = [...picturesOfKind.values()].map((set) => [...set]);
    expect(sets.every((set) => set.length === 1)).toBe(true);
    // Two kinds sharing a picture set would make the set of distinct values smaller than the
    // number of kinds.
    expect(new Set(sets.flat()).size).toBe(sets.length);
  });

  it('puts each item in a subcategory of its own category that fits its kind', async () => {
    for (const c of CATEGORIES) {
      // Every kind of item fits one or more of its category's subcategories, and nothing else.
      if (c.subcategories.length) expect(Object.keys(c.fits).sort(), c.name).toEqual([...c.words[1]].sort());
      // A subcategory named in the fits must also be in the category's own list.
      for (const subs of Object.values(c.fits)) expect(c.subcategories, c.name).toEqual(expect.arrayContaining(subs));
    }
    const subcategories = new Map((await all('SubCategory')).map((s) => [s.objectId, s]));
    const categories = new Map((await all('Category')).map((c) => [c.objectId, c.name as string]));
    // An item without a subcategory gives undefined, which the branch for categories without any
    // relies on.
    const subOf = (item: any) => subcategories.get(item.subcategory?.objectId);
    const used = new Set<string>();
    for (const item of items) {
      // Goes from the item's pointer to the stored category's name, and by that name to the
      // catalogue entry.
      const category = CATEGORIES.find((c) => c.name === categories.get(item.category.objectId))!;
      const kind = category.words[1].filter((k) => item.name.includes(k)).sort((a, b) => b.length - a.length)[0];
      const sub = subOf(item);
      // Items of a category without subcategories must not have one, and there is nothing more to
      // compare.
      if (!category.subcategories.length) {
        expect(sub, item.name).toBeUndefined();
        continue;
      }
      expect(category.fits[kind], item.name).toContain(sub?.name);
      expect(sub.category.objectId, item.name).toBe(item.category.objectId);
      // The list field must hold the same single subcategory as the pointer field.
      expect(
        item.subcategories.map((p: any) => p.objectId),
        item.name,
      ).toEqual([sub.objectId]);
      used.add(sub.objectId);
    }
    // No subcategory stands empty.
    expect([...subcategories.keys()].filter((id) => !used.has(id)).map((id) => subcategories.get(id).name)).toEqual([]);
    // The kinds that once sat in "Hair Care".
    for (const [kind, sub] of [
      ['Perfume', 'Fragrance'],
      ['Lip Balm', 'Skin Care'],
      ['Hair Oil', 'Hair Care'],
      ['Café Mug', 'Tableware'],
    ]) {
      const ofKind = items.filter((i) => i.name.includes(kind));
      expect(ofKind.length, kind).toBeGreaterThan(0);
      // Comparing sets means that every item of the kind sits in this one subcategory, not just
      // some of them.
      expect(new Set(ofKind.map((i) => subOf(i)?.name)), kind).toEqual(new Set([sub]));
    }
  });

  it('answers text, category and price filters of the item list', async () => {
    const catalogue = await all('Category');
    // Both cases must occur: a category with no count at all and one with a positive count.
    expect(catalogue.some((c) => c.subCategoryCount === undefined)).toBe(true);
    expect(catalogue.some((c) => c.subCategoryCount > 0)).toBe(true);
    // The word is written without its accent because canonical and the tags hold folded text.
    const cafe = await all('Item', { $or: [{ canonical: { $regex: 'cafe' } }, { tags: { $all: ['cafe'] } }] });
    expect(cafe.length).toBeGreaterThan(0);
    const inCategory = await all('Item', {
      categories: { $in: [{ __type: 'Pointer', className: 'Category', objectId: catalogue[0].objectId }] },
    });
    expect(inCategory.length).toBeGreaterThan(10);
    const cheap = await all('Item', { netPrice: { $lte: 500 } });
    expect(cheap.every((i) => i.netPrice <= 500)).toBe(true);
  });

  it('fills slides, pages, zones, coupons and the settings', async () => {
    const slides = await all('SlideImage', { isActive: true });
    expect(slides.length).toBe(5);
    // Each kind of link target must be used by at least one slide.
    for (const key of ['item', 'brand', 'category', 'subcategory', 'url']) expect(slides.some((s) => s[key])).toBe(true);
    // Every slide in its three widths, three files.
    for (const s of slides) expect(new Set([s.image?.url, s.imageMedium?.url, s.imageThumb?.url].filter(Boolean)).size).toBe(3);
    const pages = await all('Page', { status: 'Active', deletedAt: { $exists: false } });
    expect(pages.map((p) => p.title)).toEqual(expect.arrayContaining(['About Us', 'FAQ', 'Shipping Policy']));
    const india = (await all('Zone', { type: 'Parent', name: 'India' }))[0];
    const states = await all('Zone', { parent: { __type: 'Pointer', className: 'Zone', objectId: india.objectId } });
    expect(states.length).toBeGreaterThan(4);
    // A fee of 0 passes; a missing one does not.
    expect(states.every((s) => typeof s.fee === 'number')).toBe(true);
    const couponTypes = new Set((await all('Coupon')).map((c) => c.type));
    expect(couponTypes).toEqual(new Set(['percent', 'fixed']));
    const published = await all('Review', { status: 'Published' });
    expect(published.length).toBeGreaterThan(3);
    const [config] = await all('AppConfig');
    // Only the presence of these keys matters; further ones are allowed.
    expect(Object.keys(config.about)).toEqual(
      expect.arrayContaining([
        'description',
        'email',
        'phone',
        'whatsapp',
        'facebook',
        'instagram',
        'youtube',
        'googlePlayUrl',
        'appStoreUrl',
      ]),
    );
  });
});
