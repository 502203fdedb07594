/**
 * Demo data of the shop, written through the REST API with the master key.
 * Deterministic: the same pseudo-random seed gives the same records (ids and
 * file names are the server's own).
 */
import pg from 'pg';
import { APP_CONFIG, BRANDS, CATEGORIES, PAGES, ZONES, coupons } from './catalogue.ts';
import { seedCommerce } from './commerce.ts';
import { draw, iconFor, type Picture } from './images.ts';
import { Random, fold, slugify } from './random.ts';
import { type Api, type FileRef, createAll, date, pointer, request, updateAll, uploadFile } from './rest.ts';

export interface SeedTarget extends Api {
  /** The database, for spreading creation dates and for ANALYZE. */
  databaseUri: string;
}

export interface SeedResult {
  items: number;
  ms: number;
}

export const ITEM_COUNT = 300;
const DAY = 86_400_000;

interface Image {
  image: FileRef;
  thumb: FileRef;
}

async function picture(api: Api, name: string, p: Picture, width = 600, height = 600): Promise<Image> {
  const [image, thumb] = await Promise.all([
    draw(p, width, height).then((bytes) => uploadFile(api, `${name}.jpg`, bytes)),
    draw(p, Math.round((200 * width) / height), 200).then((bytes) => uploadFile(api, `${name}-thumb.jpg`, bytes)),
  ]);
  return { image, thumb };
}

/** Runs `fn` over `list` with at most `n` at a time, keeping the order of the results. */
async function pool<T, R>(list: T[], n: number, fn: (x: T, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(list.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(n, list.length) }, async () => {
      while (next < list.length) {
        const i = next++;
        out[i] = await fn(list[i], i);
      }
    }),
  );
  return out;
}

const paragraph = (r: Random, name: string) =>
  `<p>The <strong>${name}</strong> is ${r.pick(['built to last', 'made in small batches', 'a customer favourite', 'new this season', 'designed in India'])}.</p>` +
  `<ul><li>${r.pick(['Easy to clean', 'Gift ready packaging', 'Lightweight', 'Carefully packed'])}</li>` +
  `<li>${r.pick(['1 year warranty', '7 day returns', 'Ships in 2 days', 'Quality checked'])}</li></ul>`;

/** Fills an empty database with the demo shop. */
export async function seed(target: SeedTarget): Promise<SeedResult> {
  const started = Date.now();
  const api: Api = target;
  const r = new Random(20240607);
  const now = Date.now();

  // Pictures that show what each thing is: four views of each kind of item, one per category,
  // subcategory and brand; the slides once their items are known.
  const kinds = CATEGORIES.flatMap((c, ci) => c.words[1].map((kind) => ({ c, ci, kind })));
  const kindViews = await pool(
    kinds.flatMap(({ c, ci, kind }, ki) =>
      [0, 1, 2, 3].map((k) => ({ name: `item-${ci}-${ki}-${k}`, p: { hue: c.hue, accent: c.hue, icons: [iconFor(kind)], variant: k } })),
    ),
    8,
    ({ name, p }) => picture(api, name, p),
  );
  const kindPictures = new Map(kinds.map(({ ci, kind }, ki) => [`${ci}/${kind}`, kindViews.slice(ki * 4, ki * 4 + 4)]));
  const categoryPictures = await pool(CATEGORIES, 8, (c, ci) =>
    picture(api, `category-${ci}`, { hue: c.hue, accent: (c.hue + 180) % 360, icons: [iconFor(c.name)] }),
  );
  const brandPictures = await pool(BRANDS, 8, (b, bi) =>
    picture(api, `brand-${bi}`, {
      hue: (bi * 30) % 360,
      accent: (bi * 30 + 200) % 360,
      icons: [`alpha-${fold(b.name)[0]}-circle`, iconFor(b.categories[0])],
      badge: true,
    }),
  );

  // Categories and subcategories.
  const categoryIds = await createAll(
    api,
    'Category',
    CATEGORIES.map((c, ci) => ({
      name: c.name,
      slug: slugify(c.name),
      image: categoryPictures[ci].image,
      imageThumb: categoryPictures[ci].thumb,
      status: 'Active',
      ...(c.storeCount ? { subCategoryCount: c.subcategories.length } : {}),
    })),
  );
  const subList = CATEGORIES.flatMap((c, ci) => c.subcategories.map((name, si) => ({ name, ci, si })));
  const subcategoryPictures = await pool(subList, 8, ({ name, ci }, i) =>
    picture(api, `subcategory-${i}`, { hue: (CATEGORIES[ci].hue + 20) % 360, accent: CATEGORIES[ci].hue, icons: [iconFor(name)] }),
  );
  const subIds = await createAll(
    api,
    'SubCategory',
    subList.map(({ name, ci, si }) => ({
      name,
      slug: slugify(name),
      category: pointer('Category', categoryIds[ci]),
      image: subcategoryPictures[si + subList.findIndex((s) => s.ci === ci)].image,
      imageThumb: subcategoryPictures[si + subList.findIndex((s) => s.ci === ci)].thumb,
      status: 'Active',
    })),
  );
  const subsOf = (ci: number) => subList.map((s, i) => ({ ...s, id: subIds[i] })).filter((s) => s.ci === ci);

  // Brands.
  const brandIds = await createAll(
    api,
    'Brand',
    BRANDS.map((b, bi) => ({
      name: b.name,
      slug: slugify(b.name),
      image: brandPictures[bi].image,
      imageThumb: brandPictures[bi].thumb,
      categories: b.categories.map((name) => pointer('Category', categoryIds[CATEGORIES.findIndex((c) => c.name === name)])),
      status: 'Active',
    })),
  );
  const brandsOf = (ci: number) =>
    BRANDS.map((b, bi) => ({ ...b, id: brandIds[bi] })).filter((b) => b.categories.includes(CATEGORIES[ci].name));

  // Items.
  const seen = new Set<string>();
  const items: Record<string, unknown>[] = [];
  const itemKinds: string[] = [];
  for (let i = 0; i < ITEM_COUNT; i++) {
    const ci = i % CATEGORIES.length;
    const c = CATEGORIES[ci];
    let name: string;
    let kind: string;
    do {
      const adjective = r.pick(c.words[0]);
      kind = r.pick(c.words[1]);
      name = `${adjective} ${kind}`;
      if (seen.has(name)) name = `${name} ${r.pick(['Plus', 'Max', 'Mini', 'II', 'Deluxe', 'Lite', 'Edition'])}`;
    } while (seen.has(name));
    seen.add(name);
    itemKinds.push(kind);

    // One of the subcategories that fit the kind (the same draw as before, so that names, prices
    // and stock of the demo shop stay as they were).
    const fitting = subsOf(ci).filter((s) => c.fits[kind]?.includes(s.name));
    const sub = fitting.length ? r.pick(fitting) : undefined;
    const brand = r.pick(brandsOf(ci));
    const [lo, hi] = c.price;
    const price = Math.round((lo + (hi - lo) * r.next() ** 2) / 10) * 10 - 1;
    const onSale = r.chance(0.25);
    const discount = onSale ? r.pick([0.1, 0.15, 0.2, 0.25, 0.3, 0.4, 0.5]) : 0;
    const salePrice = onSale ? Math.round(price * (1 - discount)) : 0;

    let variations: Record<string, unknown>[] | undefined;
    if (c.variations && r.chance(0.7)) {
      variations = c.variations.names.map((vname, vi) => ({
        id: `${slugify(c.variations!.label)}-${vi + 1}`,
        name: vname,
        quantity: r.chance(0.15) ? 0 : r.int(1, 40),
        isActive: !r.chance(0.1),
      }));
    }
    const stockQuantity = variations
      ? variations.reduce((sum, v) => sum + (v.isActive ? (v.quantity as number) : 0), 0)
      : r.chance(0.08)
        ? 0
        : r.int(1, 120);
    const ratingCount = r.chance(0.2) ? 0 : r.int(1, 250);
    const ratingAvg = ratingCount ? Math.round((2.5 + r.next() * 2.5) * 10) / 10 : 0;
    const pics = r.sample([0, 1, 2, 3], r.int(1, 3)).map((k) => kindPictures.get(`${ci}/${kind}`)![k]);
    const tags = [
      ...new Set([...fold(name).split(/[^a-z0-9]+/), ...fold(c.name).split(/[^a-z0-9]+/), fold(brand.name)].filter((t) => t.length > 1)),
    ];

    items.push({
      name,
      description: paragraph(r, name),
      price,
      salePrice,
      netPrice: onSale ? salePrice : price,
      discount,
      images: pics.map((p) => p.image),
      featuredImage: pics[0].image,
      featuredImageThumb: pics[0].thumb,
      category: pointer('Category', categoryIds[ci]),
      categories: [pointer('Category', categoryIds[ci])],
      ...(sub ? { subcategory: pointer('SubCategory', sub.id), subcategories: [pointer('SubCategory', sub.id)] } : { subcategories: [] }),
      brand: pointer('Brand', brand.id),
      ...(variations ? { variations } : {}),
      relatedItems: [],
      tags,
      canonical: fold(name),
      slug: slugify(name),
      ratingAvg,
      ratingCount,
      ratingTotal: Math.round(ratingAvg * ratingCount),
      stockQuantity,
      views: 0,
      isFeatured: r.chance(0.12),
      isNewArrival: r.chance(0.15),
      isNotAvailable: r.chance(0.05),
      allowClientPhotos: /mug|frame|kite|cushion/i.test(name) || r.chance(0.03),
      // The last few are hidden: inactive, or deleted.
      status: i >= ITEM_COUNT - 6 && i % 2 === 0 ? 'Inactive' : 'Active',
      ...(i >= ITEM_COUNT - 6 && i % 2 === 1 ? { deletedAt: date(new Date(now - 3 * DAY)) } : {}),
    });
  }
  const itemIds = await createAll(api, 'Item', items);

  // Related items: others of the same category (hidden ones included: readers drop them).
  await updateAll(
    api,
    'Item',
    itemIds.map((id, i) => {
      const ci = i % CATEGORIES.length;
      const same = itemIds.filter((other, j) => j % CATEGORIES.length === ci && other !== id);
      return { id, body: { relatedItems: r.sample(same, 4).map((o) => pointer('Item', o)) } };
    }),
  );

  // Creation dates spread over the last 200 days, item 0 the newest.
  const db = new pg.Client({ connectionString: target.databaseUri });
  await db.connect();
  try {
    await db.query(
      `UPDATE "Item" AS i SET "createdAt" = v.at, "updatedAt" = v.at
       FROM unnest($1::text[], $2::timestamptz[]) AS v(id, at) WHERE i."objectId" = v.id`,
      [itemIds, itemIds.map((_, k) => new Date(now - k * 16 * 3_600_000 - r.int(0, 3_000_000)))],
    );
  } finally {
    await db.end();
  }

  // Reviews by three demo customers (random passwords: nobody signs in as them).
  const reviewers = await Promise.all(
    ['Asha Menon', 'Rohan Iyer', 'Zoë Fernandes'].map((name) =>
      request<{ objectId: string }>(api, 'POST', '/users', {
        username: `demo-${slugify(name)}`,
        password: crypto.randomUUID(),
        name,
      }),
    ),
  );
  const comments = [
    'Exactly as described.',
    'Good quality for the price.',
    'Arrived quickly, well packed.',
    'Nice, but a little smaller than expected.',
    'Would buy again!',
  ];
  const reviewed = [0, 1, 2, 3, 5, 8, 13, 21];
  const reviews = reviewed.flatMap((ii, k) =>
    reviewers.slice(0, 1 + (k % 3)).map((u, ui) => ({
      rating: r.int(3, 5),
      comment: r.pick(comments),
      item: pointer('Item', itemIds[ii]),
      user: pointer('_User', u.objectId),
      status: k === 2 && ui === 1 ? 'Pending' : 'Published',
    })),
  );
  await createAll(api, 'Review', reviews);

  // Slides: one per kind of target, one inactive; each shows what it leads to.
  const firstSub = subList.findIndex((s) => s.ci === 1);
  const kindsOf = (ci: number, n: number) => CATEGORIES[ci].words[1].slice(0, n).map(iconFor);
  const slideIcons = [
    [iconFor(CATEGORIES[0].name), iconFor(itemKinds[0]), iconFor('Sale')],
    [
      `alpha-${fold(BRANDS[0].name)[0]}-circle`,
      ...kindsOf(
        CATEGORIES.findIndex((c) => c.name === BRANDS[0].categories[0]),
        2,
      ),
    ],
    kindsOf(1, 3),
    [iconFor(subList[firstSub].name), ...kindsOf(1, 2)],
    [iconFor('Gift'), iconFor('Festive'), iconFor('Sale')],
    kindsOf(2, 3),
  ];
  // Each slide in the three widths the app picks from: 1200 x 480, 900 x 360 and 500 x 200.
  const slidePictures = await pool(slideIcons, 6, async (icons, si) => {
    const p = { hue: (si * 60 + 15) % 360, accent: (si * 60 + 195) % 360, icons };
    const [{ image, thumb }, medium] = await Promise.all([
      picture(api, `slide-${si}`, p, 1200, 480),
      draw(p, 900, 360).then((bytes) => uploadFile(api, `slide-${si}-medium.jpg`, bytes)),
    ]);
    return { image, imageMedium: medium, imageThumb: thumb };
  });
  await createAll(api, 'SlideImage', [
    { ...slidePictures[0], item: pointer('Item', itemIds[0]), sort: 1, isActive: true },
    { ...slidePictures[1], brand: pointer('Brand', brandIds[0]), sort: 2, isActive: true },
    { ...slidePictures[2], category: pointer('Category', categoryIds[1]), sort: 3, isActive: true },
    { ...slidePictures[3], subcategory: pointer('SubCategory', subIds[firstSub]), sort: 4, isActive: true },
    { ...slidePictures[4], url: 'https://www.quorvane.example/festive', sort: 5, isActive: true },
    { ...slidePictures[5], category: pointer('Category', categoryIds[2]), sort: 6, isActive: false },
  ]);

  // Content pages.
  await createAll(
    api,
    'Page',
    PAGES.map((p) => ({
      title: p.title,
      content: p.content,
      slug: slugify(p.title),
      status: p.status,
      ...(p.deleted ? { deletedAt: date(new Date(now - 10 * DAY)) } : {}),
    })),
  );

  // Countries and their states.
  const countryIds = await createAll(
    api,
    'Zone',
    ZONES.map((z) => ({ name: z.name, fee: z.fee, type: 'Parent', isActive: true })),
  );
  await createAll(
    api,
    'Zone',
    ZONES.flatMap((z, zi) =>
      z.states.map((s) => ({
        name: s.name,
        fee: s.fee,
        type: 'Child',
        parent: pointer('Zone', countryIds[zi]),
        isActive: s.isActive ?? true,
      })),
    ),
  );

  await createAll(api, 'Coupon', coupons(now));
  await createAll(api, 'AppConfig', [APP_CONFIG]);
  // Demo customers with orders in every status, and the coupons with restrictions.
  await seedCommerce(api);

  return { items: itemIds.length, ms: Date.now() - started };
}

/** Refreshes the planner's statistics, so that the indexes are used. */
export async function analyze(databaseUri: string): Promise<void> {
  const db = new pg.Client({ connectionString: databaseUri });
  await db.connect();
  try {
    await db.query('ANALYZE');
  } finally {
    await db.end();
  }
}

/**
 * How far the demo seed got in a database, kept in a table beside Parse's own: "begun" is written
 * before the first record, "done" after the last, so a seed that was stopped half-way is known.
 */
const SEED_STATE_TABLE = 'quorvane_seed_state';

async function withDb<T>(databaseUri: string, fn: (db: pg.Client) => Promise<T>): Promise<T> {
  const db = new pg.Client({ connectionString: databaseUri });
  await db.connect();
  try {
    return await fn(db);
  } finally {
    await db.end();
  }
}

export async function seedState(databaseUri: string): Promise<'none' | 'begun' | 'done'> {
  return withDb(databaseUri, async (db) => {
    const { rows } = await db.query<{ exists: string | null }>('SELECT to_regclass($1) AS exists', [SEED_STATE_TABLE]);
    if (!rows[0].exists) return 'none';
    const state = await db.query<{ state: 'begun' | 'done' }>(`SELECT state FROM ${SEED_STATE_TABLE} LIMIT 1`);
    return state.rows[0]?.state ?? 'none';
  });
}

async function setSeedState(db: pg.Client, state: 'begun' | 'done') {
  await db.query(
    `CREATE TABLE IF NOT EXISTS ${SEED_STATE_TABLE} (id int PRIMARY KEY DEFAULT 1 CHECK (id = 1), state text NOT NULL, at timestamptz NOT NULL DEFAULT now())`,
  );
  await db.query(`INSERT INTO ${SEED_STATE_TABLE} (id, state) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET state = $1, at = now()`, [
    state,
  ]);
}

/** Whether the database holds an Item: an exact test (a count without a condition is an estimate). */
async function hasItems(db: pg.Client): Promise<boolean> {
  const { rows } = await db.query<{ exists: string | null }>(`SELECT to_regclass('"Item"') AS exists`);
  if (!rows[0].exists) return false;
  return (await db.query('SELECT 1 FROM "Item" LIMIT 1')).rowCount! > 0;
}

/**
 * Empties every class of a database whose seed was stopped half-way, in one transaction, so that
 * the seed starts again from nothing: that database never held anything but demo data.
 */
async function clearUnfinishedSeed(db: pg.Client) {
  const { rows } = await db.query<{ name: string }>(
    `SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()
       AND (tablename IN (SELECT "className" FROM "_SCHEMA") OR tablename LIKE '\\_Join:%')`,
  );
  await db.query('BEGIN');
  try {
    if (rows.length) await db.query(`TRUNCATE ${rows.map(({ name }) => `"${name.replace(/"/g, '""')}"`).join(', ')}`);
    await db.query(`DELETE FROM ${SEED_STATE_TABLE}`);
    await db.query('COMMIT');
  } catch (err) {
    await db.query('ROLLBACK');
    throw err;
  }
}

/**
 * Seeds a database that holds no Item yet, and again from nothing one whose seed was stopped before
 * it ended (Ctrl+C during the first start); answers what was done, or undefined.
 */
export async function seedIfEmpty(target: SeedTarget): Promise<SeedResult | undefined> {
  const state = await seedState(target.databaseUri);
  if (state === 'done') return undefined;
  const proceed = await withDb(target.databaseUri, async (db) => {
    if (state === 'begun') {
      console.error('the demo data of an earlier start is incomplete (its seed was stopped): seeding again from nothing');
      await clearUnfinishedSeed(db);
    } else if (await hasItems(db)) return false;
    await setSeedState(db, 'begun');
    return true;
  });
  if (!proceed) return undefined;
  const result = await seed(target);
  await analyze(target.databaseUri);
  await withDb(target.databaseUri, (db) => setSeedState(db, 'done'));
  return result;
}
