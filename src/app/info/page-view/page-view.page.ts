/*
 * Shows one record chosen by the `id` in the address. Each entry to the view starts `loadPage`,
 * which hands `loadRecord` the request, what to do with the record and how to treat a failure. A
 * found record fills the two signals that the template reads, and then names the page. A record
 * the back end does not know counts as empty rather than as an error, so the customer sees
 * different texts for a removed page and a failed request.
 */
import { ChangeDetectionStrategy, Component, signal, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';
import { BasePage } from '../../core/base-page';
import { EmptyView } from '../../core/empty-view/empty-view.component';
import { errorCode } from '../../core/errors';
import { serverHtml } from '../../core/server-html';
import { Page } from '../../data/page';
import { WideFooterComponent } from '../app-footer/wide-footer.component';
import { OutsideLinksDirective } from '../outside-links.directive';
import { ActivatedRoute } from '@angular/router';
import { PageMetaService } from '../../core/page-meta.service';

/** The back end's answer for a record that does not exist (or is no longer active). */
const OBJECT_NOT_FOUND = 101;

/**
 * The numbers 0 to 19, one for each grey line of the loading view. They are distinct because the
 * template tracks the lines by value.
 */
const PLACEHOLDER_LINES = Array.from({ length: 20 }, (_, i) => i);

/** One content page of the shop: its title and formatted text, loaded afresh each time it shows. */
@Component({
  selector: 'page-view',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonSkeletonText,
    TranslatePipe,
    EmptyView,
    WideFooterComponent,
    OutsideLinksDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/1/account/help"></ion-back-button>
        </ion-buttons>
        <ion-title
          ><bdi>{{ page()?.title }}</bdi></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="page-width page">
        @switch (view()) {
          @case ('loading') {
            <div class="placeholder" aria-busy="true">
              <ion-skeleton-text [animated]="true" class="block"></ion-skeleton-text>
              @for (n of placeholderLines; track n) {
                <ion-skeleton-text [animated]="true" class="line"></ion-skeleton-text>
              }
            </div>
          }
          @case ('empty') {
            <empty-view icon="alert-circle-outline" [text]="'EMPTY_DATA' | translate"></empty-view>
          }
          @case ('error') {
            <empty-view icon="alert-circle-outline" [text]="'ERROR_NETWORK' | translate"></empty-view>
          }
          @case ('content') {
            <h1 class="title" dir="auto">{{ page()?.title }}</h1>
            @if (content()) {
              <div class="content" [innerHTML]="content()" outsideLinks></div>
            }
          }
        }
      </div>
      @if (isContentViewVisible) {
        <app-wide-footer></app-wide-footer>
      }
    </ion-content>
  `,
  styles: `
    .page {
      padding: 16px;
    }
    .placeholder .block {
      height: 180px;
      margin: 0 0 16px;
      border-radius: 8px;
    }
    .placeholder .line {
      height: 14px;
      margin: 0 0 10px;
    }
    .title {
      font-size: 22px;
      font-weight: 700;
      margin: 8px 0 16px;
    }
    .content {
      line-height: 1.6;
      overflow-wrap: anywhere;
    }
    /* Each block of the shop's text takes the direction of its own words. */
    .content ::ng-deep :is(p, li, h1, h2, h3, h4, h5, h6, blockquote, div) {
      unicode-bidi: plaintext;
    }
  `,
})
export class PageView extends BasePage {
  private readonly activatedRoute = inject(ActivatedRoute);
  private readonly pageMeta = inject(PageMetaService);
  readonly page = signal<Page | undefined>(undefined);
  readonly content = signal('');
  /**
   * A template reaches only members of its class, so the module's constant is exposed through this
   * field.
   */
  protected readonly placeholderLines = PLACEHOLDER_LINES;

  constructor() {
    super();
    // Both the empty and the error view name this icon as `alert-circle-outline`; it has to be
    // registered before either is drawn.
    addIcons({ alertCircleOutline });
  }

  ionViewWillEnter(): void {
    // Ionic calls this hook on every entry, also when it shows a page instance it had kept in the
    // stack. The constructor runs once per instance, so loading there would not refresh the text
    // on a return.
    void this.loadPage();
  }

  async loadPage(): Promise<void> {
    // Read from the snapshot at each call, not held in a field. A missing parameter becomes an
    // empty string, so `loadOne` is always given a string.
    const id = String(this.activatedRoute.snapshot.params['id'] ?? '');
    // The order of the arguments matters: the load, the handler for its record, the text for the
    // log, then the failure options. Code 101 makes `emptyWhen` true; another code makes it false,
    // which leaves the failure an error.
    await this.loadRecord(
      () => Page.loadOne(id),
      (page) => {
        // Until this is set, the toolbar title is blank, as the template reads `page()?.title`.
        this.page.set(page);
        // The template binds this as HTML, so it has to go through `serverHtml` first. An empty
        // result leaves out the text block and shows the title alone.
        this.content.set(serverHtml(page.content));
        // The route of this page has no `title` of its own, so the name can only be set once the
        // record is here.
        this.pageMeta.setPageTitle(page.title);
        this.pageMeta.setMetaTags({ title: page.title });
      },
      'content page failed',
      { emptyWhen: (error) => errorCode(error) === OBJECT_NOT_FOUND, failed: (error) => void this.feedback.showErrorToast(error) },
    );
  }
}
