import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';
import { AppEvent } from './app-event';
import { CartStore } from './cart-store';
import { FeedbackService } from './feedback.service';
import { PushService } from './push/push.service';
import { SessionService } from './session.service';

describe('SessionService', () => {
  function setUp(cartRead: () => Promise<unknown>, confirm = true) {
    const calls: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: PushService, useValue: { updateInstallation: async () => void calls.push('installation') } },
        {
          provide: CartStore,
          useValue: {
            // Notes the call, then returns the promise of `cartRead`, so a rejection given by a
            // test reaches the service's own error handling.
            reload: () => (calls.push('reload'), cartRead()),
            sessionChanged: () => (calls.push('sessionChanged'), cartRead()),
          },
        },
        {
          provide: FeedbackService,
          useValue: {
            showConfirm: async () => (calls.push('confirm'), confirm),
            showOverlay: async () => void calls.push('overlay'),
            dismissOverlay: async () => undefined,
          },
        },
      ],
    });
    const session = TestBed.inject(SessionService);
    // Without a mocked result the spy still runs the real sign-out.
    const logout = vi.spyOn(session, 'logout');
    session.listen();
    return { session, calls, logout, events: TestBed.inject(AppEvent) };
  }
  // The login listener does not hand back its promises; a timer fires after the promise callbacks
  // already queued, so the expectations see their outcome.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('a sign-in links the installation and reads the new session’s cart', async () => {
    const { calls, events, logout } = setUp(async () => ({ items: [] }));
    events.publish('user:login', {});
    await settle();
    expect(calls).toEqual(['installation', 'sessionChanged']);
    expect(logout).not.toHaveBeenCalled();
  });

  const cases: [string, unknown, boolean][] = [
    ['a session the server no longer accepts signs out silently', { code: 209 }, true],
    ['any other failure is only logged', { code: 100 }, false],
  ];
  it.each(cases)('reading the cart: %s', async (_, error, signsOut) => {
    const { session, logout } = setUp(() => Promise.reject(error));
    // Keeps the real sign-out from running: only the decision taken from the error code is tested
    // here.
    logout.mockResolvedValue(undefined);
    await session.loadCart();
    if (signsOut) expect(logout).toHaveBeenCalledWith({ silent: true });
    else expect(logout).not.toHaveBeenCalled();
  });

  it('a sign-out cancelled at the confirmation changes nothing', async () => {
    const { session, calls } = setUp(async () => ({ items: [] }), false);
    const restart = vi.spyOn(session, 'restart').mockImplementation(() => undefined);
    await session.logout();
    // The refused confirmation returns before the overlay, so `confirm` stays the only entry.
    expect(calls).toEqual(['confirm']);
    expect(restart).not.toHaveBeenCalled();
  });
});
