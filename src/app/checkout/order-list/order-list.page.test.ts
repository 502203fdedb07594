/*
 * Drives the order list page without rendering it, with the order loading mocked and toasts
 * collected in an array. One test walks a single page through content, error and empty in turn, so
 * each step depends on the state the one before it left.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { FeedbackService } from '../../core/feedback.service';
import { Order } from '../../data/order';
import { OrderListPage } from './order-list.page';

describe('OrderListPage', () => {
  function setUp() {
    const toasts: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'en' }),
        {
          provide: FeedbackService,
          useValue: { showToast: async (text: string) => void toasts.push(text), dismissOverlay: async () => undefined },
        },
      ],
    });
    return { page: TestBed.runInInjectionContext(() => new OrderListPage()), toasts };
  }

  afterEach(() => vi.restoreAllMocks());

  it('loads when entered empty, keeps what it shows when entered again, and a refresh always completes', async () => {
    const { page, toasts } = setUp();
    const order = new Order();
    const load = vi.spyOn(Order, 'load').mockResolvedValueOnce([order]);
    page.ionViewWillEnter();
    // The lifecycle hook returns no promise, so the view is polled until the load has settled.
    await vi.waitFor(() => expect(page.view()).toBe('content'));
    page.ionViewWillEnter();
    // The list now holds one order, so entering again must not ask the server a second time.
    expect(load).toHaveBeenCalledTimes(1);

    const refresher = { complete: vi.fn() };
    load.mockRejectedValueOnce({ code: 100, message: 'offline' });
    await page.loadData(refresher);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    // No texts are loaded here, so the translation yields the key itself.
    expect(toasts).toEqual(['ERROR_NETWORK']);
    expect(page.view()).toBe('error');

    load.mockResolvedValueOnce([]);
    await page.loadData(refresher);
    // The count is cumulative: one completion from the failed refresh and one from this empty one.
    expect(refresher.complete).toHaveBeenCalledTimes(2);
    expect(page.view()).toBe('empty');
  });
});
