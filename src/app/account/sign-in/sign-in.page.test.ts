import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '../../core/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { AppEvent } from '../../core/app-event';
import { FeedbackService } from '../../core/feedback.service';
import { User, type OtpAnswer } from '../../data/user';
import { SIGN_IN_MAIL_DOMAIN, sendOtpFields, signInForm, verifyOtpFields } from './sign-in.form';
import { SignInPage } from './sign-in.page';

describe('sign-in form rules', () => {
  // [mode, phone, code, phone valid, code valid]
  const cases: ['login' | 'signUp', string, string, boolean, boolean][] = [
    ['login', '987654321', '', false, true],
    ['login', '9876543210', '123456', true, true],
    ['login', '98765432101', '12345', false, false],
    ['login', ' 987654321', '1234567', true, false],
    ['login', '', ' 12345', false, true],
    ['signUp', '9876543210', '', true, false],
    ['signUp', 'abcdefghij', '12345', true, false],
    ['signUp', '987654321 ', '123456', true, true],
  ];
  // Only the typed length counts: " 987654321" has ten characters with its blank and passes, and
  // so does "abcdefghij". An empty code passes in login mode because the length validators skip
  // empty values; in sign-up mode `required` rejects it.
  it.each(cases)('%s: phone %j code %j', (mode, phone, otp, phoneValid, otpValid) => {
    const form = signInForm(mode === 'signUp');
    form.setValue({ name: '', phoneNumber: phone, otp });
    expect(form.controls.phoneNumber.valid).toBe(phoneValid);
    expect(form.controls.otp.valid).toBe(otpValid);
    expect(form.controls.name.valid).toBe(true);
  });

  it('sends the number trimmed, and verifies with number and code twice, all trimmed', () => {
    const typed = { name: ' Ravi Kumar ', phoneNumber: ' 987654321', otp: ' 12345' };
    // Name and code keep their blanks in this request. Only `verifyOtpFields` trims all three, so
    // " 12345" becomes the five characters "12345" there.
    expect(sendOtpFields(typed)).toEqual({ name: ' Ravi Kumar ', phoneNumber: '987654321', otp: ' 12345' });
    expect(verifyOtpFields(typed)).toEqual({
      name: 'Ravi Kumar',
      phoneNumber: '987654321',
      otp: '12345',
      email: `987654321@${SIGN_IN_MAIL_DOMAIN}`,
      username: '987654321',
      password: '12345',
    });
  });
});

describe('sign-up form: the whole form is checked before a code goes out', () => {
  it.each([
    ['a name of 100 characters', 'n'.repeat(100), true],
    ['100 characters and blanks around them', `  ${'n'.repeat(100)} `, true],
    ['a name of 101 characters', 'n'.repeat(101), false],
    ['a name of 300 characters', 'n'.repeat(300), false],
    ['no name', '', true],
  ])('%s', (_, name, valid) => {
    const form = signInForm(true);
    form.setValue({ name, phoneNumber: '9876543210', otp: '' });
    expect(form.controls.name.valid).toBe(valid);
  });

  it.each([
    ['Arabic-Indic', '٩٨٧٦٥٤٣٢١٠', '١٢٣٤٥٦'],
    ['Persian', '۹۸۷۶۵۴۳۲۱۰', '۱۲۳۴۵۶'],
    ['full-width', '９８７６５４３２１０', '１２３４５６'],
  ])('reads %s digits as their digits in both calls', (_, phoneNumber, otp) => {
    const form = signInForm(true);
    form.setValue({ name: 'Noor', phoneNumber, otp });
    expect(form.valid).toBe(true);
    expect(sendOtpFields(form.getRawValue())).toMatchObject({ phoneNumber: '9876543210', otp: '123456' });
    expect(verifyOtpFields(form.getRawValue())).toMatchObject({
      phoneNumber: '9876543210',
      username: '9876543210',
      otp: '123456',
      password: '123456',
      email: `9876543210@${SIGN_IN_MAIL_DOMAIN}`,
    });
  });
});

describe('SignInPage', () => {
  function setUp(mode: 'login' | 'signUp' = 'login') {
    const order: string[] = [];
    const toasts: string[] = [];
    const errors: unknown[] = [];
    // `push` returns the new length, so the comparison yields true, as a successful dismissal
    // would, while the call is noted in `order`.
    const modals = { dismiss: vi.fn(async () => order.push('dismiss') > 0) };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: ModalController, useValue: modals },
        {
          provide: FeedbackService,
          useValue: {
            showToast: async (text: string) => void toasts.push(text),
            showErrorToast: async (error: unknown) => void errors.push(error),
            dismissOverlay: async () => undefined,
          },
        },
      ],
    });
    // The page is built as a plain object, without its template. The injection context lets its
    // `inject` calls work, but Angular runs no lifecycle hooks on it, so `ngOnInit` is called by
    // hand.
    const page = TestBed.runInInjectionContext(() => new SignInPage());
    // The mode has to be set before `ngOnInit`, which builds the form from `showSignUpForm`. Set
    // later, it would no longer make the code required.
    page.showLoginForm = mode === 'login';
    page.showSignUpForm = mode === 'signUp';
    page.ngOnInit();
    const logins: unknown[] = [];
    TestBed.inject(AppEvent).subscribe('user:login', (user) => {
      order.push('user:login');
      logins.push(user);
    });
    return { page, toasts, errors, modals, order, logins };
  }

  // The spies replace static methods of `User`, which the tests share, so they are put back after
  // each one.
  afterEach(() => vi.restoreAllMocks());

  it('asks for a code only with a valid number, and shows the code field once the server sent one', async () => {
    const { page, toasts } = setUp();
    const send = vi.spyOn(User, 'sendOtp');
    page.form.group.controls.phoneNumber.setValue('98765');
    await page.onSubmit();
    expect(send).not.toHaveBeenCalled();
    expect(toasts).toEqual(['Please enter a valid phone number']);

    // One answer per submit: 429 shows its text but opens no code field, the empty answer gives
    // the fixed "Something went wrong", and only 200 sets `isOtpSent`.
    const answers: OtpAnswer[] = [{ result: 'Too many codes', code: 429 }, {}, { result: 'Sent', code: 200 }];
    send.mockImplementation(async () => answers.shift()!);
    page.form.group.controls.phoneNumber.setValue('9876543210');
    await page.onSubmit();
    expect(page.isOtpSent()).toBe(false);
    await page.onSubmit();
    expect(page.isOtpSent()).toBe(false);
    await page.onSubmit();
    expect(page.isOtpSent()).toBe(true);
    // The first toast belongs to the rejected number above, so it is left out.
    expect(toasts.slice(1)).toEqual(['Too many codes', 'Something went wrong', 'Sent']);
    expect(send).toHaveBeenCalledWith({ name: '', phoneNumber: '9876543210', otp: '' });
  });

  it('sends one request while one runs, and reports a failed call', async () => {
    const { page, errors } = setUp();
    let fail: (error: unknown) => void = () => undefined;
    // A promise's executor runs at once, and `onSubmit` reaches this call without awaiting
    // anything before it. So `fail` is already the real reject function when `onSubmit` returns.
    const send = vi.spyOn(User, 'sendOtp').mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    page.form.group.controls.phoneNumber.setValue('9876543210');
    const first = page.onSubmit();
    expect(page.form.saving()).toBe(true);
    // Returns at once because `saving` is set. Without that guard it would wait on a second
    // pending request and the test would hang.
    await page.onSubmit();
    const failure = { code: 100, message: 'offline' };
    fail(failure);
    await first;
    expect(send).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([failure]);
    expect(page.form.saving()).toBe(false);
  });

  it('adopts the session of a verified code, closes, then announces the user', async () => {
    const { page, toasts, order, logins } = setUp('signUp');
    page.isOtpSent.set(true);
    // The empty code fails the sign-up form's `required` rule, so the first submit ends in a toast
    // and the mocked answer below is kept for the second.
    page.form.group.setValue({ name: 'Ravi', phoneNumber: '9876543210', otp: '' });
    const verify = vi.spyOn(User, 'verifyOtp').mockResolvedValueOnce({ result: 'Wrong code', code: 401 });
    const account = { id: 'acc1' } as User;
    const become = vi.spyOn(User, 'becomeWithSessionToken').mockResolvedValue(account);

    await page.onSubmit();
    expect(toasts).toEqual(['Please enter a valid otp']);
    expect(verify).not.toHaveBeenCalled();

    page.form.group.controls.otp.setValue('123456');
    await page.onSubmit();
    expect(toasts[1]).toBe('Wrong code');
    expect(become).not.toHaveBeenCalled();
    expect(order).toEqual([]);

    verify.mockResolvedValueOnce({ result: 'You are signed in', code: 200, sessionToken: 'r:abc' });
    await page.onSubmit();
    expect(become).toHaveBeenCalledWith('r:abc');
    // The screen must be gone before "user:login" goes out, so subscribers do not react while the
    // modal is still open.
    expect(order).toEqual(['dismiss', 'user:login']);
    expect(logins).toEqual([account]);
  });

  it('sends no code for a name the server would refuse', async () => {
    const { page, toasts } = setUp('signUp');
    const send = vi.spyOn(User, 'sendOtp');
    page.form.group.setValue({ name: 'n'.repeat(300), phoneNumber: '9876543210', otp: '' });
    await page.onSubmit();
    expect(send).not.toHaveBeenCalled();
    expect(toasts).toEqual(['NAME_TOO_LONG']);
    expect(page.isOtpSent()).toBe(false);
  });

  it.each([
    [429, 'Too many wrong codes. Please ask for a new one.'],
    [410, 'This code is no longer valid. Please ask for a new one.'],
  ])('after a verify answered %i the customer asks for a new code with the same button', async (code, result) => {
    const { page, toasts } = setUp('signUp');
    page.isOtpSent.set(true);
    page.form.group.setValue({ name: 'Ravi', phoneNumber: '9876543210', otp: '123456' });
    vi.spyOn(User, 'verifyOtp').mockResolvedValue({ result, code });
    const send = vi.spyOn(User, 'sendOtp').mockResolvedValue({ result: 'Sent', code: 200 });
    await page.onSubmit();
    expect(toasts).toEqual([result]);
    expect(page.isOtpSent()).toBe(false);
    expect(page.form.group.controls.otp.value).toBe('');
    await page.onSubmit();
    expect(send).toHaveBeenCalledWith({ name: 'Ravi', phoneNumber: '9876543210', otp: '' });
    expect(page.isOtpSent()).toBe(true);
  });

  it('stays open and says so when the verified answer brings no usable session', async () => {
    const { page, errors, order } = setUp();
    page.isOtpSent.set(true);
    // Login mode accepts an empty code, so this submit does reach `verifyOtp`.
    page.form.group.setValue({ name: '', phoneNumber: '9876543210', otp: '' });
    vi.spyOn(User, 'verifyOtp').mockResolvedValue({ result: 'You are signed in', code: 200 });
    await page.onSubmit();
    // Code 200 without a `sessionToken` makes the page throw inside its own `try`. The error goes
    // to the error toast, and neither the closing nor the announcement follows.
    expect(errors).toHaveLength(1);
    expect(order).toEqual([]);
  });
});
