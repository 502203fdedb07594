/*
 * Checks the route title strategy with a real router, translations and document head. A navigation
 * runs the strategy, which translates the route's title key and writes the document title and
 * social tags; the assertions read these back through Title and Meta. The texts must be set before
 * the first navigation, since they are looked up at once.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Meta, Title } from '@angular/platform-browser';
import { TitleStrategy, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { EnvironmentConfigValue as config } from './config';
import { TranslatedTitleStrategy } from './page-meta.service';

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
    // APP_DESCRIPTION is needed because the strategy passes no description; APP_NAME is not, as
    // the title is given.
    translate.setTranslation('en', { ITEMS: 'Items', APP_DESCRIPTION: 'The Quorvane' });
    translate.use('en');
    const harness = await RouterTestingHarness.create();
    const title = TestBed.inject(Title);
    const tag = (selector: string) => TestBed.inject(Meta).getTag(selector)?.content;

    await harness.navigateByUrl('/items?cat=c1');
    expect(title.getTitle()).toBe('Items');
    expect(tag("property='og:title'")).toBe('Items');
    // The address keeps its query, since the snapshot's url is appended to appUrl whole.
    expect(tag("property='og:url'")).toBe(`${config.appUrl}/items?cat=c1`);

    // A screen titled by its record sets the title itself; the strategy leaves it alone.
    title.setTitle('Red shirt');
    await harness.navigateByUrl('/record');
    expect(title.getTitle()).toBe('Red shirt');
  });
});
