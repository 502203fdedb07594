/** What the filter dialog edits. */
export interface FilterQuery {
  priceRange: { lower: number; upper: number };
  rating: { lower: number; upper: number };
  isFeatured: boolean;
  isOnSale: boolean;
  cat?: string[];
  brand?: string[];
}

export interface FilterBounds {
  minPrice: number;
  maxPrice: number;
  minRating: number;
  maxRating: number;
}

/** The filter handed back to the list; an absent (undefined) value removes that filter. */
export interface FilterResult {
  featured: '0' | '1';
  sale: '0' | '1';
  ratingMin?: string;
  ratingMax?: string;
  priceMin?: string;
  priceMax?: string;
  cat?: string[];
  brand?: string[];
}

/**
 * A range knob left at its control's end sets no bound for that end: "up to 10,000" means "any
 * price" on a control that stops there, and "from 0 stars" includes items never rated.
 */
export function boundsOf(query: FilterQuery, bounds: FilterBounds) {
  return {
    priceMin: query.priceRange.lower > bounds.minPrice ? query.priceRange.lower : undefined,
    priceMax: query.priceRange.upper < bounds.maxPrice ? query.priceRange.upper : undefined,
    ratingMin: query.rating.lower > bounds.minRating ? query.rating.lower : undefined,
    ratingMax: query.rating.upper < bounds.maxRating ? query.rating.upper : undefined,
  };
}

export function toResult(query: FilterQuery, bounds: FilterBounds, touched: { cat: boolean; brand: boolean }): FilterResult {
  const b = boundsOf(query, bounds);
  const text = (n: number | undefined) => (n === undefined ? undefined : String(n));
  return {
    featured: query.isFeatured ? '1' : '0',
    sale: query.isOnSale ? '1' : '0',
    ratingMin: text(b.ratingMin),
    ratingMax: text(b.ratingMax),
    priceMin: text(b.priceMin),
    priceMax: text(b.priceMax),
    cat: touched.cat || query.cat?.length ? query.cat : undefined,
    brand: touched.brand || query.brand?.length ? query.brand : undefined,
  };
}

/** One id or a repeated key from the address, as a list. */
export function idList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string' && v !== '');
  return typeof value === 'string' && value !== '' ? [value] : [];
}
