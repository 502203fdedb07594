/*
 * Renders the button and checks when it appears, what one touch does and what a failed request
 * leaves behind. All but the browser test go through create, which replaces the device with a fake
 * channel and platform. Each test then awaits its own permission check before looking at the
 * result.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import type { PushPermission, SystemPushChannel } from '../../core/platform/push-channel';
import type { PushControlsDeps } from '../push-controls/push-controls';
import { PushButton } from './push-button.component';

function create(platform: string, permission: PushPermission, request: () => Promise<PushPermission>) {
  const channel = {
    checkPermission: vi.fn(async () => permission),
    requestPermission: vi.fn(request),
    register: vi.fn(async () => undefined),
  } as unknown as SystemPushChannel;
  TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideTranslateService({ fallbackLang: 'en' })] });
  const fixture = TestBed.createComponent(PushButton);
  // The constructor has already started a check with the component's own device by now, so the
  // fake takes effect only from the next checkPushPermissions call. The cast is there because the
  // field is protected.
  (fixture.componentInstance as unknown as { device: Pick<PushControlsDeps, 'channel' | 'platform'> }).device = { channel, platform };
  return { button: fixture.componentInstance, fixture, channel };
}

describe('PushButton', () => {
  it('is not shown in a browser', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideTranslateService({ fallbackLang: 'en' })] });
    const fixture = TestBed.createComponent(PushButton);
    await fixture.componentInstance.checkPushPermissions();
    fixture.detectChanges();
    expect(fixture.componentInstance.canRequestPermission()).toBe(false);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-button')).toBeNull();
  });

  it('shows on iOS while never asked; one touch asks, registers on a grant and hides it for good', async () => {
    const { button, fixture, channel } = create('ios', 'prompt', async () => 'granted');
    await button.checkPushPermissions();
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-button')).not.toBeNull();
    const touch = button.onRequestPushPermission();
    // The touch is deliberately not awaited yet: isRequesting is set before the method's first
    // await, so it can be seen as true while the request is pending.
    expect(button.isRequesting()).toBe(true);
    await touch;
    fixture.detectChanges();
    expect(channel.register).toHaveBeenCalledTimes(1);
    expect(button.isRequesting()).toBe(false);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-button')).toBeNull();
  });

  it('stays, enabled again, when asking fails', async () => {
    const { button } = create('ios', 'prompt', async () => Promise.reject(new Error('busy')));
    await button.checkPushPermissions();
    // The component catches the rejection itself, so this await settles normally. The error skips
    // the step that hides the button, while the finally block still enables it again.
    await button.onRequestPushPermission();
    expect(button.canRequestPermission()).toBe(true);
    expect(button.isRequesting()).toBe(false);
  });
});
