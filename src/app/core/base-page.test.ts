import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Meta } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BasePage } from './base-page';
import { EnvironmentConfigValue as config } from './config';

@Component({ selector: 'test-page', template: '' })
class TestPage extends BasePage {}

/** An alert that closes the way the test says, and remembers how it was built. */
function fakeAlerts(role: string | undefined) {
  const created: { buttons: { text: string; role: string }[] }[] = [];
  return {
    created,
    controller: {
      create: async (options: { buttons: { text: string; role: string }[] }) => {
        created.push(options);
        return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
      },
    },
  };
}

function setUp(alertRole?: string) {
  const alerts = fakeAlerts(alertRole);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideRouter([]),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: AlertController, useValue: alerts.controller },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', { APP_NAME: 'The Quorvane', APP_DESCRIPTION: 'The Quorvane', OK: 'Ok', CANCEL: 'Cancel' });
  translate.use('en');
  const page = TestBed.createComponent(TestPage).componentInstance;
  return { page, alerts, meta: TestBed.inject(Meta) };
}

describe('BasePage', () => {
  it.each([
    ['backdrop', false],
    [undefined, false],
    ['cancel', false],
    ['confirm', true],
  ])('showConfirm closed with role %j yields %s', async (role, expected) => {
    const { page, alerts } = setUp(role);
    await expect(page.showConfirm('Sure?')).resolves.toBe(expected);
    expect(alerts.created[0].buttons.map((button) => button.text)).toEqual(['Cancel', 'Ok']);
  });

  it('builds share links from the shop address and the item slug', () => {
    const { page } = setUp();
    expect(page.getShareUrl('abc/red-shirt')).toBe(`${config.appUrl}/1/home/items/abc/red-shirt`);
  });

  it('fills the social tags, keeping the defaults for what is not given', () => {
    const { page, meta } = setUp();
    page.setMetaTags({ title: 'Red shirt' });
    const content = (selector: string) => meta.getTag(selector)?.content;
    expect(content("property='og:title'")).toBe('Red shirt');
    expect(content("name='twitter:image:alt'")).toBe('Red shirt');
    expect(content("property='og:description'")).toBe('The Quorvane');
    expect(content("property='og:image'")).toBe(config.appImageUrl);
    expect(content("name='twitter:card'")).toBe('summary_large_image');

    page.setMetaTags({ title: 'Red shirt', slug: 'abc/red-shirt', image: 'https://cdn.example/red.jpg' });
    expect(content("property='og:url'")).toBe(`${config.appUrl}/abc/red-shirt`);
    expect(content("name='twitter:image'")).toBe('https://cdn.example/red.jpg');
    // Replaced, never duplicated.
    expect(document.head.querySelectorAll("meta[property='og:title']").length).toBe(1);
  });
});
