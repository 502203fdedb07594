/*
 * Lists the saved cards and keeps them in a signal that loading replaces and that adding and
 * deleting edit in place. Deletions run per card: a second signal holds the cards being deleted,
 * so the rest of the list stays usable meanwhile. Adding opens the card form as a modal and waits
 * for its dismissal, whose data is the new card or nothing.
 */
import { ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';
import { presentModal } from '../../account/present-modal';
import { BasePage } from '../../core/base-page';
import { ListFrameComponent } from '../../core/list-frame/list-frame.component';
import type { Completable } from '../../core/list-loader';
import { logFailure } from '../../core/log';
import { SrcFallbackDirective } from '../../core/src-fallback.directive';
import { Card } from '../../data/card';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { Texts } from '../../core/texts';

/**
 * The numbers 0 to 19, one for each placeholder row; built once and shared by all instances of the
 * page.
 */
const PLACEHOLDER_ROWS = Array.from({ length: 20 }, (_, i) => i);

/** The customer's saved cards: listed (default first, then the oldest), added and deleted. */
@Component({
  selector: 'page-card-list',
  imports: [
    WideFooterComponent,
    ListFrameComponent,
    IonButton,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonSkeletonText,
    TranslatePipe,
    SrcFallbackDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './card-list.page.html',
  styleUrl: './card-list.page.scss',
})
export class CardListPage extends BasePage {
  refresher?: { complete(): unknown } | null;
  private readonly texts = inject(Texts);
  readonly cards = signal<Card[]>([]);
  /** Cards whose deletion is running: their button is disabled. */
  readonly deleting = signal<ReadonlySet<Card>>(new Set());
  protected readonly placeholderRows = PLACEHOLDER_ROWS;
  private readonly modalInjector = inject(Injector);

  constructor() {
    super();
    addIcons({ alertCircleOutline });
  }

  /**
   * The loading check also keeps a second load from starting when the screen is entered again
   * before the first has answered.
   */
  ionViewDidEnter(): void {
    // Cards already shown are not asked for again.
    if (this.cards().length === 0 && !this.isLoadingViewVisible) {
      void this.showLoadingView();
      void this.loadData();
    }
  }

  brandImage(card: Card): string {
    // The file name comes from formatBrand(): a result of "visa" would give
    // ./assets/imgs/visa.png.
    return `./assets/imgs/${card.formatBrand()}.png`;
  }

  async loadData(refresher?: Completable | null): Promise<void> {
    // Overwritten even when no refresher is passed, so a plain load does not complete one left
    // from an earlier pull.
    this.refresher = refresher;
    try {
      const cards = await Card.load();
      this.cards.set(cards);
      if (cards.length) this.showContentView();
      else this.showEmptyView();
    } catch (error) {
      logFailure('loading cards failed', error);
      this.showErrorView();
      void this.feedback.showErrorToast(error);
    } finally {
      // In finally, so that the refresher's spinner ends after a failure too.
      this.refresher?.complete();
    }
  }

  onRefresh(event: Event): void {
    // The event's target is the ion-refresher element, which has the complete() that loadData
    // calls. No loading view is shown on this path, so the rows stay visible during the refresh.
    void this.loadData(event.target as HTMLIonRefresherElement);
  }

  async onDeleteCard(card: Card): Promise<void> {
    if (this.deleting().has(card)) return;
    if (!(await this.feedback.showConfirm(this.texts.getTrans('DELETE_CONFIRMATION')))) return;
    // A new Set each time: a signal compares by identity and would not report a change made inside
    // the same Set.
    this.deleting.update((set) => new Set(set).add(card));
    try {
      await card.destroy();
      // Filters the list as it is now, not as it was before the wait, so overlapping deletions do
      // not undo each other: from [A, B, C], deleting A and B leaves [C] whichever finishes first.
      this.cards.update((list) => list.filter((c) => c !== card));
      // Also with no card left: the (empty) list stays, not the empty view.
      this.showContentView();
      void this.feedback.showToast(this.texts.getTrans('DELETED'));
    } catch (error) {
      logFailure('deleting a card failed', error);
      this.showContentView();
      void this.feedback.showErrorToast(error);
    } finally {
      // Runs after success and failure alike; after a failure the card is still listed and its
      // button has to work again.
      this.deleting.update((set) => {
        const next = new Set(set);
        next.delete(card);
        return next;
      });
    }
  }

  async onAddButtonTouched(): Promise<void> {
    const presented = await presentModal(
      this.modalInjector,
      () => import('../card-add/card-add.page').then((m) => m.CardAddPage),
      'ADD_CARD',
    );
    if (!presented) return;
    const { data } = (await presented.didDismiss) as { data?: unknown };
    // A form closed without saving gives no Card, and the list stays as it is. A new card is put
    // on top until the next load replaces the list.
    if (data instanceof Card) {
      this.cards.update((list) => [data, ...list]);
      this.showContentView();
    }
  }
}
