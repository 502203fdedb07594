/*
 * Runs the push switch's change handler against a faked channel, storage and toast, and checks
 * where a choice lands: in `Preference`, in the stored flag and in the "installation:update"
 * event. Each test builds its own row through `create`, awaits the handler once and then compares
 * the recorded arrays.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { AppEvent } from '../../core/app-event';
import { FeedbackService } from '../../core/feedback.service';
import { LocalStorage } from '../../core/local-storage';
import type { PushPermission, SystemPushChannel } from '../../core/platform/push-channel';
import { Preference } from '../../core/preference';
import type { PushControlsDeps } from '../push-controls/push-controls';
import { PushSwitch } from './push-switch.component';

describe('PushSwitch', () => {
  function create(platform: string, permission: PushPermission) {
    const stored: boolean[] = [];
    const toasts: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: LocalStorage, useValue: { setIsPushEnabled: async (flag: boolean) => void stored.push(flag) } },
        { provide: FeedbackService, useValue: { showToast: async (message: string) => void toasts.push(message) } },
      ],
    });
    const published: unknown[] = [];
    TestBed.inject(AppEvent).subscribe('installation:update', (fields) => published.push(fields));
    const channel = {
      // With "granted" or "denied" the handler reads only this check. `requestPermission` and
      // `register` come into play after a "prompt" answer.
      checkPermission: async () => permission,
      requestPermission: async () => permission,
      register: async () => undefined,
    } as unknown as SystemPushChannel;
    const row = TestBed.createComponent(PushSwitch).componentInstance;
    // `device` is protected and filled at construction, so the cast replaces it afterwards. That
    // still works because `onChangeIsPushEnabled` spreads `device` anew on each call.
    (row as unknown as { device: Pick<PushControlsDeps, 'channel' | 'platform'> }).device = { channel, platform };
    return { row, stored, toasts, published, preference: TestBed.inject(Preference) };
  }

  it('on Android reports the choice as "installation:update" and stores it', async () => {
    const { row, stored, published, preference } = create('android', 'granted');
    await row.onChangeIsPushEnabled(true);
    expect(published).toEqual([{ isPushEnabled: true }]);
    expect(stored).toEqual([true]);
    expect(preference.isPushEnabled).toBe(true);
  });

  it('on iOS with the permission refused shows "PUSH_DENIED" and keeps and reports off', async () => {
    const { row, stored, published, toasts, preference } = create('ios', 'denied');
    await row.onChangeIsPushEnabled(true);
    // No translations are loaded here, so `instant` hands back the key itself as the toast's text.
    expect(toasts).toEqual(['PUSH_DENIED']);
    expect(preference.isPushEnabled).toBe(false);
    // The preference is true for a moment and goes back to false after the refusal. Only the final
    // value is published and stored, hence one entry in each array.
    expect(published).toEqual([{ isPushEnabled: false }]);
    expect(stored).toEqual([false]);
  });
});
