import { ChangeDetectionStrategy, Component, DestroyRef, Injector, afterNextRender, effect, inject, input } from '@angular/core';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import type { PageView } from '../base-page';
import { EmptyView } from '../empty-view/empty-view.component';
import { startView } from '../start-view';

const CARD_PLACEHOLDERS = Array.from({ length: 20 }, (_, i) => i);

/**
 * The loading, error and empty views of a screen that loads a list; the screen draws its content
 * itself. Loading shows grey cards with `loading="cards"`; otherwise the screen's own layout,
 * projected as `<div loading>`, or else a spinner (a slot passed on by another component counts
 * as projected even when empty: `app-list-frame` passes on a spinner of its own when its screen
 * projects none).
 */
@Component({
  selector: 'app-view-states',
  imports: [IonSpinner, IonSkeletonText, TranslatePipe, EmptyView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @switch (view()) {
      @case ('loading') {
        @if (loading() === 'cards') {
          <div class="page-width item-grid" aria-busy="true">
            @for (n of cardPlaceholders; track n) {
              <ion-skeleton-text [animated]="true" class="card-placeholder"></ion-skeleton-text>
            }
          </div>
        } @else {
          <ng-content select="[loading]">
            <div class="center-spinner">
              <ion-spinner name="crescent" role="progressbar" [attr.aria-label]="'LOADING' | translate"></ion-spinner>
            </div>
          </ng-content>
        }
      }
      @case ('error') {
        <empty-view [icon]="errorIcon()" [text]="errorText() | translate"></empty-view>
      }
      @case ('empty') {
        @if (emptyImage()) {
          <empty-view [image]="emptyImage()" [imageWidth]="emptyImageWidth()" [text]="emptyText() | translate"></empty-view>
        } @else {
          <empty-view [icon]="emptyIcon()" [text]="emptyText() | translate"></empty-view>
        }
      }
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    .card-placeholder {
      height: 230px;
      border-radius: 10px;
      margin: 0;
    }
  `,
})
export class ViewStatesComponent {
  readonly view = input.required<PageView>();
  readonly loading = input<'spinner' | 'cards'>('spinner');
  /** A picture for the empty view instead of the alert icon. */
  readonly emptyImage = input('');
  readonly emptyImageWidth = input('100px');
  /** The icon of the empty view without a picture (registered by the screen). */
  readonly emptyIcon = input('alert');
  /** The icon of the error view (registered by the screen). */
  readonly errorIcon = input('alert');
  /** Text keys of the error and empty views. */
  readonly errorText = input('ERROR_DATA');
  readonly emptyText = input('EMPTY_DATA');
  protected readonly cardPlaceholders = CARD_PLACEHOLDERS;

  constructor() {
    // The page's start view stays while this screen loads, and goes once its next view is drawn.
    const injector = inject(Injector);
    let release: (() => void) | undefined;
    effect(() => {
      if (this.view() === 'loading') release ??= startView.hold();
      else if (release) {
        const done = release;
        release = undefined;
        afterNextRender(done, { injector });
      }
    });
    inject(DestroyRef).onDestroy(() => release?.());
  }
}
