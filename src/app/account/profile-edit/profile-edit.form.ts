import { FormControl, FormGroup, Validators } from '@angular/forms';
import type Parse from 'parse';
import type { ErrorTable } from '../../core/errors';

export type ProfileEditControls = {
  name: FormControl<string>;
  username: FormControl<string>;
  email: FormControl<string>;
};

export const SAVE_PROFILE_ERRORS: ErrorTable = {
  202: 'USERNAME_TAKEN',
  203: 'EMAIL_TAKEN',
  125: 'EMAIL_INVALID',
};

/** Name (required), user name (required, only a password account has the field) and e-mail. */
export function profileEditForm(
  initial: { name?: string; username?: string; email?: string },
  withUsername: boolean,
): FormGroup<ProfileEditControls> {
  const text = (value: string | undefined, required: boolean) =>
    new FormControl(value ?? '', { nonNullable: true, validators: required ? [Validators.required] : [] });
  const group = new FormGroup<ProfileEditControls>({
    name: text(initial.name, true),
    username: text(initial.username, true),
    email: text(initial.email, false),
  });
  if (!withUsername) group.controls.username.disable();
  return group;
}

export interface ProfileFields {
  name?: string;
  username?: string;
  email?: string;
  photo?: Parse.File;
}

/**
 * What a save writes: name and user name trimmed (the user name only where the form has it), the
 * uploaded photo when there is one, and the e-mail trimmed, left out when emptied so the stored
 * one stays.
 */
export function profileFields(
  value: { name: string; username: string; email: string },
  withUsername: boolean,
  photo?: Parse.File,
): ProfileFields {
  const fields: ProfileFields = { name: value.name ? value.name.trim() : value.name };
  if (withUsername) fields.username = value.username ? value.username.trim() : value.username;
  if (photo) fields.photo = photo;
  if (value.email) fields.email = value.email.trim();
  return fields;
}
