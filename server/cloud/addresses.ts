/**
 * Customer addresses.
 *
 * On a new address the server sets the owner `customer` and an ACL that lets
 * only the owner read, change and delete it; a `customer` or ACL sent by the
 * client is replaced, on a change too. The owner never changes afterwards. `zone` must be an
 * active, not deleted country (a Zone of type "Parent") and `subzone` an
 * active, not deleted state of that country, because the cart's shipping fee
 * comes from them; otherwise the save is refused with 142. Several addresses
 * may be the default: a new default leaves the other addresses as they are.
 * Texts are bounded as the app's form bounds them (142 past the bound, the
 * text is never cut): the street lines at 400 characters, city and contact
 * name at 80, the zip code at 12, the phone at 20 characters and 15 digits
 * (the longest number there is; digits of any script count).
 */
import type { CloudContext, ServerParse, TriggerRequest } from './context.ts';
import { ownerOnly } from './acl.ts';

export const TEXT_MAX: Record<string, number> = { address: 400, city: 80, zipcode: 12, name: 80, phone: 20 };
export const PHONE_DIGITS_MAX = 15;

export function register({ Parse }: CloudContext): void {
  Parse.Cloud.beforeSave('CustomerAddress', (request) => beforeSaveAddress(Parse, request));
}

async function activeZone(Parse: ServerParse, pointer: unknown) {
  const id = (pointer as { id?: unknown } | undefined)?.id;
  if (typeof id !== 'string') return undefined;
  const zone = await new Parse.Query('Zone')
    .equalTo('isActive', true)
    .doesNotExist('deletedAt')
    .get(id, { useMasterKey: true })
    .catch(() => undefined);
  return zone;
}

/** Every save of an address: its owner, ACL, text bounds and zones. */
export async function beforeSaveAddress(Parse: ServerParse, request: TriggerRequest): Promise<void> {
  const address = request.object;
  const isNew = !request.original && !address.id;
  if (!isNew && !request.master && address.dirty('customer')) {
    throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'The owner of an address does not change');
  }
  for (const [field, max] of Object.entries(TEXT_MAX)) {
    const value = address.get(field);
    if (typeof value === 'string' && value.length > max) {
      throw new Parse.Error(Parse.Error.VALIDATION_ERROR, `The ${field} is at most ${max} characters`);
    }
  }
  const phone = address.get('phone');
  if (typeof phone === 'string' && (phone.match(/\p{Nd}/gu)?.length ?? 0) > PHONE_DIGITS_MAX) {
    throw new Parse.Error(Parse.Error.VALIDATION_ERROR, `The phone is at most ${PHONE_DIGITS_MAX} digits`);
  }
  if (isNew) {
    const owner = request.master ? (address.get('customer') as { id?: string } | undefined) : request.user;
    if (!owner?.id) throw new Parse.Error(Parse.Error.SESSION_MISSING, 'An address needs a signed-in user');
    address.set('customer', Parse.User.createWithoutData(owner.id));
    address.setACL(ownerOnly(Parse, owner.id));
  } else if (!request.master) {
    // A client's change never opens the address to others, whatever ACL it sends.
    const owner = (request.original?.get('customer') as { id?: string } | undefined)?.id;
    if (owner) address.setACL(ownerOnly(Parse, owner));
  }
  if (isNew || address.dirty('zone') || address.dirty('subzone')) {
    const [zone, subzone] = await Promise.all([activeZone(Parse, address.get('zone')), activeZone(Parse, address.get('subzone'))]);
    if (!zone || zone.get('type') !== 'Parent') throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'Choose a country');
    if (!subzone || (subzone.get('parent') as { id?: string } | undefined)?.id !== zone.id) {
      throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'Choose a state of the country');
    }
  }
  if (address.dirty('isDefault') || isNew) address.set('isDefault', address.get('isDefault') === true);
}
