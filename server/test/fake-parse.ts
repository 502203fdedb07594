/**
 * Parse for handlers called without a server: the Node SDK's own objects, errors and ACLs, with
 * queries answered from a few records in memory and saves recorded instead of sent. Enough of
 * Query for the handlers' reads: equalTo, containedIn, doesNotExist, get, first, find, count;
 * the rest (include, select, order, limits) leaves the answer as it is.
 */
import Parse from 'parse/node';
import type { ServerParse } from '../cloud/context.ts';

export type Records = Record<string, Parse.Object[]>;

/** A record of `className` as stored (its fields as they come back from the database). */
export const record = (className: string, objectId: string, fields: Record<string, unknown> = {}) =>
  Parse.Object.fromJSON({ className, objectId, ...fields }) as Parse.Object;

export const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

const idOf = (v: unknown) => (v as { id?: string } | null)?.id ?? (v as { objectId?: string } | null)?.objectId;
const same = (a: unknown, b: unknown) => (typeof b === 'object' && b !== null && idOf(b) ? idOf(a) === idOf(b) : a === b);

export function fakeParse(records: Records): ServerParse & { saved: Parse.Object[] } {
  const saved: Parse.Object[] = [];
  for (const list of Object.values(records)) {
    for (const o of list) {
      (o as unknown as { save(): Promise<Parse.Object> }).save = async () => {
        saved.push(o);
        return o;
      };
    }
  }
  class Query {
    private readonly rows: () => Parse.Object[];
    private readonly tests: ((o: Parse.Object) => boolean)[] = [];
    constructor(of: string | { className: string }) {
      const className = typeof of === 'string' ? of : of.className;
      this.rows = () => records[className] ?? [];
    }
    private where(test: (o: Parse.Object) => boolean) {
      this.tests.push(test);
      return this;
    }
    private static value(o: Parse.Object, field: string) {
      return field === 'objectId' ? o.id : o.get(field);
    }
    equalTo(field: string, v: unknown) {
      return this.where((o) => {
        const value = Query.value(o, field);
        return Array.isArray(value) && !Array.isArray(v) ? value.some((x) => same(x, v)) : same(value, v);
      });
    }
    containedIn(field: string, list: unknown[]) {
      return this.where((o) => list.some((v) => same(Query.value(o, field), v)));
    }
    doesNotExist(field: string) {
      return this.where((o) => o.get(field) === undefined || o.get(field) === null);
    }
    async find() {
      return this.rows().filter((o) => this.tests.every((t) => t(o)));
    }
    async first() {
      return (await this.find())[0];
    }
    async count() {
      return (await this.find()).length;
    }
    async get(id: string) {
      const found = (await this.find()).find((o) => o.id === id);
      if (!found) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Object not found.');
      return found;
    }
  }
  for (const name of ['include', 'select', 'ascending', 'descending', 'limit', 'greaterThan', 'greaterThanOrEqualTo']) {
    (Query.prototype as unknown as Record<string, () => Query>)[name] = function (this: Query) {
      return this;
    };
  }
  const fake = Object.create(Parse) as ServerParse & { saved: Parse.Object[] };
  Object.assign(fake, { Query, saved });
  return fake;
}
