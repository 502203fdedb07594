import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * A read-only bar of five stars for a rating from 0 to 5, rounded to whole stars: filled stars in
 * the warning colour, the others grey. One element, so long lists of cards stay light. The filled
 * stars take a deep tone of the warning colour: the plain one stands at 1.6:1 on white, where a
 * graphic needs 3:1.
 */
@Component({
  selector: 'app-star-rating',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="stars" role="img" [attr.aria-label]="label()" [style.--filled]="filled()">★★★★★</span>`,
  styles: `
    .stars {
      --fill: calc(var(--filled) * 20%);
      --star-filled: #a87400;
      display: inline-block;
      font-size: var(--star-size, 12px);
      line-height: 1;
      letter-spacing: 1px;
      background: linear-gradient(to right, var(--star-filled) var(--fill), var(--ion-color-medium-tint, #b4b5b9) var(--fill));
      -webkit-background-clip: text;
      background-clip: text;
      color: transparent;
    }
    :host-context([dir='rtl']) .stars {
      background: linear-gradient(to left, var(--star-filled) var(--fill), var(--ion-color-medium-tint, #b4b5b9) var(--fill));
      -webkit-background-clip: text;
      background-clip: text;
    }
  `,
})
export class StarRatingComponent {
  readonly value = input<number | null | undefined>(0);
  protected readonly filled = computed(() => Math.max(0, Math.min(5, Math.round(Number(this.value()) || 0))));
  protected readonly label = computed(() => `${Number(this.value()) || 0} / 5`);
}
