import { FormControl, FormGroup, Validators, type ValidatorFn } from '@angular/forms';
import { asciiDigits } from '../../../../shared/digits';
import type { SendOtpFields, VerifyOtpFields } from '../../data/user';

/**
 * Stands as the domain of the e-mail address a phone sign-in sends: the number at this one
 * placeholder domain, the same for every customer (".invalid" never delivers mail).
 */
export const SIGN_IN_MAIL_DOMAIN = 'phone.quorvane.invalid';

/** Longest name the server takes for an account (it refuses a longer one, by both calls). */
export const NAME_MAX = 100;

export type SignInControls = {
  name: FormControl<string>;
  phoneNumber: FormControl<string>;
  otp: FormControl<string>;
};

/**
 * The three fields of the sign-in screen. Lengths count the value as typed, blanks included; no
 * rule on which characters. The code may stay empty in login mode (the server then decides), and
 * is required in sign-up mode. The name (sign-up only) is at most NAME_MAX characters once
 * trimmed, as the server takes it, so that no code is sent for a sign-up that cannot succeed.
 */
export function signInForm(signUp: boolean): FormGroup<SignInControls> {
  const text = (validators: ValidatorFn[] = []) => new FormControl('', { nonNullable: true, validators });
  const nameLength: ValidatorFn = (control) =>
    String(control.value ?? '').trim().length > NAME_MAX ? { maxlength: { requiredLength: NAME_MAX } } : null;
  return new FormGroup<SignInControls>({
    name: text(signUp ? [nameLength] : []),
    phoneNumber: text([Validators.required, Validators.minLength(10), Validators.maxLength(10)]),
    otp: text([...(signUp ? [Validators.required] : []), Validators.minLength(6), Validators.maxLength(6)]),
  });
}

/**
 * `sendOtp`'s fields: the phone number trimmed, name and code as typed. Digits of any script
 * (Arabic-Indic, Persian, full-width, ...) go as their ASCII digits, in the number and the code.
 */
export function sendOtpFields(value: { name: string; phoneNumber: string; otp: string }): SendOtpFields {
  return { name: value.name, phoneNumber: asciiDigits(value.phoneNumber).trim(), otp: asciiDigits(value.otp) };
}

/**
 * `verifyOtp`'s fields, all trimmed, digits as ASCII digits: the number again as user name and
 * mail address, the code again as password.
 */
export function verifyOtpFields(value: { name: string; phoneNumber: string; otp: string }): VerifyOtpFields {
  const phoneNumber = asciiDigits(value.phoneNumber).trim();
  const otp = asciiDigits(value.otp).trim();
  return {
    name: value.name.trim(),
    phoneNumber,
    otp,
    email: `${phoneNumber}@${SIGN_IN_MAIL_DOMAIN}`,
    username: phoneNumber,
    password: otp,
  };
}
