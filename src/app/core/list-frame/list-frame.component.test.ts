/*
 * Renders the list frame inside small host components and checks the resulting DOM: which parts
 * are drawn in each view, where projected content lands, and which events come back out.
 * `ListHost` fills the projection slots and is driven by signals, `BareListHost` leaves the
 * loading slot empty, and `AddingListHost` names an add label. `render` sets up the test module,
 * puts state into `ListHost` and runs the first change detection. A test that needs a second
 * fixture must reset the module first, because TestBed refuses new configuration once a component
 * has been created.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import type { PageView } from '../base-page';
import { ListFrameComponent } from './list-frame.component';

/** The footer a screen projects, without the shop settings it reads. */
@Component({ selector: 'app-wide-footer', template: '' })
class FooterStandIn {}

@Component({
  imports: [ListFrameComponent, FooterStandIn],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-list-frame
      pageTitle="ADDRESSES"
      backHref="/1/account"
      [view]="view()"
      [hasNextPage]="hasNextPage()"
      [loading]="loading()"
      emptyText="EMPTY_ADDRESSES"
      (refresh)="refreshed.push($event)"
      (nextPage)="asked.push($event)"
    >
      @if (view() !== 'none') {
        <span toolbar-start class="brand"></span>
      }
      <button toolbar-end type="button" class="add">+</button>
      @if (placeholders()) {
        <div loading class="rows-placeholder"></div>
      }
      @if (view() === 'content') {
        <ul class="rows"></ul>
      }
      <app-wide-footer frameFooter></app-wide-footer>
    </app-list-frame>
  `,
})
class ListHost {
  /**
   * At 'none' the `toolbar-start` span is left out; any other view draws it.
   */
  readonly view = signal<PageView>('none');
  /**
   * Null stands for a list without pages, which is different from false, a paged list that has
   * ended.
   */
  readonly hasNextPage = signal<boolean | null>(null);
  readonly loading = signal<'spinner' | 'cards'>('spinner');
  readonly placeholders = signal(true);
  /**
   * The template pushes the events themselves, so a test can compare them with the ones it
   * dispatched.
   */
  readonly refreshed: Event[] = [];
  readonly asked: Event[] = [];
}

/** A screen that projects no loading placeholders of its own. */
@Component({
  imports: [ListFrameComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-list-frame pageTitle="BRANDS" [view]="view()">
      @if (view() === 'content') {
        <ul class="rows"></ul>
      }
    </app-list-frame>
  `,
})
class BareListHost {
  readonly view = signal<PageView>('loading');
}

/** A screen whose list the customer adds to. */
@Component({
  imports: [ListFrameComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-list-frame pageTitle="PAYMENT" [view]="'content'" addLabel="ADD_CARD" (add)="added = added + 1"></app-list-frame>`,
})
class AddingListHost {
  /**
   * Counted by the template's `(add)` listener; a plain field is enough, since nothing in the
   * template displays it.
   */
  added = 0;
}

describe('ListFrameComponent', () => {
  // Signals are set before the first `detectChanges`, so the frame's first drawing already has the
  // wanted state. `hasNextPage` and `placeholders` are compared with undefined because false, and
  // null for the former, are values a test passes on purpose; a truth check would drop them.
  function render(state: Partial<{ view: PageView; hasNextPage: boolean | null; loading: 'spinner' | 'cards'; placeholders: boolean }>) {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({}), provideRouter([]), provideTranslateService({ fallbackLang: 'en' })],
    });
    const fixture = TestBed.createComponent(ListHost);
    const host = fixture.componentInstance;
    if (state.view) host.view.set(state.view);
    if (state.hasNextPage !== undefined) host.hasNextPage.set(state.hasNextPage);
    if (state.loading) host.loading.set(state.loading);
    if (state.placeholders !== undefined) host.placeholders.set(state.placeholders);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const count = (selector: string) => el.querySelectorAll(selector).length;
    return { host, el, count };
  }
  // Covers the last fixture of each test; tests that render twice also reset in between.
  afterEach(() => TestBed.resetTestingModule());

  it('draws the header: back control, the screen’s start controls, title, then its end controls', () => {
    const { el } = render({ view: 'content' });
    const toolbar = el.querySelector('ion-header ion-toolbar')!;
    // Each child becomes its tag plus its class, if it has one: the brand span gives 'span.brand',
    // the title just 'ion-title'. Comparing the whole array pins the order and also shows that no
    // add button is drawn without a label.
    expect([...toolbar.children].map((child) => child.tagName.toLowerCase() + (child.className ? `.${child.className}` : ''))).toEqual([
      'ion-buttons',
      'span.brand',
      'ion-title',
      'button.add',
    ]);
    expect((toolbar.querySelector('ion-back-button') as HTMLIonBackButtonElement).defaultHref).toBe('/1/account');
    expect(toolbar.querySelector('ion-title')?.textContent?.trim()).toBe('ADDRESSES');
  });

  // One row a view: the screen's placeholders, the empty or error view, the list, the footer and
  // the infinite scroll (only for a paged list with content).
  it.each([
    { view: 'loading', hasNextPage: true, placeholders: 1, emptyViews: 0, list: 0, footer: 0, scroll: 0 },
    { view: 'error', hasNextPage: true, placeholders: 0, emptyViews: 1, list: 0, footer: 0, scroll: 0 },
    { view: 'empty', hasNextPage: true, placeholders: 0, emptyViews: 1, list: 0, footer: 1, scroll: 0 },
    { view: 'content', hasNextPage: true, placeholders: 0, emptyViews: 0, list: 1, footer: 1, scroll: 1 },
    { view: 'content', hasNextPage: false, placeholders: 0, emptyViews: 0, list: 1, footer: 1, scroll: 1 },
    { view: 'content', hasNextPage: null, placeholders: 0, emptyViews: 0, list: 1, footer: 1, scroll: 0 },
  ] as const)('$view (next page: $hasNextPage)', ({ view, hasNextPage, placeholders, emptyViews, list, footer, scroll }) => {
    const { count } = render({ view, hasNextPage });
    // The refresher stands outside the frame's view conditions, so every row expects one, loading
    // and error included.
    expect(count('ion-refresher')).toBe(1);
    expect(count('.rows-placeholder')).toBe(placeholders);
    expect(count('empty-view')).toBe(emptyViews);
    expect(count('ul.rows')).toBe(list);
    expect(count('app-wide-footer')).toBe(footer);
    expect(count('ion-infinite-scroll')).toBe(scroll);
  });

  it('shows the empty text the screen names, and the grey cards when asked for', () => {
    // No translations are loaded, so the translate pipe gives back the key itself, and the tests
    // look for keys.
    expect(render({ view: 'empty' }).el.querySelector('empty-view')?.textContent).toContain('EMPTY_ADDRESSES');
    TestBed.resetTestingModule();
    const { count } = render({ view: 'loading', loading: 'cards', placeholders: false });
    // The frame only passes `loading` on; the number of cards is decided by the view-states
    // component, so a change there has to be followed here.
    expect(count('.card-placeholder')).toBe(20);
  });

  it('shows a spinner while loading when the screen projects no placeholders, and only then', () => {
    const spinners = (el: HTMLElement) => el.querySelectorAll('.center-spinner ion-spinner[role="progressbar"]').length;
    expect(spinners(render({ view: 'loading' }).el)).toBe(0);
    TestBed.resetTestingModule();
    // `render` creates only `ListHost`, so the same providers are set up by hand for this host.
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({}), provideRouter([]), provideTranslateService({ fallbackLang: 'en' })],
    });
    const fixture = TestBed.createComponent(BareListHost);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(spinners(el)).toBe(1);
    // The same fixture moves from loading to content, which shows that the spinner goes away and
    // not merely that a fresh content view lacks one.
    fixture.componentInstance.view.set('content');
    fixture.detectChanges();
    expect(spinners(el)).toBe(0);
    expect(el.querySelectorAll('ul.rows')).toHaveLength(1);
  });

  it('draws the add button at the end of the header only for a screen that names its label; a tap is handed on', () => {
    const { el } = render({ view: 'content' });
    // `ListHost` projects a plain `button` with the class `add`, so the tag in the selector is
    // needed to count only the frame's own button.
    expect(el.querySelectorAll('ion-button.add')).toHaveLength(0);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({}), provideRouter([]), provideTranslateService({ fallbackLang: 'en' })],
    });
    const fixture = TestBed.createComponent(AddingListHost);
    fixture.detectChanges();
    const toolbar = (fixture.nativeElement as HTMLElement).querySelector('ion-header ion-toolbar')!;
    const end = toolbar.lastElementChild!;
    expect(end.matches('ion-buttons[slot="end"]')).toBe(true);
    const add = end.querySelector('ion-button.add') as HTMLElement;
    expect(add.getAttribute('aria-label')).toBe('ADD_CARD');
    expect(add.querySelector('ion-icon')?.getAttribute('name')).toBe('add');
    // Two taps must give exactly 2: a lost or doubled event would change the count.
    add.click();
    add.click();
    expect(fixture.componentInstance.added).toBe(2);
  });

  it('pull to refresh: Ionic’s refresher in the content’s fixed slot, with the shop’s texts', () => {
    const { el } = render({ view: 'content' });
    // The frame's template gives `ion-refresher` neither a slot nor children; both checked here
    // come from the pull-to-refresh component it imports.
    const refresher = el.querySelector('ion-refresher')!;
    expect(refresher.parentElement?.tagName).toBe('ION-CONTENT');
    expect(refresher.getAttribute('slot')).toBe('fixed');
    const content = refresher.querySelector(':scope > ion-refresher-content') as HTMLIonRefresherContentElement;
    expect([content.pullingText, content.refreshingText]).toEqual(['PULL_TO_REFRESH', 'REFRESHING']);
  });

  it('an ended list switches the infinite scroll off; both controls hand on their events', () => {
    const { host, el } = render({ view: 'content', hasNextPage: false });
    const scroll = el.querySelector('ion-infinite-scroll') as HTMLElement & { disabled?: boolean };
    // The frame binds the negated `hasNextPage`, so false becomes `disabled` true, while the
    // element itself stays in the page.
    expect(scroll.disabled).toBe(true);
    // Events made by hand stand in for Ionic's gestures, so no scrolling or pulling is needed.
    const refresh = new CustomEvent('ionRefresh');
    el.querySelector('ion-refresher')!.dispatchEvent(refresh);
    const infinite = new CustomEvent('ionInfinite');
    scroll.dispatchEvent(infinite);
    // Each list must hold just its own event, so crossed or repeated outputs would fail.
    expect(host.refreshed).toEqual([refresh]);
    expect(host.asked).toEqual([infinite]);
  });
});
