import Parse from 'parse';
import type { Zone } from './zone';

export interface CustomerAddressAttributes {
  customer?: Parse.User;
  address?: string;
  city?: string;
  zipcode?: string;
  zone?: Zone;
  subzone?: Zone;
  name?: string;
  phone?: string;
  isDefault?: boolean;
  [key: string]: unknown;
}

export type NewCustomerAddress = Pick<
  CustomerAddressAttributes,
  'zone' | 'subzone' | 'city' | 'zipcode' | 'address' | 'name' | 'phone' | 'isDefault'
>;

/** A shipping address of the customer; the server sets its owner. */
export class CustomerAddress extends Parse.Object<CustomerAddressAttributes> {
  constructor(attributes?: CustomerAddressAttributes) {
    super('CustomerAddress', attributes ?? {});
  }

  /** The current user's addresses with country and state: the default ones first, then the newest first. */
  static async load(): Promise<CustomerAddress[]> {
    const user = Parse.User.current();
    if (!user) return [];
    const query = new Parse.Query(CustomerAddress);
    query.equalTo('customer', user);
    query.include(['zone', 'subzone']);
    query.descending('isDefault');
    query.addDescending('createdAt');
    return query.find();
  }

  /** Saves a new address with the address form's fields. */
  static create(fields: NewCustomerAddress): Promise<CustomerAddress> {
    return new CustomerAddress({ ...fields }).save();
  }

  get address(): string {
    return this.get('address') ?? '';
  }
  get city(): string {
    return this.get('city') ?? '';
  }
  get zipcode(): string {
    return this.get('zipcode') ?? '';
  }
  get zone(): Zone | undefined {
    return this.get('zone');
  }
  get subzone(): Zone | undefined {
    return this.get('subzone');
  }
  get name(): string {
    return this.get('name') ?? '';
  }
  get phone(): string {
    return this.get('phone') ?? '';
  }
  get isDefault(): boolean {
    return this.get('isDefault') === true;
  }

  /** Address, city, state, zip code and country, joined by ", ". */
  override toString(): string {
    const zoneName = (z: Zone | undefined) => (z?.get('name') as string | undefined) ?? '';
    return [this.address, this.city, zoneName(this.subzone), this.zipcode, zoneName(this.zone)].join(', ');
  }
}
