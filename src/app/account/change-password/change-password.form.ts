import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { ErrorTable } from '../../core/errors';

export type ChangePasswordControls = {
  oldPassword: FormControl<string>;
  password: FormControl<string>;
  confirmPassword: FormControl<string>;
};

/** 101: the current password is wrong. */
export const CHANGE_PASSWORD_ERRORS: ErrorTable = { 101: 'PASSWORD_INVALID' };

/** Three password fields, each required and at least 6 characters; values are taken as typed. */
export function changePasswordForm(): FormGroup<ChangePasswordControls> {
  const field = () => new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] });
  return new FormGroup<ChangePasswordControls>({ oldPassword: field(), password: field(), confirmPassword: field() });
}

/** The text key that stops a change before any call, or null when it may go ahead. */
export function changePasswordProblem(form: FormGroup<ChangePasswordControls>): string | null {
  if (form.invalid) return 'INVALID_FORM';
  const { password, confirmPassword } = form.getRawValue();
  return password === confirmPassword ? null : 'PASSWORD_DOES_NOT_MATCH';
}
