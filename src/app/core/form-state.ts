import { signal } from '@angular/core';
import type { AbstractControl, FormGroup } from '@angular/forms';
import { type DescribedError, type ErrorTable, describeError } from './errors';

/**
 * A typed reactive form with its saving flag and its error as signals. A screen builds the group
 * with non-nullable controls and hands it over:
 *
 *   private readonly fb = inject(NonNullableFormBuilder);
 *   readonly form = new FormState(this.fb.group({
 *     name: ['', [Validators.required, Validators.maxLength(40)]],
 *     phone: ['', Validators.required],
 *   }));
 *   ...
 *   async onSubmit() {
 *     if (await this.form.submit((value) => this.address.save(value), SAVE_ADDRESS_ERRORS)) void this.modal.dismiss(true);
 *     else if (this.form.lastError) void this.feedback.showErrorToast(this.form.lastError, SAVE_ADDRESS_ERRORS);
 *   }
 *
 * and binds `[formGroup]="form.group"`, `[disabled]="form.saving()"`.
 */
export class FormState<C extends Record<string, AbstractControl>> {
  /** A save is running: the submit button is disabled. */
  readonly saving = signal(false);
  /**
   * How the last save failed (its text key, and amount when the table shows one); null after a
   * success, and when the table's entry needs an amount the message lacks (nothing to show).
   */
  readonly error = signal<DescribedError | null>(null);
  /** The last save's error as it came from the server. */
  lastError: unknown;
  /** Whether the controls pass their rules; follows every change. */
  readonly valid = signal(false);

  constructor(readonly group: FormGroup<C>) {
    this.valid.set(group.valid);
    group.statusChanges.subscribe(() => this.valid.set(group.valid));
  }

  /**
   * Saves the form's value when the controls pass their rules and no save runs yet; marks every
   * control touched so its messages show. Yields true when `save` succeeded; false when nothing
   * was saved (invalid, busy, or failed: then `lastError` holds the failure and `error` its text).
   */
  async submit(save: (value: ReturnType<FormGroup<C>['getRawValue']>) => Promise<unknown>, errors: ErrorTable = {}): Promise<boolean> {
    if (this.saving()) return false;
    this.group.markAllAsTouched();
    if (this.group.invalid) return false;
    this.saving.set(true);
    this.error.set(null);
    this.lastError = undefined;
    try {
      await save(this.group.getRawValue());
      return true;
    } catch (error) {
      this.lastError = error;
      this.error.set(describeError(error, errors));
      return false;
    } finally {
      this.saving.set(false);
    }
  }
}
