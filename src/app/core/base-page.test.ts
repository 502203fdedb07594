/*
 * Checks how `BasePage` switches its views and how `loadRecord` treats success, failure and loads
 * that overlap. `TestPage` makes the protected loader callable and collects the records it was
 * told to show, while a fake feedback service counts overlay calls. Deferred promises let a test
 * settle the loads in an order of its choice, which the overtaking cases depend on.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BasePage, type RecordFailure } from './base-page';
import { FeedbackService } from './feedback.service';

/**
 * `BasePage` is abstract and injects its services, so the tests need a concrete component created
 * through `TestBed`.
 */
@Component({ selector: 'test-page', template: '' })
class TestPage extends BasePage {
  shown: string[] = [];
  load(fetch: () => Promise<string>, failure?: RecordFailure): Promise<boolean> {
    return this.loadRecord(fetch, (record) => this.shown.push(record), 'test record failed', failure);
  }
}

/** A load the test ends when it wants. */
function deferred() {
  // The `!` holds because a promise runs its executor synchronously: both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: string) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<string>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setUp() {
  // The fakes raise these counts as soon as they are called, so a test can read them without
  // waiting, even where the page drops the promise.
  const overlay = { opened: 0, closed: 0 };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: FeedbackService,
        useValue: { showOverlay: async () => void overlay.opened++, dismissOverlay: async () => void overlay.closed++ },
      },
    ],
  });
  return { page: TestBed.createComponent(TestPage).componentInstance, overlay };
}

describe('BasePage', () => {
  it('shows one view at a time; the overlay form leaves the view and the next view closes the overlay', async () => {
    const { page, overlay } = setUp();
    expect(page.view()).toBe('none');
    await page.showLoadingView();
    expect([page.isLoadingViewVisible, page.isContentViewVisible]).toEqual([true, false]);
    // The view is 'loading' from the call before; the overlay form must leave it so and raise
    // `opened` alone.
    await page.showLoadingView({ showOverlay: true });
    expect(page.view()).toBe('loading');
    expect(overlay.opened).toBe(1);
    page.showEmptyView();
    expect([page.isLoadingViewVisible, page.isEmptyViewVisible, page.isErrorViewVisible]).toEqual([false, true, false]);
    // One dismissal, from `showEmptyView`: neither form of `showLoadingView` closes an overlay.
    expect(overlay.closed).toBe(1);
  });

  describe('loadRecord', () => {
    // Compared by identity in `emptyWhen`, so only a rejection with this very object counts as a
    // missing record.
    const notFound = { code: 101 };
    // Each row gives a title, the load, the failure options, the final view, the records shown and
    // whether `failed` must run.
    it.each([
      ['a record', () => Promise.resolve('order 1'), {}, 'content', ['order 1'], false],
      ['a failed load', () => Promise.reject(new Error('offline')), {}, 'error', [], true],
      [
        'a missing record the screen shows as empty',
        () => Promise.reject(notFound),
        { emptyWhen: (e: unknown) => e === notFound },
        'empty',
        [],
        true,
      ],
      [
        'another failure of such a screen',
        () => Promise.reject(new Error('offline')),
        { emptyWhen: (e: unknown) => e === notFound },
        'error',
        [],
        true,
      ],
    ])('%s: loading first, then its view', async (_, fetch, options, view, shown, failed) => {
      const { page } = setUp();
      const errors: unknown[] = [];
      const loading = page.load(fetch, { ...options, failed: (error) => errors.push(error) });
      // Checked before anything is awaited: the loading view has to be set synchronously by the
      // call itself.
      expect(page.view()).toBe('loading');
      await expect(loading).resolves.toBe(view === 'content');
      expect(page.view()).toBe(view);
      expect(page.shown).toEqual(shown);
      expect(errors.length > 0).toBe(failed);
    });

    // The four loads are runs 1 to 4. When the first one answers, the page's counter is already at
    // 2, so 'old' is neither shown nor reported as success.
    it('drops a load that a newer one overtook, whether it ends well or not', async () => {
      const { page } = setUp();
      const [first, second, third] = [deferred(), deferred(), deferred()];
      const firstLoad = page.load(() => first.promise);
      const secondLoad = page.load(() => second.promise);
      second.resolve('new');
      await expect(secondLoad).resolves.toBe(true);
      first.resolve('old');
      await expect(firstLoad).resolves.toBe(false);
      expect(page.shown).toEqual(['new']);

      const thirdLoad = page.load(() => third.promise);
      const fourthLoad = page.load(() => Promise.resolve('newest'));
      await fourthLoad;
      // Run 3 fails when the counter is at 4. The failure must not put the error view over the
      // content of the fourth load.
      third.reject(new Error('late failure'));
      await expect(thirdLoad).resolves.toBe(false);
      expect(page.view()).toBe('content');
      expect(page.shown).toEqual(['new', 'newest']);
    });

    it('shows the error view when showing the record fails', async () => {
      const { page } = setUp();
      // Bracket access reaches the protected method, so this test can pass a `show` that throws.
      // The load itself succeeds; the throw comes before the content view is set.
      const shown = page['loadRecord'](
        () => Promise.resolve('hidden item'),
        () => {
          throw new Error('item is not for sale');
        },
        'test record failed',
      );
      await expect(shown).resolves.toBe(false);
      expect(page.view()).toBe('error');
    });
  });
});
