import Parse from 'parse';

export interface ZoneAttributes {
  name?: string;
  fee?: number;
  type?: string;
  parent?: Zone;
  isActive?: boolean;
  deletedAt?: Date;
  [key: string]: unknown;
}

/** A country (type "Parent") or one of its states (with `parent`), and its shipping fee. */
export class Zone extends Parse.Object<ZoneAttributes> {
  constructor(attributes?: ZoneAttributes) {
    super('Zone', attributes ?? {});
  }

  /** Active, not deleted zones, by name; of a `type` and of a `parent` when given. */
  static load({ type, parent }: { type?: string; parent?: Zone } = {}): Promise<Zone[]> {
    const query = new Parse.Query(Zone);
    if (type !== undefined) query.equalTo('type', type);
    if (parent !== undefined) query.equalTo('parent', parent);
    query.ascending('name');
    query.equalTo('isActive', true);
    query.doesNotExist('deletedAt');
    return query.find();
  }

  get name(): string {
    return this.get('name') ?? '';
  }
  get fee(): number {
    return this.get('fee') ?? 0;
  }
  get type(): string | undefined {
    return this.get('type');
  }
  get parent(): Zone | undefined {
    return this.get('parent');
  }
  get isActive(): boolean {
    return this.get('isActive') === true;
  }

  override toString(): string {
    return this.name;
  }
}
