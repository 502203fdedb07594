/*
 * Pins down how typed profile values become the fields of a save, and when the form counts as
 * valid. The table hands plain values straight to profileFields, so the form group itself takes
 * part only in the second test.
 */
import type Parse from 'parse';
import { profileEditForm, profileFields } from './profile-edit.form';

describe('profile edit form', () => {
  const photo = { name: () => 'image.jpg' } as unknown as Parse.File;

  it.each([
    [
      'trims name, user name and e-mail',
      { name: ' Asha ', username: ' asha ', email: ' a@b.in ' },
      true,
      undefined,
      { name: 'Asha', username: 'asha', email: 'a@b.in' },
    ],
    [
      'leaves an emptied e-mail out, so the stored one stays',
      { name: 'Asha', username: 'asha', email: '' },
      true,
      undefined,
      { name: 'Asha', username: 'asha' },
    ],
    [
      'sends no user name without the field',
      { name: 'Asha', username: '9876543210', email: 'a@b.in' },
      false,
      undefined,
      { name: 'Asha', email: 'a@b.in' },
    ],
    ['adds an uploaded photo', { name: 'Asha', username: 'x', email: '' }, false, photo, { name: 'Asha', photo }],
  ])('%s', (_, value, withUsername, uploaded, fields) => {
    expect(profileFields(value, withUsername, uploaded)).toEqual(fields);
  });

  it('requires a name, and a user name only where the field is shown', () => {
    // With withUsername false the user name control is disabled, and Angular leaves disabled
    // controls out of a group's validity. The empty user name therefore does not count here, and
    // filling in the name alone turns the group valid.
    const phoneAccount = profileEditForm({ name: '', username: '' }, false);
    expect(phoneAccount.valid).toBe(false);
    phoneAccount.controls.name.setValue('Asha');
    expect(phoneAccount.valid).toBe(true);
    const passwordAccount = profileEditForm({ name: 'Asha', username: '' }, true);
    expect(passwordAccount.valid).toBe(false);
  });
});
