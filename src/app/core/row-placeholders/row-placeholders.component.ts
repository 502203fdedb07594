import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

/**
 * Grey rows that stand in for a list while it loads: each an optional picture beside lines of
 * text of the given widths.
 *
 * A square picture is a thumbnail's own empty tile (still, with rounded corners); a round one is
 * a shimmering circle. Sizes follow the rows they stand in for, through custom properties set on
 * the element: `--row-placeholder-picture` (the picture's side, 64px), `--row-placeholder-line`
 * (a line's height, 14px), `--row-placeholder-line-gap` (4px), `--row-placeholder-padding`
 * (10px 0), `--row-placeholder-border` (the line under each row) and `--row-placeholder-align`
 * (where the picture and the lines meet, centre).
 */
@Component({
  selector: 'app-row-placeholders',
  imports: [IonSkeletonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-busy': 'true' },
  template: `
    @for (n of rowList(); track n) {
      <div class="placeholder-row">
        @if (picture() !== 'none') {
          <ion-skeleton-text
            [animated]="true"
            class="picture"
            [class.square]="picture() === 'square'"
            [class.round]="picture() === 'round'"
          ></ion-skeleton-text>
        }
        <div class="lines">
          @for (width of lines(); track $index) {
            <ion-skeleton-text [animated]="true" [style.width.%]="width"></ion-skeleton-text>
          }
        </div>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .placeholder-row {
      display: flex;
      align-items: var(--row-placeholder-align, center);
      gap: 12px;
      padding: var(--row-placeholder-padding, 10px 0);
      border-bottom: var(--row-placeholder-border, 1px solid var(--ion-color-step-150, #e6e6e6));
    }
    .picture {
      flex: none;
      width: var(--row-placeholder-picture, 64px);
      height: var(--row-placeholder-picture, 64px);
      margin: 0;
    }
    .square {
      border-radius: 8px;
      background: #eeeff1;
    }
    .round {
      border-radius: 50%;
    }
    .lines {
      flex: 1;
      min-width: 0;
      display: flex;
      flex-direction: column;
      gap: var(--row-placeholder-line-gap, 4px);
    }
    .lines ion-skeleton-text {
      height: var(--row-placeholder-line, 14px);
      margin: 0;
    }
  `,
})
export class RowPlaceholdersComponent {
  /** How many rows. */
  readonly rows = input(20);
  readonly picture = input<'none' | 'square' | 'round'>('none');
  /** The widths of the text lines, in per cent of the space beside the picture. */
  readonly lines = input<readonly number[]>([70, 40]);

  protected readonly rowList = computed(() => Array.from({ length: this.rows() }, (_, i) => i));
}
