/** The demo shop's fixed data: categories, brands, item name parts, pages, zones, coupons, settings. */

export interface CategorySeed {
  /**
   * The name doubles as a key: BRANDS lists categories by this exact text and iconFor looks it up
   * in ICONS. A rename made only here leaves the brands pointing at index -1, so their category
   * pointer gets no id, and the category picture falls back to the 'tag' icon. The slug and some
   * item tags are derived from it too.
   */
  name: string;
  /**
   * Degrees on the colour wheel, 0 to 359. Item pictures use it for both background and drawing;
   * the seed derives the others from it, wrapping at 360. Electronics at 210 gets a category
   * drawing of hue 30 (210 + 180 - 360) and subcategory backgrounds of hue 230.
   */
  hue: number;
  /** false: the record has no subCategoryCount field, screens count the subcategories. */
  storeCount: boolean;
  /**
   * May be empty, as for Grocery: its items are then stored with an empty subcategories list and
   * no subcategory field. The second category must have at least one entry, because a slide is
   * built from its first subcategory. The texts must match those in `fits` exactly, otherwise the
   * kind finds no fitting subcategory, and they are also looked up in ICONS.
   */
  subcategories: string[];
  /** Price range in rupees. */
  price: [number, number];
  /** Words that make item names: [adjectives, nouns]. */
  words: [string[], string[]];
  /** The subcategories each kind of item (noun) fits; one of them is drawn for an item of that kind. */
  fits: Record<string, string[]>;
  /**
   * When set, about 70% of the category's items get one variation for each name, and their stock
   * is the sum over the active variations. Ids are built from the slug of the label and the
   * position counted from 1, so the order of the names decides which id each one gets. Without
   * this field the 70% draw is skipped, so adding or removing it shifts the later pseudo-random
   * draws and changes the items that follow.
   */
  variations?: { label: string; names: string[] };
}

/**
 * Order and length matter. Item i belongs to category i % 8, so of 300 items the first four
 * categories get 38 and the others 37; adding or moving an entry reshuffles the whole shop. The
 * slides also refer to positions 0, 1 and 2. Item names must be unique: Books has 5 × 7 = 35 plain
 * names for 37 items, so some get a suffix such as 'Plus'. The naming loop ends only on an unused
 * name, so very short word lists could keep it running forever.
 */
export const CATEGORIES: CategorySeed[] = [
  {
    name: 'Electronics',
    hue: 210,
    storeCount: true,
    subcategories: ['Audio', 'Phones & Accessories', 'Smart Home', 'Cameras'],
    price: [499, 49999],
    words: [
      ['Wireless', 'Compact', 'Smart', 'Portable', 'Pro', 'Ultra', 'Noise-Cancelling'],
      ['Headphones', 'Speaker', 'Power Bank', 'Charger', 'Smartwatch', 'Camera', 'Earbuds', 'Plug'],
    ],
    fits: {
      Headphones: ['Audio'],
      Speaker: ['Audio'],
      'Power Bank': ['Phones & Accessories'],
      Charger: ['Phones & Accessories'],
      Smartwatch: ['Phones & Accessories'],
      Camera: ['Cameras'],
      Earbuds: ['Audio'],
      Plug: ['Smart Home'],
    },
    variations: { label: 'colour', names: ['Black', 'White', 'Midnight Blue', 'Rose Gold'] },
  },
  {
    name: 'Fashion',
    hue: 330,
    storeCount: true,
    subcategories: ['Men', 'Women', 'Kids', 'Footwear'],
    price: [299, 7999],
    words: [
      ['Cotton', 'Linen', 'Classic', 'Slim-Fit', 'Handloom', 'Denim', 'Silk'],
      ['Kurta', 'Shirt', 'Saree', 'Sneakers', 'Jacket', 'Dress', 'Scarf', 'Sandals'],
    ],
    fits: {
      Kurta: ['Men', 'Women', 'Kids'],
      Shirt: ['Men', 'Kids'],
      Saree: ['Women'],
      Sneakers: ['Footwear'],
      Jacket: ['Men', 'Women', 'Kids'],
      Dress: ['Women', 'Kids'],
      Scarf: ['Women', 'Men'],
      Sandals: ['Footwear'],
    },
    variations: { label: 'size', names: ['S', 'M', 'L', 'XL'] },
  },
  {
    name: 'Home & Kitchen',
    hue: 30,
    storeCount: true,
    subcategories: ['Cookware', 'Décor', 'Storage', 'Tableware'],
    price: [199, 14999],
    words: [
      ['Ceramic', 'Copper', 'Non-Stick', 'Bamboo', 'Hand-Painted', 'Stainless'],
      ['Kadai', 'Tawa', 'Vase', 'Cushion Cover', 'Lamp', 'Jar Set', 'Café Mug', 'Crème Brûlée Torch'],
    ],
    fits: {
      Kadai: ['Cookware'],
      Tawa: ['Cookware'],
      Vase: ['Décor'],
      'Cushion Cover': ['Décor'],
      Lamp: ['Décor'],
      'Jar Set': ['Storage'],
      'Café Mug': ['Tableware'],
      'Crème Brûlée Torch': ['Cookware'],
    },
  },
  {
    name: 'Beauty',
    hue: 290,
    storeCount: true,
    subcategories: ['Skin Care', 'Hair Care', 'Fragrance'],
    price: [149, 4999],
    words: [
      ['Herbal', 'Ayurvedic', 'Rose', 'Sandalwood', 'Aloe', 'Vitamin C'],
      ['Face Wash', 'Serum', 'Hair Oil', 'Perfume', 'Lip Balm', 'Soap Bar', 'Açaí Face Mask'],
    ],
    fits: {
      'Face Wash': ['Skin Care'],
      Serum: ['Skin Care', 'Hair Care'],
      'Hair Oil': ['Hair Care'],
      Perfume: ['Fragrance'],
      'Lip Balm': ['Skin Care'],
      'Soap Bar': ['Skin Care'],
      'Açaí Face Mask': ['Skin Care'],
    },
    variations: { label: 'volume', names: ['50 ml', '100 ml', '200 ml'] },
  },
  {
    name: 'Sports & Outdoors',
    hue: 120,
    storeCount: true,
    subcategories: ['Fitness', 'Cricket', 'Camping', 'Football'],
    price: [249, 19999],
    words: [
      ['Lightweight', 'Pro', 'Foldable', 'Waterproof', 'Training', 'All-Weather'],
      ['Yoga Mat', 'Cricket Bat', 'Tent', 'Dumbbell Set', 'Backpack', 'Water Bottle', 'Football'],
    ],
    fits: {
      'Yoga Mat': ['Fitness'],
      'Cricket Bat': ['Cricket'],
      Tent: ['Camping'],
      'Dumbbell Set': ['Fitness'],
      Backpack: ['Camping'],
      'Water Bottle': ['Fitness', 'Camping'],
      Football: ['Football'],
    },
  },
  {
    name: 'Books',
    hue: 50,
    // Deliberately without a stored subcategory count.
    storeCount: false,
    subcategories: ['Fiction', 'Cooking', 'Children', 'Poetry', 'Non-Fiction'],
    price: [99, 1999],
    words: [
      ['Illustrated', 'Collected', 'Pocket', 'Classic', 'Complete'],
      ['Stories', 'Cookbook', 'Poems', 'Atlas', 'Résumé Guide', 'Naïve Art Book', 'Tales'],
    ],
    fits: {
      Stories: ['Fiction', 'Children'],
      Cookbook: ['Cooking'],
      Poems: ['Poetry'],
      Atlas: ['Non-Fiction'],
      'Résumé Guide': ['Non-Fiction'],
      'Naïve Art Book': ['Non-Fiction'],
      Tales: ['Fiction', 'Children'],
    },
  },
  {
    name: 'Toys & Games',
    hue: 0,
    storeCount: true,
    subcategories: ['Board Games', 'Puzzles', 'Outdoor Play', 'Building Toys'],
    price: [149, 5999],
    words: [
      ['Wooden', 'Colourful', 'Family', 'Classic', 'Magnetic'],
      ['Chess Set', 'Jigsaw Puzzle', 'Piñata', 'Kite', 'Building Blocks', 'Carrom Board', 'Protégé Chess Clock'],
    ],
    fits: {
      'Chess Set': ['Board Games'],
      'Jigsaw Puzzle': ['Puzzles'],
      Piñata: ['Outdoor Play'],
      Kite: ['Outdoor Play'],
      'Building Blocks': ['Building Toys'],
      'Carrom Board': ['Board Games'],
      'Protégé Chess Clock': ['Board Games'],
    },
  },
  {
    name: 'Grocery',
    hue: 90,
    storeCount: true,
    subcategories: [],
    price: [49, 1499],
    words: [
      ['Organic', 'Roasted', 'Premium', 'Spiced', 'Cold-Pressed'],
      ['Basmati Rice', 'Café Coffee Beans', 'Masala Chai', 'Jalapeño Sauce', 'Honey', 'Cashews', 'Ghee'],
    ],
    fits: {},
    variations: { label: 'pack', names: ['250 g', '500 g', '1 kg'] },
  },
];

/**
 * Each category needs at least one brand here, because every item picks its brand from those that
 * list its category. The first category of a brand supplies the small icon on its badge, and the
 * first letter of its folded name selects the large letter icon, so a name has to start with a
 * letter. Background hues are the position times 30, so twelve brands go from 0 to 330 and a
 * thirteenth would repeat hue 0. The first brand is also the target of a slide.
 */
export const BRANDS: { name: string; categories: string[] }[] = [
  { name: 'Auralis', categories: ['Electronics'] },
  { name: 'Voltmere', categories: ['Electronics', 'Home & Kitchen'] },
  { name: 'Kesari Looms', categories: ['Fashion'] },
  { name: 'Urban Tamarind', categories: ['Fashion', 'Beauty'] },
  { name: 'Tavaa & Co', categories: ['Home & Kitchen'] },
  { name: 'Neelgiri Naturals', categories: ['Beauty', 'Grocery'] },
  { name: 'Stridewell', categories: ['Sports & Outdoors', 'Fashion'] },
  { name: 'Pitchline', categories: ['Sports & Outdoors'] },
  { name: 'Inkwood Press', categories: ['Books'] },
  { name: 'Playmandala', categories: ['Toys & Games'] },
  { name: 'Monsoon Pantry', categories: ['Grocery'] },
  { name: 'Crème Atelier', categories: ['Beauty', 'Home & Kitchen'] },
];

/**
 * The content is HTML and the slug is made from the title, so a new title also changes the slug.
 * `deleted` is not stored itself: the seed turns it into a deletedAt ten days before the seed
 * time. It is independent of status, which is why the deleted page is still 'Active' while the
 * inactive one has no deletion date.
 */
export const PAGES: { title: string; content: string; status: string; deleted?: boolean }[] = [
  {
    title: 'About Us',
    status: 'Active',
    content:
      '<h2>About The Quorvane</h2><p>We are a small online shop that picks everyday things made well: ' +
      'kitchenware, clothes, books, toys and more, shipped across India.</p><p>Every item is checked by our team before it leaves the warehouse.</p>',
  },
  {
    title: 'FAQ',
    status: 'Active',
    content:
      '<h3>How long does delivery take?</h3><p>Usually 3 to 7 working days.</p>' +
      '<h3>Can I pay cash on delivery?</h3><p>Yes, for orders within the limits shown at checkout.</p>' +
      '<h3>How do I track my order?</h3><p>Open <strong>My orders</strong>: the tracking number appears once the order is shipped.</p>',
  },
  {
    title: 'Shipping Policy',
    status: 'Active',
    content:
      '<p>We ship to every state of India and to a few neighbouring countries.</p>' +
      '<ul><li>The shipping fee depends on the state and is shown at checkout.</li><li>Orders are packed within 2 working days.</li></ul>',
  },
  {
    title: 'Returns & Refunds',
    status: 'Active',
    content:
      '<p>Items can be returned within <strong>7 days</strong> of delivery in their original packaging.</p><p>Refunds reach the original payment method within 5 to 10 working days.</p>',
  },
  {
    title: 'Privacy Policy',
    status: 'Active',
    content: '<p>We keep only the data we need to deliver your orders and never sell it.</p>',
  },
  { title: 'Festive Sale Terms', status: 'Inactive', content: '<p>Draft: not published yet.</p>' },
  { title: 'Old Shipping Rates', status: 'Active', deleted: true, content: '<p>Replaced by the shipping policy.</p>' },
];

/**
 * The nesting is flattened when stored: countries are created first as 'Parent' zones, then states
 * as 'Child' zones pointing to the country id found at the same position. A state without isActive
 * is stored as active, so only Ladakh starts switched off; countries are always active. Each state
 * carries its own fee beside the country's, for instance Delhi 40 under India 49.
 */
export const ZONES: { name: string; fee: number; states: { name: string; fee: number; isActive?: boolean }[] }[] = [
  {
    name: 'India',
    fee: 49,
    states: [
      { name: 'Delhi', fee: 40 },
      { name: 'Gujarat', fee: 55 },
      { name: 'Karnataka', fee: 60 },
      { name: 'Kerala', fee: 80 },
      { name: 'Maharashtra', fee: 50 },
      { name: 'Tamil Nadu', fee: 70 },
      { name: 'West Bengal', fee: 75 },
      { name: 'Ladakh', fee: 150, isActive: false },
    ],
  },
  {
    name: 'United Arab Emirates',
    fee: 250,
    states: [
      { name: 'Abu Dhabi', fee: 250 },
      { name: 'Dubai', fee: 250 },
    ],
  },
  { name: 'Nepal', fee: 150, states: [{ name: 'Bagmati', fee: 150 }] },
];

/**
 * Milliseconds in 24 hours: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/**
 * Coupons of every kind. `code` is stored upper case. Dates are relative to
 * the seed time so that "expired" and "not started" stay true.
 */
export function coupons(now: number): Record<string, unknown>[] {
  // Gives a date in the form Parse's REST API expects; a bare ISO string would be stored as text,
  // not as a date. Negative days lie in the past: SUMMER20 runs from 120 to 30 days before `now`,
  // so it has already ended, and DIWALI25 opens 20 days after it. The result is an absolute time
  // fixed at seeding, so in a database kept for longer than 20 days DIWALI25 will have started.
  const at = (days: number) => ({ __type: 'Date', iso: new Date(now + days * DAY).toISOString() });
  return [
    {
      code: 'WELCOME10',
      name: 'Welcome 10%',
      type: 'percent',
      amount: 10,
      maxDiscount: 200,
      minCartAmount: 500,
      isActive: true,
      usageCount: 0,
    },
    { code: 'FLAT100', name: 'Flat ₹100 off', type: 'fixed', amount: 100, minCartAmount: 999, isActive: true, usageCount: 0 },
    { code: 'BIG500', name: '₹500 off big carts', type: 'fixed', amount: 500, minCartAmount: 4999, isActive: true, usageCount: 0 },
    { code: 'SMALL50', name: '₹50 off small carts', type: 'fixed', amount: 50, maxCartAmount: 1000, isActive: true, usageCount: 0 },
    {
      code: 'HALFOFF',
      name: 'Half price',
      type: 'percent',
      amount: 50,
      maxDiscount: 1000,
      isActive: true,
      usageCount: 0,
      expiresAt: at(30),
    },
    { code: 'ONCEONLY', name: 'One per customer', type: 'percent', amount: 15, usageLimitPerUser: 1, isActive: true, usageCount: 0 },
    { code: 'LIMITED', name: 'First customer only', type: 'fixed', amount: 200, usageLimit: 1, usageCount: 1, isActive: true },
    {
      code: 'SUMMER20',
      name: 'Summer 20%',
      type: 'percent',
      amount: 20,
      startsAt: at(-120),
      expiresAt: at(-30),
      isActive: true,
      usageCount: 0,
    },
    {
      code: 'DIWALI25',
      name: 'Festive 25%',
      type: 'percent',
      amount: 25,
      startsAt: at(20),
      expiresAt: at(40),
      isActive: true,
      usageCount: 0,
    },
    { code: 'PAUSED', name: 'Paused coupon', type: 'fixed', amount: 75, isActive: false, usageCount: 0 },
  ];
}

/**
 * Stored as one AppConfig record with two object fields, about and admin. The description is HTML,
 * like the page contents. Seeded prices fall on both sides of the minimum amount: Grocery starts
 * at 49, below 99, while a single Electronics item can approach 49999, so a handful of those
 * exceeds the maximum of 200000.
 */
export const APP_CONFIG = {
  about: {
    description:
      '<p><strong>The Quorvane</strong> brings carefully chosen everyday things to your door.</p>' +
      '<p>Questions about an order? Write to us or call: we answer every day from 9:00 to 19:00 IST.</p>',
    email: 'support@quorvane.example',
    phone: '+91 80 4000 1234',
    whatsapp: 'https://wa.me/918040001234',
    facebook: 'https://www.facebook.com/quorvane.example',
    instagram: 'https://www.instagram.com/quorvane.example',
    youtube: 'https://www.youtube.com/@quorvane.example',
    googlePlayUrl: 'https://play.google.com/store/apps/details?id=com.quorvane.example',
    appStoreUrl: 'https://apps.apple.com/app/id0000000000',
  },
  admin: {
    isCardEnabled: true,
    isCodEnabled: true,
    minimumOrderAmount: 99,
    maximumOrderAmount: 200000,
  },
};
