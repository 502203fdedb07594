/*
 * Runs the form's validators and the comparison of the new passwords together, one row per
 * outcome, without rendering a page.
 */
import { changePasswordForm, changePasswordProblem } from './change-password.form';

describe('password change rules', () => {
  // The minimum is 6 characters: 12345 is refused even though both copies match, and newpas is
  // just long enough. An invalid form is reported before a mismatch.
  it.each([
    ['a new password of 5 characters', 'secret1', '12345', '12345', 'INVALID_FORM'],
    ['an empty current password', '', 'newpass1', 'newpass1', 'INVALID_FORM'],
    ['two different new passwords', 'secret1', 'newpass1', 'newpass2', 'PASSWORD_DOES_NOT_MATCH'],
    ['passwords that differ only by a blank (taken as typed)', 'secret1', 'newpass1', 'newpass1 ', 'PASSWORD_DOES_NOT_MATCH'],
    ['six characters each, matching', 'secret', 'newpas', 'newpas', null],
  ])('%s', (_, oldPassword, password, confirmPassword, problem) => {
    const form = changePasswordForm();
    form.setValue({ oldPassword, password, confirmPassword });
    expect(changePasswordProblem(form)).toBe(problem);
  });
});
