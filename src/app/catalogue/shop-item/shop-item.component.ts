/*
 * Draws one item as a single button with its picture, name, stars and price. All it shows is
 * derived from the `item` input, and `onSale` switches both the badge and the price line, so the
 * two always agree. With a price of 20, a sale price of 15 and a discount of 0.25, the badge reads
 * "25% OFF" and 15 stands before a struck-out 20. A sale without a discount figure shows the badge
 * text alone.
 */
import { PercentPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { CurrencyGlobalPipe } from '../../core/formatters';
import { LazyImgDirective } from '../../core/lazy-img.directive';
import type { Item } from '../../data/item';
import { StarRatingComponent } from '../shared/star-rating.component';

/** The tile by which every list shows one item. It only displays; the host decides what a tap opens. */
@Component({
  selector: 'app-shop-item',
  imports: [LazyImgDirective, StarRatingComponent, CurrencyGlobalPipe, PercentPipe, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.data-id]': 'item().id' },
  template: `
    <!-- One tappable surface; the press ripple is transparent, so a light press tint stands in for it.
         Its name is all it shows: the item's name, rating, prices and discount. -->
    <button type="button" class="card">
      <div class="picture">
        <img [lazySrc]="item().featuredImageThumb" [eager]="eager()" alt="" />
        @if (onSale()) {
          <!-- "OFF" is English in every language: the badge reads left to right, "25% OFF", in Arabic too. -->
          <span class="badge" dir="ltr" lang="en">
            @if (item().discount) {
              {{ item().discount | percent: '1.0-0' }}
            }
            {{ 'OFF' | translate }}
          </span>
        }
      </div>
      <div class="body">
        <div class="name" dir="auto">{{ item().name }}</div>
        <app-star-rating [value]="item().ratingAvg"></app-star-rating>
        <div class="price">
          @if (onSale()) {
            <strong>{{ item().salePrice | currencyGlobal }}</strong>&nbsp;<s>{{ item().price | currencyGlobal }}</s>
          } @else {
            <strong>{{ item().price | currencyGlobal }}</strong>
          }
        </div>
      </div>
    </button>
  `,
  styleUrl: './shop-item.component.scss',
})
export class ShopItemComponent {
  /**
   * Required, since the host attribute and the template read it without a fallback. Changing a
   * field of the same object does not recompute `onSale`; a new object does.
   */
  readonly item = input.required<Item>();
  /** The picture loads at once, at high priority: for the cards the first screen shows. */
  readonly eager = input(false);
  /**
   * A sale price of 0, or none, means the item sells at its normal price.
   */
  protected readonly onSale = computed(() => this.item().salePrice > 0);
}
