/*
 * Drives the favourites page through its public handlers, without rendering its template, and
 * watches the queries it sends. Item.load is replaced in each test, so the answers are scripted
 * and no server is needed. The tests cover paging with a failed page, the views after a first
 * load, and searching. Loads started by entering or searching are not returned, so the tests wait
 * for their effect instead.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { FeedbackService } from '../../core/feedback.service';
import { Item, type ItemQuery } from '../../data/item';
import { FavoritePage } from './favorite.page';

const items = (count: number, from = 0) => Array.from({ length: count }, (_, i) => ({ id: `item${from + i}` }) as Item);
/**
 * The page tells the scroll element that loading is complete, so the fake event has to carry that
 * method.
 */
const scrollEvent = () => ({ target: { complete: vi.fn() } }) as unknown as Event;

describe('FavoritePage', () => {
  function setUp() {
    // Collects what the page reports as an error toast, in order.
    const errors: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'en' }),
        {
          provide: FeedbackService,
          useValue: { showErrorToast: async (error: unknown) => void errors.push(error), dismissOverlay: async () => undefined },
        },
      ],
    });
    // The page injects its services while it is constructed, which works only inside an injection
    // context.
    const page = TestBed.runInInjectionContext(() => new FavoritePage());
    return { page, errors };
  }
  afterEach(() => vi.restoreAllMocks());

  it('asks a failed further page again, keeping the cards shown, and stops after an empty page', async () => {
    const { page, errors } = setUp();
    const failure = { code: 100, message: 'offline' };
    const asked: ItemQuery[] = [];
    // One answer per call: a full page of 40, a failure, then an empty page. They are functions so
    // that the rejection arises only when it is asked for. A fourth call would find no answer and
    // throw.
    const answers: (() => Promise<Item[]>)[] = [async () => items(40), () => Promise.reject(failure), async () => []];
    vi.spyOn(Item, 'load').mockImplementation((query) => {
      // Copied, so that a later change to the same query object cannot alter what was recorded.
      asked.push({ ...query });
      return answers.shift()!();
    });

    page.ionViewDidEnter();
    await vi.waitFor(() => expect(page.view()).toBe('content'));
    await page.onLoadMore(scrollEvent());
    // A failed further page is reported as a toast, while the 40 cards and the content view stay.
    // The list must not count as ended, or the page could not be asked again.
    expect(errors).toEqual([failure]);
    expect(page.view()).toBe('content');
    expect(page.items()).toHaveLength(40);
    expect(page.list.ended()).toBe(false);

    await page.onLoadMore(scrollEvent());
    // Page 1 is asked twice: the failure did not advance the page number.
    expect(asked.map((q) => q.page)).toEqual([0, 1, 1]);
    expect(asked.every((q) => q.likes === true && q.limit === 40)).toBe(true);
    // The empty page ends the list, but the view does not turn to empty, because cards are already
    // shown.
    expect(page.list.ended()).toBe(true);
    expect(page.view()).toBe('content');
  });

  it.each([
    ['no liked items: the empty view', async () => [], 'empty'],
    ['a failed first load: the error view', () => Promise.reject(new Error('offline')), 'error'],
  ])('%s', async (_, answer, view) => {
    const { page } = setUp();
    vi.spyOn(Item, 'load').mockImplementation(answer as () => Promise<Item[]>);
    page.ionViewDidEnter();
    // Entering only starts the load, so the view is polled until the answer has arrived.
    await vi.waitFor(() => expect(page.view()).toBe(view));
  });

  it('searches lowercased as typed, takes blanks for no search, and starts again from the first page', async () => {
    const { page } = setUp();
    const asked: ItemQuery[] = [];
    vi.spyOn(Item, 'load').mockImplementation(async (query) => {
      asked.push({ ...query });
      return items(2);
    });
    const search = (value: string) => page.onSearch({ target: { value } } as unknown as Event);
    search(' Red Shirt');
    // Each search is waited for before the next begins, which keeps them from overlapping and
    // fixes the order of the recorded queries.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    search('   ');
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    search('Shoe');
    await vi.waitFor(() => expect(asked).toHaveLength(3));
    page.onSearchCleared();
    await vi.waitFor(() => expect(asked).toHaveLength(4));
    // The leading blank of the first search is kept and only the case changes. Blanks alone and a
    // cleared field both give no tag, and each search starts at page 0.
    expect(asked.map((q) => [q.tag, q.page])).toEqual([
      [' red shirt', 0],
      [undefined, 0],
      ['shoe', 0],
      [undefined, 0],
    ]);
  });
});
