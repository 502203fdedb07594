import { ChangeDetectionStrategy, Component, signal, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  Validators,
  type AbstractControl,
  type ValidationErrors,
  type ValidatorFn,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { BasePage } from '../../core/base-page';
import { ModalHeaderComponent } from '../../core/modal-header/modal-header.component';
import { FormState } from '../../core/form-state';
import { logFailure } from '../../core/log';
import { CustomerAddress } from '../../data/customer-address';
import { Zone } from '../../data/zone';
import { lazyModalController } from '../../core/lazy-modal-controller';
import { Texts } from '../../core/texts';

/**
 * Longest texts the form takes, as the server bounds them: a longer one is refused with its
 * field's message, never cut to fit. The phone also holds at most PHONE_DIGITS_MAX digits (the
 * longest number there is), the rest of its characters being blanks, "+", brackets and dashes.
 */
export const ADDRESS_LIMITS = { city: 80, zipcode: 12, address: 400, name: 80, phone: 20 } as const;
export const PHONE_DIGITS_MAX = 15;
type LimitedField = keyof typeof ADDRESS_LIMITS;
const FIELD_LABELS: Record<LimitedField, string> = {
  city: 'CITY',
  zipcode: 'ZIPCODE',
  address: 'SHIPPING_ADDRESS',
  name: 'CONTACT_NAME',
  phone: 'CONTACT_PHONE',
};

/** At most PHONE_DIGITS_MAX digits, of any script. */
export function phoneDigits(control: AbstractControl<unknown>): ValidationErrors | null {
  const digits = typeof control.value === 'string' ? (control.value.match(/\p{Nd}/gu)?.length ?? 0) : 0;
  return digits > PHONE_DIGITS_MAX ? { phoneDigits: { max: PHONE_DIGITS_MAX } } : null;
}

/** Required and not only blanks. */
export function filled(control: AbstractControl<unknown>): ValidationErrors | null {
  const value = control.value;
  if (value === null || value === undefined) return { required: true };
  // Blanks count as nothing: "   " is refused, " a " passes. Values that are not strings, such as
  // a chosen zone, pass once they are set.
  if (typeof value === 'string' && !value.trim()) return { required: true };
  return null;
}

/** A required text field of at most `max` characters. */
function text(max: number, ...more: ValidatorFn[]): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: [filled, Validators.maxLength(max), ...more] });
}

/** The address form, as a modal: closes with the saved address, or with nothing. */
@Component({
  selector: 'page-address-add',
  imports: [
    ModalHeaderComponent,
    ReactiveFormsModule,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonCheckbox,
    IonFooter,
    IonToolbar,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './address-add.page.html',
  styles: `
    form {
      max-width: 640px;
      margin-inline: auto;
    }
    .submit {
      max-width: 640px;
      margin: 4px auto;
      padding-inline: 12px;
      min-height: 44px;
    }
    ion-item {
      --min-height: 48px;
    }
  `,
})
export class AddressAddPage extends BasePage {
  private readonly modalCtrl = lazyModalController();
  private readonly texts = inject(Texts);
  readonly zones = signal<Zone[]>([]);
  readonly subzones = signal<Zone[]>([]);

  // Controls built directly (no form builder): the builder's code would join the start-up bundle.
  readonly form = new FormState(
    new FormGroup({
      zone: new FormControl<Zone | null>(null, filled),
      subzone: new FormControl<Zone | null>(null, filled),
      city: text(ADDRESS_LIMITS.city),
      zipcode: text(ADDRESS_LIMITS.zipcode),
      address: text(ADDRESS_LIMITS.address),
      name: text(ADDRESS_LIMITS.name),
      phone: text(ADDRESS_LIMITS.phone, phoneDigits),
      isDefault: new FormControl(false, { nonNullable: true }),
    }),
  );

  /**
   * Number of the latest request for states; an answer that belongs to an earlier number is
   * dropped.
   */
  private statesRequest = 0;

  constructor() {
    super();
    // `takeUntilDestroyed` without an argument works only in an injection context, so the
    // subscription is made in the constructor; it ends with the page.
    this.form.group.controls.zone.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => void this.onZoneChanged());
  }

  ionViewDidEnter(): void {
    // After a failed load the list is still empty, so the next entry tries again.
    if (!this.zones().length) void this.loadZones();
  }

  async loadZones(): Promise<void> {
    try {
      this.zones.set(await Zone.load({ type: 'Parent' }));
    } catch (error) {
      logFailure('loading the countries failed', error);
    }
  }

  /** Another country: its states replace the list, and the chosen state is cleared first. */
  async onZoneChanged(): Promise<void> {
    const zone = this.form.group.controls.zone.value;
    // With no state chosen the form is invalid, so the new country cannot be submitted with a
    // state of the old one.
    this.form.group.controls.subzone.setValue(null);
    this.subzones.set([]);
    if (!zone) return;
    const request = ++this.statesRequest;
    try {
      const states = await Zone.load({ parent: zone });
      // Answers can arrive out of order: if country A is request 1 and country B request 2, A's
      // late answer finds 2 here and is ignored.
      if (request === this.statesRequest) this.subzones.set(states);
    } catch (error) {
      logFailure('loading the states failed', error);
    }
  }

  compareZones(a: Zone | null, b: Zone | null): boolean {
    // Compares by id, so two objects for the same zone match. Without two zones only identical
    // values match: null with null is true, null with a zone is false.
    return !!a && !!b ? a.id === b.id : a === b;
  }

  async onSubmit(): Promise<void> {
    if (this.form.saving()) return;
    if (this.form.group.invalid) {
      this.form.group.markAllAsTouched();
      // A text past its bound is named by its own message (also shown under the field).
      const field = (Object.keys(ADDRESS_LIMITS) as LimitedField[]).find((name) => this.tooLongText(name));
      void this.feedback.showToast(
        field ? `${this.texts.getTrans(FIELD_LABELS[field])}: ${this.tooLongText(field)}` : this.texts.getTrans('INVALID_FORM'),
      );
      return;
    }
    let saved: CustomerAddress | undefined;
    const ok = await this.form.submit(async (value) => {
      saved = await CustomerAddress.create({
        zone: value.zone!,
        subzone: value.subzone!,
        city: value.city.trim(),
        zipcode: value.zipcode.trim(),
        address: value.address.trim(),
        name: value.name.trim(),
        phone: value.phone.trim(),
        isDefault: value.isDefault,
      });
    });
    if (ok) {
      // The saved record carries pointers only; the list and the checkout show the names.
      saved!.set('zone', this.form.group.controls.zone.value!);
      saved!.set('subzone', this.form.group.controls.subzone.value!);
      void (await this.modalCtrl()).dismiss(saved);
    } else {
      logFailure('saving the address failed', this.form.lastError);
      void this.feedback.showToast(this.texts.getTrans('ERROR_NETWORK'));
    }
  }

  /** The message of a text past its bound ('' while it is within it). */
  tooLongText(field: LimitedField): string {
    const errors = this.form.group.controls[field].errors;
    if (errors?.['maxlength']) return this.texts.getTrans('TEXT_TOO_LONG', { max: ADDRESS_LIMITS[field] });
    if (errors?.['phoneDigits']) return this.texts.getTrans('PHONE_TOO_LONG', { max: PHONE_DIGITS_MAX });
    return '';
  }

  async onDismiss(): Promise<void> {
    await (await this.modalCtrl()).dismiss();
  }
}
