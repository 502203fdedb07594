/**
 * One line of a cart as the app writes it and the server completes it: the app sends the item id,
 * the pieces and the chosen variation; the server adds the item's name, slug, picture and prices
 * and the line's amounts. `File` is how each side holds the picture (the app's SDK file, the
 * server's stored pointer).
 */
export interface CartLine<File = unknown> {
  objectId: string;
  qty: number;
  variation?: { id: string; name?: string; quantity?: number; [key: string]: unknown };
  name?: string;
  slug?: string;
  featuredImageThumb?: File;
  price?: number;
  salePrice?: number;
  amount?: number;
  finalAmount?: number;
  allowClientPhotos?: boolean;
  [key: string]: unknown;
}

/** Two cart lines are the same when their item and their variation (or the lack of one) are. */
export const lineKey = (l: { objectId: string; variation?: { id?: unknown } | null }) => `${l.objectId}|${l.variation?.id ?? ''}`;
