/*
 * Takes the filled-in form through a local check, then the server calls, then a toast that tells
 * the outcome. `form` holds the fields and the error of the last failed submit, and the visible
 * loading view doubles as the lock against a second submit.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '../../core/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { BasePage } from '../../core/base-page';
import { ModalHeaderComponent } from '../../core/modal-header/modal-header.component';
import { TextFieldComponent } from '../../core/text-field/text-field.component';
import { FormState } from '../../core/form-state';
import { logFailure } from '../../core/log';
import { User } from '../../data/user';
import { CHANGE_PASSWORD_ERRORS, changePasswordForm, changePasswordProblem, type ChangePasswordControls } from './change-password.form';
import { Texts } from '../../core/texts';

/**
 * Changes a password account's password: the current password is proven by a sign-in (which also
 * gives a fresh session), then the new one is saved. The screen stays open afterwards.
 */
@Component({
  selector: 'page-change-password',
  imports: [ModalHeaderComponent, TextFieldComponent, IonButton, IonContent, IonSpinner, ReactiveFormsModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './change-password.page.html',
  styleUrl: '../account-modal.scss',
})
export class ChangePasswordPage extends BasePage {
  private readonly texts = inject(Texts);
  readonly user = User.getCurrent();
  readonly form = new FormState<ChangePasswordControls>(changePasswordForm());
  private readonly modals = inject(ModalController);

  constructor() {
    super();
    this.showContentView();
  }

  /**
   * Closes without passing data, so whoever opened the screen gets none from here.
   */
  onDismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }

  async onSubmit(): Promise<void> {
    if (this.isLoadingViewVisible) return;
    // Checked before the loading view shows, so this early return has no view to restore.
    const problem = changePasswordProblem(this.form.group);
    if (problem) {
      void this.feedback.showToast(this.texts.getTrans(problem));
      return;
    }
    const username = this.user?.username ?? '';
    void this.showLoadingView();
    const saved = await this.form.submit(async ({ oldPassword, password }) => {
      // A wrong current password rejects here, so the lines that set and save the new one are not
      // reached.
      const account = await User.signIn({ username, password: oldPassword });
      account.password = password;
      await account.save();
    }, CHANGE_PASSWORD_ERRORS);
    // Runs after success and failure alike; if the loading view stayed, the guard at the top would
    // turn away every further try.
    this.showContentView();
    if (saved) {
      void this.feedback.showToast(this.texts.getTrans('SAVED'));
      return;
    }
    // A failed submit doesn't throw here: the error is read from `lastError`, and the same table
    // that went into `submit` words the toast.
    logFailure('changing the password failed', this.form.lastError);
    void this.feedback.showErrorToast(this.form.lastError, CHANGE_PASSWORD_ERRORS);
  }
}
