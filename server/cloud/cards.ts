/**
 * Saved payment cards.
 *
 * A client creates a card with `stripeToken` and `isDefault` only. The server
 * sets the owner `user` and an ACL that lets only the owner read, change and
 * delete it, and fills `brand`, `last4`, `expMonth` and `expYear` from the
 * token through the card-token service (src/services/card-tokens.ts);
 * whatever the client sent for those is replaced. A token the service refuses
 * gives error 1002. Afterwards a client may change `isDefault` only; the token
 * stays unreadable to clients (a protected field). Several cards may be the
 * default: saving a new default leaves the other cards as they are.
 */
import type { CloudContext, ServerParse, TriggerRequest } from './context.ts';
import { CardRefused, cardTokenService } from '../src/services/card-tokens.ts';
import { ownerOnly } from './acl.ts';
import { ErrorCode } from './errors.ts';

const SERVER_FIELDS = ['user', 'stripeToken', 'brand', 'last4', 'expMonth', 'expYear'];

export function register({ Parse }: CloudContext): void {
  const deps = { Parse, tokens: cardTokenService() };
  Parse.Cloud.beforeSave('Card', (request) => beforeSaveCard(deps, request));
}

/** Every save of a card: a new one is checked with the card service by its token; a saved one changes only `isDefault`. */
export async function beforeSaveCard(
  { Parse, tokens }: { Parse: ServerParse; tokens: Pick<ReturnType<typeof cardTokenService>, 'retrieve'> },
  request: TriggerRequest,
): Promise<void> {
  const card = request.object;
  const isNew = !request.original && !card.id;
  if (!isNew) {
    if (!request.master && card.dirtyKeys().some((k) => SERVER_FIELDS.includes(k))) {
      throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'Only isDefault of a saved card can change');
    }
    if (card.dirty('isDefault')) card.set('isDefault', card.get('isDefault') === true);
    return;
  }

  const owner = request.master ? (card.get('user') as { id?: string } | undefined) : request.user;
  if (!owner?.id) throw new Parse.Error(Parse.Error.SESSION_MISSING, 'A card needs a signed-in user');
  const token = card.get('stripeToken');
  if (typeof token !== 'string' || token === '') throw new Parse.Error(ErrorCode.CARD_DECLINED, 'A card needs its token');
  let details;
  try {
    details = await tokens.retrieve(token);
  } catch (err) {
    if (err instanceof CardRefused) throw new Parse.Error(ErrorCode.CARD_DECLINED, err.message);
    throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, 'The card could not be checked');
  }
  card.set('user', Parse.User.createWithoutData(owner.id));
  card.set(details);
  card.set('isDefault', card.get('isDefault') === true);
  card.setACL(ownerOnly(Parse, owner.id));
}
