import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** A read-only bar of five stars for a rating from 0 to 5 (halves round to the nearest star). */
@Component({
  selector: 'app-star-rating',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="stars" role="img" [attr.aria-label]="label()">
      @for (filled of stars(); track $index) {
        <svg viewBox="0 0 24 24" [class.filled]="filled" aria-hidden="true">
          <path d="M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z" />
        </svg>
      }
    </span>
  `,
  styles: `
    .stars { display: inline-flex; gap: 1px; }
    svg { width: var(--star-size, 12px); height: var(--star-size, 12px); fill: var(--ion-color-medium-tint, #b4b5b9); }
    svg.filled { fill: var(--ion-color-warning, #ffc409); }
  `,
})
export class StarRatingComponent {
  readonly value = input<number | null | undefined>(0);
  protected readonly stars = computed(() => {
    const value = Math.max(0, Math.min(5, Math.round(Number(this.value()) || 0)));
    return [0, 1, 2, 3, 4].map((index) => index < value);
  });
  protected readonly label = computed(() => `${Number(this.value()) || 0} / 5`);
}
