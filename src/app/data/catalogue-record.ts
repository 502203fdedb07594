import Parse from 'parse';

/** A stored picture as the screens use it: its address. */
export function fileUrl(file: unknown): string {
  if (!file) return '';
  if (file instanceof Parse.File) return file.url() ?? '';
  const url = (file as { url?: unknown }).url;
  return typeof url === 'function' ? String(url.call(file) ?? '') : typeof url === 'string' ? url : '';
}

/** One id or a list of ids, as the address bar hands them over, as pointers of a class. */
export function pointers(className: string, ids: string | readonly string[]): Parse.Object[] {
  const list = typeof ids === 'string' ? [ids] : ids;
  return list.filter((id) => typeof id === 'string' && id !== '').map((id) => pointer(className, id));
}

/** A record known only by class and id. */
export function pointer(className: string, id: string): Parse.Object {
  const record = new Parse.Object(className);
  record.id = id;
  return record;
}

/**
 * Matches records whose field (a pointer or a list of pointers) is one of the given ids. One id is
 * a list of one: the same match, in the form every database adapter runs. An empty list filters nothing.
 */
export function matchAny(query: Parse.Query, field: string, className: string, ids: string | readonly string[] | undefined): void {
  if (ids === undefined || ids === null) return;
  const list = pointers(className, ids);
  if (list.length === 0) return;
  query.containedIn(field, list);
}

/** Visible catalogue records: active and not deleted. */
export function onlyVisible(query: Parse.Query): void {
  query.equalTo('status', 'Active');
  query.doesNotExist('deletedAt');
}

/** A catalogue record shown as a named picture tile: categories, subcategories and brands. */
export abstract class PictureRecord extends Parse.Object {
  get name(): string {
    return this.get('name') ?? '';
  }
  get image(): string {
    return fileUrl(this.get('image'));
  }
  get imageThumb(): string {
    return fileUrl(this.get('imageThumb'));
  }
}
