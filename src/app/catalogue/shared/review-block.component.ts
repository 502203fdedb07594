/*
 * Draws a single review from one signal input. The author's name and photo are derived from it as
 * computed values, while rating, date and comment are read in the template directly. Both computed
 * values depend on the review object itself, so changing a review in place does not refresh them;
 * a new object has to be passed.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DateGlobalPipe } from '../../core/formatters';
import { LazyImgDirective } from '../../core/lazy-img.directive';
import { fileUrl } from '../../data/catalogue-record';
import type { Review } from '../../data/review';
import { StarRatingComponent } from './star-rating.component';

/** One review: the author's photo and name ("Guest" without one), the stars, the date and the comment as plain text. */
@Component({
  selector: 'app-review-block',
  imports: [LazyImgDirective, StarRatingComponent, DateGlobalPipe, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'review-block' },
  template: `
    <img class="avatar" [lazySrc]="photo()" placeholder="./assets/imgs/avatar.png" width="44" height="44" alt="" />
    <div class="body">
      <div class="head">
        <span class="author" dir="auto">{{ author() || ('GUEST' | translate) }}</span>
        <span class="date">{{ review().createdAt | dateGlobal: 'mediumDate' }}</span>
      </div>
      <app-star-rating [value]="review().rating" style="--star-size: 16px"></app-star-rating>
      <p class="comment">
        <span dir="auto">{{ review().comment }}</span>
      </p>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      gap: 12px;
      padding: 12px 0;
      border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
    }
    :host(:last-of-type) {
      border-bottom: 0;
    }
    .avatar {
      width: 44px;
      height: 44px;
      border-radius: 50%;
      object-fit: cover;
      flex: none;
      background: #eeeff1;
    }
    .body {
      flex: 1;
      min-width: 0;
    }
    .head {
      display: flex;
      flex-wrap: wrap;
      justify-content: space-between;
      gap: 4px 12px;
      margin-bottom: 2px;
    }
    .author {
      font-weight: 600;
    }
    .date {
      color: var(--ion-color-medium-shade, #636469);
      font-size: 13px;
    }
    .comment {
      margin: 6px 0 0;
      white-space: pre-line;
      overflow-wrap: anywhere;
    }
  `,
})
export class ReviewBlockComponent {
  /**
   * Required, so a parent template that leaves it out fails to compile, and the code below need
   * not handle a missing review, just a missing user.
   */
  readonly review = input.required<Review>();
  /**
   * Yields an empty string for a missing user, a name that is not text, or one of spaces alone,
   * and the template then falls back to the translated guest label. " Ana " becomes "Ana".
   */
  protected readonly author = computed(() => {
    const name = this.review().user?.name;
    return typeof name === 'string' ? name.trim() : '';
  });
  /**
   * Without a user `fileUrl` receives undefined; the image also names a placeholder picture.
   */
  protected readonly photo = computed(() => fileUrl(this.review().user?.photo));
}
