/*
 * Mounts the text field twice inside a real reactive form and checks both directions of the
 * binding. Form values and inputs flow down to the rendered `ion-input` elements, then simulated
 * typing and an Enter key flow back up to the host's form and counter. The host's `group` and
 * `entered` are the state that the assertions read.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { TextFieldComponent } from './text-field.component';

@Component({
  imports: [ReactiveFormsModule, TextFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form [formGroup]="group">
      <app-text-field name="name" label="NAME"></app-text-field>
      <app-text-field
        name="email"
        type="email"
        inputmode="email"
        autocomplete="email"
        label="EMAIL"
        describedBy="email-hint"
        (keyup.enter)="entered = entered + 1"
      ></app-text-field>
    </form>
  `,
})
class FormHost {
  /**
   * The keys must equal the `name` given to each field in the template, since the field looks its
   * control up by that name.
   */
  readonly group = new FormGroup({ name: new FormControl('', { nonNullable: true }), email: new FormControl('', { nonNullable: true }) });
  entered = 0;
}

describe('TextFieldComponent', () => {
  it('is the named control of the screen’s form, with its label, type and hints on the input', () => {
    // No catalogue is loaded, so the translate pipe returns the key itself and the labels read
    // 'NAME' and 'EMAIL'.
    TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideTranslateService({ fallbackLang: 'en' })] });
    const fixture = TestBed.createComponent(FormHost);
    const host = fixture.componentInstance;
    host.group.setValue({ name: 'Asha', email: 'asha@example.com' });
    fixture.detectChanges();
    const inputs = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-input')] as (HTMLIonInputElement & HTMLElement)[];
    // The first field sets only name and label, so its row pins the defaults; a null `describedBy`
    // means the attribute is absent.
    expect(
      inputs.map((input) => ({
        name: input.getAttribute('name'),
        value: input.value,
        label: input.label,
        type: input.type,
        inputmode: input.inputmode,
        autocomplete: input.autocomplete,
        describedBy: input.getAttribute('aria-describedby'),
        look: [input.labelPlacement, input.fill],
      })),
    ).toEqual([
      {
        name: 'name',
        value: 'Asha',
        label: 'NAME',
        type: 'text',
        inputmode: undefined,
        autocomplete: 'off',
        describedBy: null,
        look: ['stacked', 'outline'],
      },
      {
        name: 'email',
        value: 'asha@example.com',
        label: 'EMAIL',
        type: 'email',
        inputmode: 'email',
        autocomplete: 'email',
        describedBy: 'email-hint',
        look: ['stacked', 'outline'],
      },
    ]);

    // What is typed reaches the form; Enter reaches the screen.
    const email = inputs[1];
    email.value = 'new@example.com';
    email.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value: 'new@example.com' } }));
    expect(host.group.controls.email.value).toBe('new@example.com');
    expect(host.group.controls.name.value).toBe('Asha');
    // The listener sits on `app-text-field`, the parent of this element, so without `bubbles` the
    // event would not reach it and `entered` would stay 0.
    email.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    expect(host.entered).toBe(1);
  });
});
