/*
 * Renders the notification modal from a payload and checks its DOM: the picture, the "View more"
 * and "Close" buttons, and what each button hands to `dismiss`. Every case goes through `render`,
 * which puts a fake modal controller in the providers and sets the payload before the first change
 * detection, so the first rendering already has it. The tests then read the returned root element
 * or click in it, and the fake controller records the result.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '../modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { NotificationPage } from './notification.page';
import type { NotificationPayload } from './payload';

function render(payload: NotificationPayload) {
  const modals = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({}), provideTranslateService({ fallbackLang: 'en' }), { provide: ModalController, useValue: modals }],
  });
  const fixture = TestBed.createComponent(NotificationPage);
  fixture.componentInstance.payload = payload;
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return { root, modals };
}

describe('NotificationPage', () => {
  it.each<[string, NotificationPayload, string, boolean]>([
    ['texts without an id or picture: the app icon and "Close" only', { title: 'Hello', body: 'News' }, 'assets/imgs/icon.png', false],
    ['an item and a picture', { title: 'Sale', itemId: 'i1', image_url: 'https://cdn.shop/sale.png' }, 'https://cdn.shop/sale.png', true],
    ['an order update: "View more" opens the order', { title: 'Order shipped', orderId: 'o1' }, 'assets/imgs/icon.png', true],
    ['a picture that is no web address shows the icon', { brandId: 'b1', image_url: 'javascript:alert(1)' }, 'assets/imgs/icon.png', true],
  ])('%s', (_name, payload, picture, viewMore) => {
    const { root } = render(payload);
    // The attribute is read as written; the `src` property would resolve the icon's relative path
    // to an absolute address.
    expect(root.querySelector('.picture img')!.getAttribute('src')).toBe(picture);
    expect(!!root.querySelector('.view-more')).toBe(viewMore);
    expect(root.querySelector('.close')).not.toBeNull();
    // The `brandId` case has no title, so its heading is not checked.
    if (payload.title) expect(root.querySelector('h2')!.textContent).toBe(payload.title);
  });

  it('"View more" hands the payload back, "Close" nothing', () => {
    const payload = { title: 'Sale', categoryId: 'c1' };
    const { root, modals } = render(payload);
    (root.querySelector('.view-more') as HTMLElement).click();
    expect(modals.dismiss).toHaveBeenLastCalledWith(payload);
    (root.querySelector('.close') as HTMLElement).click();
    // The fake `dismiss` closes nothing, so the same page takes both clicks.
    expect(modals.dismiss).toHaveBeenLastCalledWith();
  });
});
