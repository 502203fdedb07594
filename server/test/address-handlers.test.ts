/** The address trigger called without a server: owner, bounds and zones of a client's save. */
import Parse from 'parse/node';
import { describe, expect, it } from 'vitest';
import { beforeSaveAddress } from '../cloud/addresses.ts';
import type { TriggerRequest } from '../cloud/context.ts';
import { fakeParse, pointer, record } from './fake-parse.ts';

// Two countries, a state of the first, a retired state of the first.
const zones = fakeParse({
  Zone: [
    record('Zone', 'in', { type: 'Parent', isActive: true }),
    record('Zone', 'np', { type: 'Parent', isActive: true }),
    record('Zone', 'ka', { type: 'Child', isActive: true, parent: pointer('Zone', 'in') }),
    record('Zone', 'old', { type: 'Child', isActive: false, parent: pointer('Zone', 'in') }),
  ],
});
/**
 * A zone as a client sends it, with only its class and id. The trigger has to look up the type,
 * parent and active mark in the stored zones.
 */
const zone = (id: string) => Parse.Object.fromJSON({ className: 'Zone', objectId: id });
const good = { name: 'Asha', address: '1 MG Road', city: 'Bengaluru', zipcode: '560001', phone: '+91 98123 45678' };

/** A new address of u1 with `fields`, or a change of u1's stored one when `stored`. */
function save(fields: Record<string, unknown>, stored = false): TriggerRequest {
  // The stored address is valid, with state ka inside country in, so a refused change is due to
  // the fields under test.
  const base = { customer: pointer('_User', 'u1'), zone: pointer('Zone', 'in'), subzone: pointer('Zone', 'ka'), ...good };
  const original = stored ? record('CustomerAddress', 'a1', base) : undefined;
  // For a change, object and original are built as separate records, so setting fields on one
  // leaves the other as the earlier state to compare with.
  const object = stored ? record('CustomerAddress', 'a1', base) : new Parse.Object('CustomerAddress');
  // A change sets only the given fields, while a new address starts from valid values that the
  // fields then replace. For example, save({ zone: zone('np') }) keeps state ka, whose parent is
  // in, so country and state disagree.
  object.set(stored ? fields : { zone: zone('in'), subzone: zone('ka'), ...good, ...fields });
  return { object, original, user: Parse.User.createWithoutData('u1') as Parse.User, master: false, ip: '', headers: {}, context: {} };
}

describe('a client save of an address', () => {
  it.each([
    ['a street line over 400 characters', save({ address: 'x'.repeat(401) })],
    ['a phone of 16 digits', save({ phone: '1234567890123456' })],
    ['a phone of 16 digits of another script', save({ phone: '١٢٣٤٥٦٧٨٩٠١٢٣٤٥٦' })],
    ['a state and no country', save({ zone: zone('ka') })],
    ['a state of another country', save({ zone: zone('np') })],
    ['a state no longer in use', save({ subzone: zone('old') })],
    ['a change to a state of another country', save({ zone: zone('np') }, true)],
  ])('is refused with 142 for %s', async (_, request) => {
    // The bounds are tested one step over, with 401 characters and 16 digits. The row in another
    // script fails only if the trigger counts digits beyond 0 to 9.
    await expect(beforeSaveAddress(zones, request)).rejects.toMatchObject({ code: Parse.Error.VALIDATION_ERROR });
  });

  it.each([
    ['a new address without a session', { ...save({}), user: undefined }, Parse.Error.SESSION_MISSING],
    ['a change of its owner', save({ customer: Parse.User.createWithoutData('u2') }, true), Parse.Error.OPERATION_FORBIDDEN],
  ])('is refused: %s', async (_, request, code) => {
    await expect(beforeSaveAddress(zones, request)).rejects.toMatchObject({ code });
  });

  it('belongs to the caller alone, whatever owner and ACL it sent', async () => {
    // Public read access is asked for here so that the ACL check below can show it was dropped.
    const open = new Parse.ACL();
    open.setPublicReadAccess(true);
    // Naming another owner on a new address is overridden and not refused, unlike the change of
    // owner above. The ten digits of another script are accepted, so it is their number that
    // matters and not the script.
    const request = save({ customer: Parse.User.createWithoutData('u2'), ACL: open, phone: '٩٨١٢٣٤٥٦٧٨' });
    // The trigger works on request.object in place, so the results are read from there.
    await beforeSaveAddress(zones, request);
    expect((request.object.get('customer') as Parse.User).id).toBe('u1');
    expect(request.object.getACL()!.toJSON()).toEqual({ u1: { read: true, write: true } });
    // The client sent no isDefault, so the false comes from the trigger.
    expect(request.object.get('isDefault')).toBe(false);
  });
});
