/*
 * Checks that the document title and the social tags in the page head follow the screen on show.
 * One test drives a real router with the translated strategy in place, so a navigation ends in the
 * page's title and tags; the other calls the service directly to see its defaults and overrides.
 * Both load the English texts before anything reads them, and read the results back from the
 * document itself.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Meta, Title } from '@angular/platform-browser';
import { TitleStrategy, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { EnvironmentConfigValue as config } from './config';
import { PageMetaService, TranslatedTitleStrategy } from './page-meta.service';

@Component({ selector: 'test-screen', template: '' })
class Screen {}

describe('TranslatedTitleStrategy', () => {
  it('sets the translated heading of the route as title and social tags after each navigation', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'items', title: 'ITEMS', component: Screen },
          { path: 'record', component: Screen },
        ]),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: TitleStrategy, useClass: TranslatedTitleStrategy },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // Needed before the first navigation: the service reads texts with `instant`, which answers
    // the bare key while no text is loaded, so the title would be "ITEMS" instead of "Items".
    translate.setTranslation('en', { ITEMS: 'Items', APP_DESCRIPTION: 'The Quorvane' });
    translate.use('en');
    const harness = await RouterTestingHarness.create();
    const title = TestBed.inject(Title);
    // A tag that is absent gives undefined here, so the comparison fails instead of the lookup
    // throwing.
    const tag = (selector: string) => TestBed.inject(Meta).getTag(selector)?.content;

    await harness.navigateByUrl('/items?cat=c1');
    expect(title.getTitle()).toBe('Items');
    expect(tag("property='og:title'")).toBe('Items');
    // The strategy hands over the whole router address, so the query stays in the shared address.
    expect(tag("property='og:url'")).toBe(`${config.appUrl}/items?cat=c1`);

    // A screen titled by its record sets the title itself; the strategy leaves it alone.
    title.setTitle('Red shirt');
    await harness.navigateByUrl('/record');
    expect(title.getTitle()).toBe('Red shirt');
  });
});

describe('PageMetaService', () => {
  it('fills the social tags, keeping the defaults for what is not given', () => {
    // The router is needed even without routes: given neither `slug` nor `path`, the service asks
    // it for the current address.
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideTranslateService({ fallbackLang: 'en' })] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { APP_NAME: 'The Quorvane', APP_DESCRIPTION: 'The Quorvane' });
    translate.use('en');
    const pageMeta = TestBed.inject(PageMetaService);
    const meta = TestBed.inject(Meta);
    pageMeta.setMetaTags({ title: 'Red shirt' });
    const content = (selector: string) => meta.getTag(selector)?.content;
    expect(content("property='og:title'")).toBe('Red shirt');
    expect(content("name='twitter:image:alt'")).toBe('Red shirt');
    expect(content("property='og:description'")).toBe('The Quorvane');
    expect(content("property='og:image'")).toBe(config.appImageUrl);
    expect(content("name='twitter:card'")).toBe('summary_large_image');

    // With a slug the address is the app's own plus "/" and the slug, and the router is not asked.
    pageMeta.setMetaTags({ title: 'Red shirt', slug: 'abc/red-shirt', image: 'https://cdn.example/red.jpg' });
    expect(content("property='og:url'")).toBe(`${config.appUrl}/abc/red-shirt`);
    expect(content("name='twitter:image'")).toBe('https://cdn.example/red.jpg');
    // Replaced, never duplicated.
    expect(document.head.querySelectorAll("meta[property='og:title']").length).toBe(1);
  });
});
