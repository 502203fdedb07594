import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alert } from 'ionicons/icons';

/** A centred icon or picture with a muted text, and room below for a button. */
@Component({
  selector: 'empty-view',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="empty-view">
      @if (image()) {
        <img [src]="image()" [style.width]="imageWidth() || null" alt="" />
      } @else {
        <ion-icon [name]="icon()" aria-hidden="true"></ion-icon>
      }
      @if (text()) {
        <p class="empty-text">{{ text() }}</p>
      }
      <ng-content></ng-content>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      height: 100%;
      min-height: 240px;
      align-items: center;
      justify-content: center;
    }
    .empty-view {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      padding: 16px;
      gap: 8px;
    }
    ion-icon {
      font-size: 64px;
      color: var(--ion-color-medium);
    }
    .empty-text {
      margin: 0 0 8px;
      color: var(--ion-color-medium);
      font-size: 15px;
      max-width: 320px;
    }
  `,
})
export class EmptyView {
  readonly text = input<string>('');
  readonly icon = input<string>('alert');
  readonly image = input<string>('');
  readonly imageWidth = input<string>('');

  constructor() {
    // Icons are drawn from registered data only: the default one is registered here, the others
    // by the screens that name them.
    addIcons({ alert });
  }
}
