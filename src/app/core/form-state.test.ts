/*
 * Drives FormState through its three outcomes: a save that succeeds, a form that fails its rules,
 * and a save that rejects. Each test builds its own form and passes `submit` a save function it
 * controls, then reads the signals `submit` leaves behind.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { FormState } from './form-state';

function addressForm(name = 'Asha') {
  return new FormState(
    new FormGroup({
      name: new FormControl(name, { nonNullable: true, validators: [Validators.required] }),
      zip: new FormControl('560001', { nonNullable: true }),
    }),
  );
}

describe('FormState', () => {
  it('saves the typed value once and tracks the busy flag', async () => {
    const form = addressForm();
    // The promise executor replaces this no-op as soon as `save` is called. `submit` reaches that
    // call without awaiting anything, so `release` is the real resolver and `saving` is already
    // true when the next lines run.
    let release: () => void = () => undefined;
    const save = vi.fn((_value: { name: string; zip: string }) => new Promise<void>((resolve) => (release = resolve)));
    const first = form.submit(save);
    expect(form.saving()).toBe(true);
    // Turned away by the saving check, before `save` is reached, which keeps the call count at
    // one.
    await expect(form.submit(save)).resolves.toBe(false);
    release();
    await expect(first).resolves.toBe(true);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith({ name: 'Asha', zip: '560001' });
    expect(form.saving()).toBe(false);
  });

  it('does not save an invalid form and marks its controls touched', async () => {
    const form = addressForm('');
    const save = vi.fn(async () => undefined);
    expect(form.valid()).toBe(false);
    await expect(form.submit(save)).resolves.toBe(false);
    expect(save).not.toHaveBeenCalled();
    expect(form.group.controls.name.touched).toBe(true);
    form.group.controls.name.setValue('Ravi');
    expect(form.valid()).toBe(true);
  });

  it('keeps a failure and its text key, and forgets it after a success', async () => {
    const form = addressForm();
    const failure = { code: 5000, message: 'no' };
    await expect(form.submit(async () => Promise.reject(failure), { 5000: 'COUPON_NOT_FOUND' })).resolves.toBe(false);
    expect(form.error()).toEqual({ key: 'COUPON_NOT_FOUND' });
    // `toBe` demands the very object that was rejected, not a copy.
    expect(form.lastError).toBe(failure);
    await form.submit(async () => undefined);
    expect(form.error()).toBeNull();
    expect(form.lastError).toBeUndefined();
  });
});
