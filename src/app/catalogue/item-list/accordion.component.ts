/*
 * Draws a heading button with projected content below it. One signal, open, drives the arrow, the
 * aria-expanded state and whether the body is drawn, so the three cannot disagree.
 */
import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronDownOutline, chevronUpOutline } from 'ionicons/icons';

/** A collapsible section: closed at first; the heading toggles it. */
@Component({
  selector: 'app-accordion',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="heading" [attr.aria-expanded]="open()" (click)="open.set(!open())">
      <span>{{ name() }}</span>
      <ion-icon [name]="open() ? 'chevron-up-outline' : 'chevron-down-outline'" aria-hidden="true"></ion-icon>
    </button>
    @if (open()) {
      <div class="body"><ng-content></ng-content></div>
    }
  `,
  styles: `
    :host {
      display: block;
      border-bottom: 1px solid var(--ion-color-step-150, #e3e3e3);
    }
    .heading {
      display: flex;
      width: 100%;
      align-items: center;
      justify-content: space-between;
      padding: 14px 16px;
      border: 0;
      background: none;
      font: inherit;
      font-weight: 600;
      color: inherit;
      cursor: pointer;
    }
    .body {
      padding-bottom: 8px;
    }
  `,
})
export class AccordionComponent {
  readonly name = input<string>('');
  /**
   * Closing removes the body element from the page, but the projected content belongs to the
   * parent's template and is created there even while the section is closed.
   */
  readonly open = signal(false);

  constructor() {
    // Registers the icons under their dashed names: chevronDownOutline becomes
    // chevron-down-outline, the name the template asks for.
    addIcons({ chevronDownOutline, chevronUpOutline });
  }
}
