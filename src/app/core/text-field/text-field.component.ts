import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ControlContainer, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * A text field of a form, with its label above the text, in an outlined box: the control `name`
 * of the enclosing `formGroup`. Keys typed in it reach the host (`(keyup.enter)` on it works).
 */
@Component({
  selector: 'app-text-field',
  imports: [IonInput, ReactiveFormsModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The control is found in the form of the screen that uses the field. The name is an attribute
  // too (the property alone is not reflected), so the field is found by it as any form input.
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  template: `
    <ion-input
      class="field"
      [name]="name()"
      [attr.name]="name()"
      [formControlName]="name()"
      [type]="type()"
      [autocomplete]="autocomplete()"
      [autocapitalize]="autocapitalize()"
      [inputmode]="inputmode()"
      labelPlacement="stacked"
      fill="outline"
      [label]="label() | translate"
      [attr.aria-describedby]="describedBy()"
    ></ion-input>
  `,
  // The box is the form's own, as if the screen drew the input itself.
  styles: `
    :host {
      display: contents;
    }
    .field {
      --padding-start: 14px;
      --padding-end: 14px;
      min-height: 56px;
    }
  `,
})
export class TextFieldComponent {
  /** The control's name in the form, and the input's. */
  readonly name = input.required<string>();
  /** Text key of the label. */
  readonly label = input.required<string>();
  readonly type = input<'text' | 'password' | 'email'>('text');
  readonly autocomplete = input<IonInput['autocomplete']>('off');
  readonly autocapitalize = input('off');
  readonly inputmode = input<IonInput['inputmode']>(undefined);
  /** Id of the element that describes the field (a hint under it). */
  readonly describedBy = input<string | null>(null);
}
