/*
 * Runs a modal form that exchanges card details for a token and saves a card from it. Once the
 * view exists, the provider's control is created and mounted into the host element, and submitting
 * does nothing until that has finished. A submit checks the name, asks the control for a token,
 * creates the card and closes the modal with it. A refusal or failure on the way shows a toast and
 * releases the saving flag, so the customer can try again.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnDestroy, ViewChild, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '../../core/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { BasePage } from '../../core/base-page';
import { ModalHeaderComponent } from '../../core/modal-header/modal-header.component';
import { EnvironmentConfigValue as config } from '../../core/config';
import { describeError, type ErrorTable } from '../../core/errors';
import { logFailure } from '../../core/log';
import { createCardEntry, type CardEntry } from '../../core/platform/card-entry/card-entry';
import { Card } from '../../data/card';
import { Preference } from '../../core/preference';
import { Texts } from '../../core/texts';

/** 1002: the server refused the card. */
export const SAVE_CARD_ERRORS: ErrorTable = { 1002: 'CARD_INVALID' };

/** The text key for a failed save: a refused card (code 1002, or a failure that is only a text), else "ERROR_NETWORK". */
export function saveCardErrorKey(error: unknown): string {
  if (typeof error === 'string') return 'CARD_INVALID';
  return describeError(error, SAVE_CARD_ERRORS)?.key ?? 'ERROR_NETWORK';
}

/**
 * A new card, as a modal screen: the card provider's control takes number, expiry and code and
 * makes a token of them; only that token (and the default flag) is saved. Closes with the new card.
 */
@Component({
  selector: 'page-card-add',
  imports: [ModalHeaderComponent, IonButton, IonContent, IonInput, IonCheckbox, IonSpinner, ReactiveFormsModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './card-add.page.html',
  styleUrl: './card-add.page.scss',
})
export class CardAddPage extends BasePage implements AfterViewInit, OnDestroy {
  private readonly preference = inject(Preference);
  private readonly texts = inject(Texts);
  /**
   * Static, so it is resolved before the first change detection; the element must therefore stay
   * outside conditional blocks of the template.
   */
  @ViewChild('cardHost', { static: true }) cardHost!: ElementRef<HTMLElement>;

  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    isDefault: new FormControl(false, { nonNullable: true }),
  });
  readonly isSaving = signal(false);
  /** The provider's control is drawn and can make tokens. */
  readonly entryReady = signal(false);
  private entry?: CardEntry;
  /**
   * Tells ngAfterViewInit, which may still be waiting, that the page is gone.
   */
  private destroyed = false;
  private readonly modals = inject(ModalController);

  async ngAfterViewInit(): Promise<void> {
    try {
      const entry = await createCardEntry({
        lang: this.preference.lang ?? config.defaultLang,
        labels: {
          number: this.texts.getTrans('CARD_NUMBER'),
          expiry: `${this.texts.getTrans('MONTH')} / ${this.texts.getTrans('YEAR')}`,
          cvc: this.texts.getTrans('CVV'),
        },
      });
      // The modal can be closed while the control is still being created; nothing is mounted into
      // a removed page then.
      if (this.destroyed) return;
      // Stored before mount() is awaited, so that ngOnDestroy can reach the control even while it
      // is still mounting.
      this.entry = entry;
      await entry.mount(this.cardHost.nativeElement);
      // Set last: if creating or mounting fails it stays false, and onSubmit stops before asking
      // for a token.
      this.entryReady.set(true);
    } catch (error) {
      logFailure('the card form did not load', error);
      void this.feedback.showErrorToast(error);
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.entry?.destroy();
  }

  onDismiss(): Promise<boolean> {
    // Closes without data, which is how the opener tells a cancelled form from a saved card.
    return this.modals.dismiss();
  }

  async onSubmit(): Promise<void> {
    // A second tap during a running save is dropped; it would otherwise make another token and
    // another card.
    if (this.isSaving()) return;
    const { name, isDefault } = this.form.getRawValue();
    if (this.form.controls.name.invalid) {
      void this.feedback.showToast(this.texts.getTrans('INVALID_FORM'));
      return;
    }
    if (!this.entry || !this.entryReady()) return;
    this.isSaving.set(true);
    try {
      const result = await this.entry.createToken(name);
      // The control reports refused card details as a result, not as an exception, and with a
      // message that is shown as it is. Thrown errors go to the catch block, where
      // saveCardErrorKey picks a text key.
      if ('error' in result) {
        this.isSaving.set(false);
        void this.feedback.showToast(result.error.message);
        return;
      }
      const card = await Card.create({ stripeToken: result.token.id, isDefault });
      this.isSaving.set(false);
      // Hands over the Card instance itself: the card list adds the result only if it passes an
      // instanceof Card check.
      await this.modals.dismiss(card);
    } catch (error) {
      this.isSaving.set(false);
      logFailure('saving a card failed', error);
      void this.feedback.showToast(this.texts.getTrans(saveCardErrorKey(error)));
    }
  }
}
