/*
 * Checks FeedbackService from the call to what Ionic's controllers receive, with those controllers
 * replaced by stubs. setUp builds the injector, and its stubs record toasts, alerts and loaders in
 * arrays that the tests read afterwards. The alert stub answers at once with a chosen role or
 * fails, while the loader stub stays half open until a test releases it.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { FeedbackService } from './feedback.service';
import { Preference } from './preference';

function setUp(options: { alertFails?: boolean; role?: string } = {}) {
  const { alertFails = false } = options;
  // An alert closed without a choice has no role: `role: undefined` is kept as it is.
  const role = 'role' in options ? options.role : 'confirm';
  const toasts: { message: string }[] = [];
  const loaders: { dismissed: boolean }[] = [];
  const alerts: { buttons: { text: string; role: string }[] }[] = [];
  // Replaced when a loader's present() is called. setUp therefore returns a wrapper that reads the
  // variable at call time; returning the variable itself would hand out this first function, which
  // does nothing.
  let releaseLoader: () => void = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideTranslateService({ fallbackLang: 'en' }),
      {
        provide: ToastController,
        useValue: {
          create: async (o: { message: string }) => ({
            present: async () => void toasts.push(o),
            // Never settles, as for a toast still on show: a call that waited for the toast to
            // close would hang its test.
            onDidDismiss: () => new Promise(() => undefined),
          }),
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (options: { buttons: { text: string; role: string }[] }) => {
            if (alertFails) throw new Error('no overlay host');
            alerts.push(options);
            return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
          },
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async () => {
            const loader = {
              dismissed: false,
              present: () => new Promise<void>((r) => (releaseLoader = r)),
              // Sets the flag on the same object that went into `loaders`, so a test sees the
              // dismissal through loaders[0].
              dismiss: async () => void (loader.dismissed = true),
            };
            loaders.push(loader);
            return loader;
          },
        },
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', {
    ERROR_NETWORK: 'Network failed',
    COUPON_NOT_FOUND: 'Coupon not found',
    ERROR_MINIMUM_ORDER_AMOUNT: 'Minimum order amount is {{value}}.',
    OK: 'Ok',
    CANCEL: 'Cancel',
  });
  translate.use('en');
  TestBed.inject(Preference).lang = 'en';
  return { feedback: TestBed.inject(FeedbackService), toasts, loaders, alerts, releaseLoader: () => releaseLoader() };
}

/**
 * `as const` keeps the literal type true that ErrorEntry asks for; a plain true would widen to
 * boolean and not fit ErrorTable.
 */
const table = { 5000: 'COUPON_NOT_FOUND', 1004: { key: 'ERROR_MINIMUM_ORDER_AMOUNT', amount: true as const } };

describe('FeedbackService', () => {
  // For 1004, "below %250%" yields the amount 250, which fills {{value}} as ₹250.00. Without the
  // "%" pair there is no amount, so the empty list expects no toast at all. Code 42 is not in the
  // table and falls to ERROR_NETWORK.
  it.each([
    ['a known code', { code: 5000, message: '' }, ['Coupon not found']],
    ['an unknown code', { code: 42, message: '' }, ['Network failed']],
    ['an amount in the message, in the money format', { code: 1004, message: 'below %250%' }, ['Minimum order amount is ₹250.00.']],
    ['an amount entry without an amount', { code: 1004, message: 'below' }, []],
  ])('shows the error toast for %s', async (_, error, messages) => {
    const { feedback, toasts } = setUp();
    await feedback.showErrorToast(error, table);
    expect(toasts.map((t) => t.message)).toEqual(messages);
  });

  it.each([
    ['backdrop', false],
    [undefined, false],
    ['cancel', false],
    ['confirm', true],
  ])('showConfirm closed with role %j yields %s', async (role, expected) => {
    const { feedback, alerts } = setUp({ role });
    await expect(feedback.showConfirm('Sure?')).resolves.toBe(expected);
    expect(alerts[0].buttons.map((button) => button.text)).toEqual(['Cancel', 'Ok']);
  });

  // A rejection inside the service's run() becomes the fallback of that call: false for
  // showConfirm, { value: false } for the dialog. Callers can await either one without a catch.
  it('yields no when a confirmation or the success dialog cannot be shown', async () => {
    const { feedback } = setUp({ alertFails: true });
    await expect(feedback.showConfirm('Sure?')).resolves.toBe(false);
    await expect(feedback.showSweetSuccessView()).resolves.toEqual({ value: false });
  });

  it('the success dialog yields yes for "Go to checkout"', async () => {
    const { feedback } = setUp({ role: 'confirm' });
    await expect(feedback.showSweetSuccessView()).resolves.toEqual({ value: true });
  });

  it('closes an overlay that was still opening when the screen was done', async () => {
    const { feedback, loaders, releaseLoader } = setUp();
    const opening = feedback.showOverlay();
    // Gives showOverlay a turn of the event loop to get as far as the stub's present(), which then
    // stays pending.
    await new Promise((r) => setTimeout(r));
    // Not awaited yet, because present() is released only afterwards and the close may depend on
    // it. Both promises are awaited together below.
    const closing = feedback.dismissOverlay();
    releaseLoader();
    await Promise.all([opening, closing]);
    expect(loaders).toHaveLength(1);
    expect(loaders[0].dismissed).toBe(true);
  });
});
