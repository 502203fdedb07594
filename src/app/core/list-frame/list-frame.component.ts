import { ChangeDetectionStrategy, Component, input, output, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import type { PageView } from '../base-page';
import { PullToRefreshComponent } from '../pull-to-refresh.component';
import { ViewStatesComponent } from '../view-states/view-states.component';

/**
 * The frame of a screen that shows one list: the header with its back control and title, pull to
 * refresh, the loading, error and empty views, the footer under the content and the empty view,
 * and the infinite scroll of a paged list.
 *
 * The screen projects its list (drawn while its view is 'content'), its loading placeholders marked
 * `loading` (grey rows: `<app-row-placeholders loading>`; without them a spinner shows), and header
 * controls marked `toolbar-start` (before the title) or `toolbar-end`, and the footer under the
 * content and the empty view marked `frameFooter` (the shop's: `<app-wide-footer frameFooter>`). A screen whose list the
 * customer adds to names the add button's label (`addLabel`) and takes its tap (`add`); the button
 * ends the header.
 * `refresh` and `nextPage` hand on Ionic's event, whose target is the control to complete.
 *
 * The host is a page box of its own (`ion-page`), so header and content lay out, and slide in
 * page transitions, as they do as direct children of a screen.
 */
@Component({
  selector: 'app-list-frame',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonBackButton,
    IonTitle,
    IonContent,
    PullToRefreshComponent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSpinner,
    TranslatePipe,
    ViewStatesComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar>
        @if (backHref()) {
          <ion-buttons slot="start">
            <ion-back-button [defaultHref]="backHref()"></ion-back-button>
          </ion-buttons>
        }
        <ng-content select="[toolbar-start]"></ng-content>
        @if (pageTitle()) {
          <ion-title>{{ pageTitle() | translate }}</ion-title>
        }
        <ng-content select="[toolbar-end]"></ng-content>
        @if (addLabel()) {
          <ion-buttons slot="end">
            <ion-button class="add" (click)="add.emit()" [attr.aria-label]="addLabel() | translate">
              <ion-icon slot="icon-only" name="add" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>

    <ion-content>
      <ion-refresher appPullToRefresh (ionRefresh)="refresh.emit($event)"></ion-refresher>

      <app-view-states
        [view]="view()"
        [loading]="loading()"
        [errorIcon]="errorIcon()"
        [errorText]="errorText()"
        [emptyIcon]="emptyIcon()"
        [emptyImage]="emptyImage()"
        [emptyImageWidth]="emptyImageWidth()"
        [emptyText]="emptyText()"
      >
        <ng-container ngProjectAs="[loading]">
          <ng-content select="[loading]">
            <div class="center-spinner">
              <ion-spinner name="crescent" role="progressbar" [attr.aria-label]="'LOADING' | translate"></ion-spinner>
            </div>
          </ng-content>
        </ng-container>
      </app-view-states>

      <ng-content></ng-content>

      @if (view() === 'content' && hasNextPage() !== null) {
        <ion-infinite-scroll threshold="200px" [disabled]="!hasNextPage()" (ionInfinite)="nextPage.emit($event)">
          <ion-infinite-scroll-content loadingSpinner="crescent"></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      }
      @if (view() === 'content' || view() === 'empty') {
        <ng-content select="[frameFooter]"></ng-content>
      }
    </ion-content>
  `,
})
export class ListFrameComponent {
  readonly view = input.required<PageView>();
  /** Text key of the title; none for a screen without one. */
  readonly pageTitle = input('');
  /** Where the back control leads when there is no page to go back to; none hides the control. */
  readonly backHref = input('');
  /** Whether the list has a next page to ask for; null for a list that is not paged (no infinite scroll). */
  readonly hasNextPage = input<boolean | null>(null);
  /** Text key of the add button's accessible label; none for a screen without the button. */
  readonly addLabel = input('');

  // The loading, error and empty views, as `app-view-states` takes them.
  readonly loading = input<'spinner' | 'cards'>('spinner');
  readonly errorIcon = input('alert');
  readonly errorText = input('ERROR_DATA');
  readonly emptyIcon = input('alert');
  readonly emptyImage = input('');
  readonly emptyImageWidth = input('100px');
  readonly emptyText = input('EMPTY_DATA');

  /** The add button was tapped. */
  readonly add = output<void>();
  /** Pull to refresh; the event's target is the refresher to complete. */
  readonly refresh = output<Event>();
  /** The end of the list came near; the event's target is the infinite scroll to complete. */
  readonly nextPage = output<Event>();

  /** The scrolling area, for a screen that scrolls it. */
  readonly content = viewChild.required(IonContent);

  constructor() {
    addIcons({ add });
  }
}
