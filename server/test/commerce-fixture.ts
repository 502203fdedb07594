/** A small shop for the commerce tests: items, zones, settings, customers with sessions and addresses. */
import { master, rest, type TestServer } from './harness.ts';

/**
 * Builds the shop's data over the REST API for the tests. Setup calls use the master key and so
 * bypass ACLs, while cart saves carry the customer's own session and meet the same rules as a real
 * client. A test first creates the shop, then passes its zones on when it makes customers, because
 * their addresses point to those zones.
 */
export const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
export const session = (token: string) => ({ 'X-Parse-Session-Token': token });

/**
 * Throws on any status but 201, so a broken setup stops here with the server's answer and not
 * later in an unrelated check.
 */
export async function create(server: TestServer, className: string, body: Record<string, unknown>): Promise<string> {
  const res = await rest(server, 'POST', `/classes/${className}`, body, master(server));
  if (res.status !== 201) throw new Error(`create ${className}: ${JSON.stringify(res.body)}`);
  return res.body.objectId;
}

export async function update(server: TestServer, className: string, id: string, body: Record<string, unknown>) {
  const res = await rest(server, 'PUT', `/classes/${className}/${id}`, body, master(server));
  if (res.status !== 200) throw new Error(`update ${className}: ${JSON.stringify(res.body)}`);
}

/**
 * Does not check the status: for a missing object the caller gets the error body, with a code and
 * no fields.
 */
export async function get(server: TestServer, className: string, id: string) {
  return (await rest(server, 'GET', `/classes/${className}/${id}`, undefined, master(server))).body;
}

export interface Customer {
  id: string;
  token: string;
  headers: Record<string, string>;
  addressId?: string;
}

/**
 * Together with the process id this keeps usernames distinct, also between test processes running
 * side by side.
 */
let n = 0;
/** A signed-up customer (with a name) and a session; with an address in a state of fee 80 unless `address` is false. */
export async function customer(
  server: TestServer,
  zones: Zones,
  opts: { name?: string | null; address?: boolean } = {},
): Promise<Customer> {
  const username = `customer-${process.pid}-${++n}`;
  const password = `pw-${Math.random()}`;
  // A name of null creates a customer without one, while leaving it out gives a numbered name.
  const id = await create(server, '_User', {
    username,
    password,
    email: `${username}@example.com`,
    ...(opts.name === null ? {} : { name: opts.name ?? `Customer ${n}` }),
  });
  const login = await rest(server, 'POST', '/login', { username, password });
  const c: Customer = { id, token: login.body.sessionToken, headers: session(login.body.sessionToken) };
  if (opts.address !== false) {
    // The master key creates the address, so the owner's access has to be granted explicitly.
    c.addressId = await create(server, 'CustomerAddress', {
      customer: ptr('_User', id),
      address: '1 Beach Road',
      city: 'Kochi',
      zipcode: '682001',
      zone: ptr('Zone', zones.country),
      subzone: ptr('Zone', zones.state),
      name: 'Asha',
      phone: '+919800000000',
      ACL: { [id]: { read: true, write: true } },
    });
  }
  return c;
}

/**
 * The id is asked for with the new session, since just the token is taken from the function's
 * result. A guest gets no address.
 */
export async function guest(server: TestServer): Promise<Customer> {
  const { body } = await rest(server, 'POST', '/functions/createAnonymousUser', {});
  const me = await rest(server, 'GET', '/users/me', undefined, session(body.result.sessionToken));
  return { id: me.body.objectId, token: body.result.sessionToken, headers: session(body.result.sessionToken) };
}

export interface Zones {
  country: string;
  state: string;
  stateWithoutFee: string;
}

export async function shop(server: TestServer) {
  await create(server, 'AppConfig', {
    admin: { isCardEnabled: true, isCodEnabled: true, minimumOrderAmount: 99, maximumOrderAmount: 100000 },
  });
  const country = await create(server, 'Zone', { name: 'India', fee: 49, type: 'Parent', isActive: true });
  const state = await create(server, 'Zone', { name: 'Kerala', fee: 80, type: 'Child', parent: ptr('Zone', country), isActive: true });
  const stateWithoutFee = await create(server, 'Zone', { name: 'Goa', type: 'Child', parent: ptr('Zone', country), isActive: true });
  const category = await create(server, 'Category', { name: 'Mugs', status: 'Active' });
  // The given fields come last and override the defaults, the slug and status included.
  const item = (name: string, fields: Record<string, unknown>) =>
    create(server, 'Item', { name, slug: name.toLowerCase(), status: 'Active', price: 100, salePrice: 0, stockQuantity: 10, ...fields });
  return {
    zones: { country, state, stateWithoutFee } as Zones,
    category,
    item,
  };
}

/** Saves the customer's cart (creating it when `cartId` is undefined) through the REST API. */
export function saveCart(server: TestServer, c: Customer, body: Record<string, unknown>, cartId?: string) {
  return cartId ? rest(server, 'PUT', `/classes/Cart/${cartId}`, body, c.headers) : rest(server, 'POST', '/classes/Cart', body, c.headers);
}

/**
 * Carries no price, so the sums in a saved cart must come from the server.
 */
export const line = (objectId: string, qty = 1, variation?: string) => ({
  objectId,
  qty,
  ...(variation ? { variation: { id: variation } } : {}),
});
