/*
 * Checks which text key each kind of save failure gives: code 1002 and a bare string mean a
 * refused card, the other two cases a network error.
 */
import { saveCardErrorKey } from './card-add.page';

describe('saving a card: failure texts', () => {
  it.each([
    ['the server refused the card', { code: 1002, message: 'The card was declined' }, 'CARD_INVALID'],
    ['a failure that is only a text', 'declined', 'CARD_INVALID'],
    ['the card could not be checked', { code: 1, message: 'The card could not be checked' }, 'ERROR_NETWORK'],
    ['no connection', new Error('offline'), 'ERROR_NETWORK'],
  ])('%s', (_, error, key) => {
    expect(saveCardErrorKey(error)).toBe(key);
  });
});
