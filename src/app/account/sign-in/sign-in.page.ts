import { ChangeDetectionStrategy, Component, Input, OnDestroy, OnInit, inject, signal, type Injector } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '../../core/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppEvent } from '../../core/app-event';
import { BasePage } from '../../core/base-page';
import { ModalHeaderComponent } from '../../core/modal-header/modal-header.component';
import { FormState } from '../../core/form-state';
import { logFailure } from '../../core/log';
import { User, type OtpAnswer } from '../../data/user';
import { ModalHistoryEntry } from './modal-history';
import type { SignInMode } from './sign-in-mode';
import { NAME_MAX, sendOtpFields, signInForm, verifyOtpFields, type SignInControls } from './sign-in.form';
import { PlatformInfo } from '../../core/platform-info';
import { lazyModalController } from '../../core/lazy-modal-controller';
import { Platform } from '@ionic/angular/platform';
import { Texts } from '../../core/texts';

/** The screen's own texts: fixed English, not from the text catalogue. */
export const SIGN_IN_TEXTS = {
  phonePlaceholder: 'Phone Number',
  otpPlaceholder: 'OTP',
  send: 'Send Otp',
  verify: 'Verify Otp',
  invalidPhone: 'Please enter a valid phone number',
  invalidOtp: 'Please enter a valid otp',
  noAnswer: 'Something went wrong',
} as const;

const OK = 200;
/** verifyOtp's answers for a code that no longer counts: expired, used or replaced; too many checks. */
const CODE_SPENT = 410;
const TOO_MANY_CHECKS = 429;

/**
 * Sign-in and sign-up by phone number and one-time code, as a modal screen. The opener sets
 * `showLoginForm` or `showSignUpForm`. A verified code's session replaces the current one; the
 * screen then closes and announces the account with "user:login". It hands no result back.
 */
@Component({
  selector: 'page-sign-in',
  imports: [ModalHeaderComponent, IonButton, IonContent, IonInput, ReactiveFormsModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
})
export class SignInPage extends BasePage implements OnInit, OnDestroy {
  private readonly device = inject(PlatformInfo);
  private readonly modalCtrl = lazyModalController();
  private readonly platform = inject(Platform);
  @Input() showLoginForm = false;
  @Input() showSignUpForm = false;

  protected readonly texts = SIGN_IN_TEXTS;
  private readonly catalogue = inject(Texts);
  /** The server confirmed that a code was sent; stays so until that code can no longer sign in. */
  readonly isOtpSent = signal(false);
  form!: FormState<SignInControls>;

  private readonly appEvent = inject(AppEvent);
  private readonly history = new ModalHistoryEntry(() => void this.onDismiss());

  ngOnInit(): void {
    this.form = new FormState(signInForm(this.showSignUpForm));
    // In a phone's browser the back action closes the screen, as it would close a page.
    if (this.platform.is('android') && !this.device.isNativeShell) this.history.open();
  }

  ngOnDestroy(): void {
    this.history.dispose();
  }

  async onDismiss(): Promise<void> {
    await (await this.modalCtrl()).dismiss();
  }

  /** The one action button, and Enter in a field: ask for a code, or check the code once sent. */
  onSubmit(): Promise<void> {
    return this.isOtpSent() ? this.verifyOtp() : this.sendOtp();
  }

  async sendOtp(): Promise<void> {
    // The whole form is checked before a code (one of the number's few sends) goes out.
    if (this.form.group.controls.phoneNumber.invalid) {
      void this.feedback.showToast(SIGN_IN_TEXTS.invalidPhone);
      return;
    }
    if (this.form.group.controls.name.invalid) {
      void this.feedback.showToast(this.catalogue.getTrans('NAME_TOO_LONG', { max: NAME_MAX }));
      return;
    }
    await this.whileBusy(async () => {
      const answer = await this.ask(() => User.sendOtp(sendOtpFields(this.form.group.getRawValue())));
      if (!answer) return;
      if (answer.code === OK) this.isOtpSent.set(true);
      void this.feedback.showToast(answer.result);
    });
  }

  async verifyOtp(): Promise<void> {
    // Only the code is checked here: the number goes as it now stands.
    if (this.form.group.controls.otp.invalid) {
      void this.feedback.showToast(SIGN_IN_TEXTS.invalidOtp);
      return;
    }
    await this.whileBusy(async () => {
      const answer = await this.ask(() => User.verifyOtp(verifyOtpFields(this.form.group.getRawValue())));
      if (!answer) return;
      void this.feedback.showToast(answer.result);
      if (answer.code === CODE_SPENT || answer.code === TOO_MANY_CHECKS) {
        // The code can no longer sign in: the customer asks for a new one with the same button.
        this.form.group.controls.otp.setValue('');
        this.isOtpSent.set(false);
        return;
      }
      if (answer.code !== OK) return;
      let user: User;
      try {
        if (!answer.sessionToken) throw new Error('the answer carries no session');
        user = await User.becomeWithSessionToken(answer.sessionToken);
      } catch (error) {
        logFailure('adopting the session failed', error);
        void this.feedback.showErrorToast(error);
        return;
      }
      await this.onLoginSuccess(user);
    });
  }

  /** Closes the screen, then tells the app who is signed in now. */
  async onLoginSuccess(user: User): Promise<void> {
    await this.history.close();
    await this.onDismiss();
    this.appEvent.publish('user:login', user);
  }

  /** Runs one step with the button disabled, so a second tap cannot send the same request again. */
  private async whileBusy(step: () => Promise<void>): Promise<void> {
    if (this.form.saving()) return;
    this.form.saving.set(true);
    try {
      await step();
    } finally {
      this.form.saving.set(false);
    }
  }

  /**
   * One call to the server. Yields the answer when it has a text to show; otherwise the customer
   * is told ("Something went wrong" for an answer without text, "Network failed" for a call that
   * failed) and it yields nothing.
   */
  private async ask(call: () => Promise<OtpAnswer>): Promise<(OtpAnswer & { result: string }) | undefined> {
    let answer: OtpAnswer | undefined;
    try {
      answer = await call();
    } catch (error) {
      logFailure('phone sign-in call failed', error);
      void this.feedback.showErrorToast(error);
      return undefined;
    }
    if (!answer || typeof answer.result !== 'string' || !answer.result) {
      void this.feedback.showToast(SIGN_IN_TEXTS.noAnswer);
      return undefined;
    }
    return answer as OtpAnswer & { result: string };
  }
}

/**
 * Creates and shows the sign-in screen as a modal in the given mode (`openSignIn` wraps it in the
 * overlay). The dialog is named for assistive technology by the mode's heading.
 */
export async function presentSignIn(injector: Injector, mode: SignInMode): Promise<HTMLIonModalElement> {
  const name = injector.get(TranslateService).instant(mode === 'signUp' ? 'SIGN_UP' : 'LOGIN') as string;
  const modal = await injector.get(ModalController).create({
    component: SignInPage,
    componentProps: mode === 'signUp' ? { showSignUpForm: true } : { showLoginForm: true },
    htmlAttributes: { 'aria-label': name },
  });
  await modal.present();
  return modal;
}
