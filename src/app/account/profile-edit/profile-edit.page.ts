import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '../../core/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import type Parse from 'parse';
import { BasePage } from '../../core/base-page';
import { contactEmail } from '../../core/contact-email';
import { ModalHeaderComponent } from '../../core/modal-header/modal-header.component';
import { TextFieldComponent } from '../../core/text-field/text-field.component';
import { FormState } from '../../core/form-state';
import { logFailure } from '../../core/log';
import { UploadBox } from '../../core/upload-box/upload-box.component';
import { User } from '../../data/user';
import { profileConditions } from '../profile/profile-conditions';
import { SAVE_PROFILE_ERRORS, profileEditForm, profileFields, type ProfileEditControls } from './profile-edit.form';
import { Texts } from '../../core/texts';

/** Name, user name (password accounts), e-mail and photo of the current user, as a modal screen. */
@Component({
  selector: 'page-profile-edit',
  imports: [ModalHeaderComponent, TextFieldComponent, IonButton, IonContent, IonSpinner, ReactiveFormsModule, TranslatePipe, UploadBox],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile-edit.page.html',
  styleUrl: '../account-modal.scss',
})
export class ProfileEditPage extends BasePage {
  private readonly texts = inject(Texts);
  readonly user = User.getCurrent();
  readonly withUsername = profileConditions(this.user).passwordAccount;
  readonly form = new FormState<ProfileEditControls>(
    // A phone account's stand-in address is not the customer's: the field starts empty then (and an
    // empty field leaves the stored address as it is).
    profileEditForm({ name: this.user?.name, username: this.user?.username, email: contactEmail(this.user?.email) }, this.withUsername),
  );
  /** The picture of the last successful upload. */
  readonly photo = signal<Parse.File | undefined>(undefined);
  private readonly modals = inject(ModalController);

  constructor() {
    super();
    this.showContentView();
  }

  onDismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }

  onFileUploaded(file: Parse.File): void {
    this.photo.set(file);
  }

  async onSubmit(): Promise<void> {
    if (this.isLoadingViewVisible) return;
    if (this.form.group.invalid) {
      void this.feedback.showToast(this.texts.getTrans('INVALID_FORM'));
      return;
    }
    const user = User.getCurrent();
    if (!user) return;
    void this.showLoadingView();
    const saved = await this.form.submit((value) => user.save(profileFields(value, this.withUsername, this.photo())), SAVE_PROFILE_ERRORS);
    this.showContentView();
    if (saved) {
      void this.feedback.showToast(this.texts.getTrans('SAVED'));
      await this.onDismiss();
      return;
    }
    logFailure('saving the profile failed', this.form.lastError);
    // The record keeps what the server refused out of the session's copy: the form keeps the typed values.
    user.revert();
    void this.feedback.showErrorToast(this.form.lastError, SAVE_PROFILE_ERRORS);
  }
}
