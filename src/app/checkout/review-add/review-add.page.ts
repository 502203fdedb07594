/*
 * Collects a rating and a comment for one order line and sends them through the order that holds
 * the line. `onSubmit` turns away an empty rating, builds the review's fields and hands the
 * request to `FormState.submit`. A truthy result shows a toast and closes the modal with those
 * same fields; otherwise the modal stays open with the customer's input, and an error is shown if
 * the form kept one.
 */
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '@ngx-translate/core';
import { BasePage } from '../../core/base-page';
import { ModalHeaderComponent } from '../../core/modal-header/modal-header.component';
import type { ErrorTable } from '../../core/errors';
import { FormState } from '../../core/form-state';
import type { Order, OrderLine, OrderReviewFields } from '../../data/order';
import { NeedsNetworkDirective } from '../../core/offline';
import { lazyModalController } from '../../core/lazy-modal-controller';
import { Texts } from '../../core/texts';

/**
 * One table serves both `submit` and `showErrorToast`, so the two must be given the same one to
 * agree on what code 5000 means.
 */
export const REVIEW_ERRORS: ErrorTable = { 5000: 'REVIEW_ALREADY_EXISTS' };

const STARS = [1, 2, 3, 4, 5] as const;

/**
 * The rating and comment of one line of a delivered order, as a modal screen. It closes with the
 * review's fields after the server took the review, or with nothing from its close button.
 */
@Component({
  selector: 'page-review-add',
  imports: [
    NeedsNetworkDirective,
    ModalHeaderComponent,
    IonButton,
    IonContent,
    IonTextarea,
    IonSpinner,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './review-add.page.html',
  styleUrl: './review-add.page.scss',
})
export class ReviewAddPage extends BasePage {
  private readonly modalCtrl = lazyModalController();
  private readonly texts = inject(Texts);
  /**
   * The opener must set both inputs: `onSubmit` reads `order` and `item.objectId` without a check.
   */
  @Input() order!: Order;
  @Input() item!: OrderLine;

  protected readonly stars = STARS;
  /**
   * Non-nullable controls go back to 3 and '' on a reset, not to null, which lets `rating` be
   * typed as a plain number.
   */
  readonly form = new FormState(
    inject(NonNullableFormBuilder).group({
      rating: [3],
      comment: [''],
    }),
  );

  constructor() {
    super();
  }

  get rating(): number {
    return this.form.group.controls.rating.value;
  }

  onRatingChanged(rating: number): void {
    this.form.group.controls.rating.setValue(rating);
  }

  async onDismiss(data?: OrderReviewFields): Promise<void> {
    await (await this.modalCtrl()).dismiss(data);
  }

  async onSubmit(): Promise<void> {
    // A rating of 0 stops here, before any request; the starting value 3 passes.
    if (!this.rating) {
      void this.feedback.showToast(this.texts.getTrans('PLEASE_SELECT_A_RATING'));
      return;
    }
    // Built once before the request, so what the opener receives is what was sent, even if the
    // form changes meanwhile.
    const fields: OrderReviewFields = { rating: this.rating, comment: this.form.group.controls.comment.value, itemId: this.item.objectId };
    if (await this.form.submit(() => this.order.reviewItem(fields), REVIEW_ERRORS)) {
      void this.feedback.showToast(this.texts.getTrans('REVIEW_SUCCESS'));
      await this.onDismiss(fields);
    } else if (this.form.lastError !== undefined) {
      // A submit that ended without success and left no `lastError` shows nothing here.
      void this.feedback.showErrorToast(this.form.lastError, REVIEW_ERRORS);
    }
  }
}
