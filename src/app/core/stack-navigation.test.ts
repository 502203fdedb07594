/*
 * Checks that an item, a list or the reviews open in the navigation stack of the screen they were
 * asked from. A small route table gives three branches with `stack` and `itemPath` data, and one
 * route outside them. `from` goes to a start address with the router harness and returns a route,
 * the service and the router. The tests then call the service with that route and compare the
 * address the router ends on or was asked for.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, provideRouter, type Routes } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { RouterTestingHarness } from '@angular/router/testing';
import { StackNavigation } from './stack-navigation';

@Component({ selector: 'test-screen', template: '' })
class Screen {
  readonly route = inject(ActivatedRoute);
}

const routes: Routes = [
  {
    path: '1',
    children: [
      {
        path: 'home',
        data: { stack: 'home', itemPath: 'items' },
        children: [
          { path: '', component: Screen },
          { path: 'items', component: Screen },
          { path: 'items/:itemId/:slug', component: Screen },
        ],
      },
      {
        path: 'browse',
        data: { stack: 'browse', itemPath: 'items' },
        children: [
          { path: '', component: Screen },
          { path: 'items', component: Screen },
          { path: 'items/:itemId/:slug', component: Screen },
        ],
      },
      {
        path: 'account',
        data: { stack: 'account', itemPath: 'favorites' },
        children: [
          { path: 'favorites', component: Screen },
          { path: 'favorites/:itemId/:slug', component: Screen },
        ],
      },
    ],
  },
  { path: 'elsewhere', component: Screen },
];

describe('StackNavigation', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideRouter(routes)] }));

  async function from(url: string) {
    const harness = await RouterTestingHarness.create();
    const screen = await harness.navigateByUrl(url, Screen);
    // Inside an Ionic outlet a screen is given a copy of its route that is not part of the
    // router's tree; only its snapshot is the router's own.
    const route = { snapshot: screen.route.snapshot } as ActivatedRoute;
    return { route, nav: TestBed.inject(StackNavigation), router: TestBed.inject(Router) };
  }

  // The start address's query must not follow to the item: `?cat=c1&sortBy=asc` leads to a plain
  // `/1/home/items/abc/red-shirt`. The last row starts where no stack data exists and lands in the
  // home stack.
  it.each([
    ['/1/home', 'items', '/1/home/items/abc/red-shirt'],
    ['/1/home/items?cat=c1&sortBy=asc', 'items', '/1/home/items/abc/red-shirt'],
    ['/1/browse/items?subcat=s1', 'items', '/1/browse/items/abc/red-shirt'],
    ['/1/account/favorites', 'favorites', '/1/account/favorites/abc/red-shirt'],
    ['/elsewhere', 'items', '/1/home/items/abc/red-shirt'],
  ])('an item tapped on %s opens in the same stack', async (url, _, expected) => {
    const { route, nav, router } = await from(url);
    await nav.openItem(route, { slug: 'abc/red-shirt' });
    expect(router.url).toBe(expected);
  });

  it('opens a list of the stack with a fresh query and reviews under the item', async () => {
    const { route, nav, router } = await from('/1/browse/items?cat=c1');
    await nav.openInStack(route, ['items'], { brand: 'b1' });
    expect(router.url).toBe('/1/browse/items?brand=b1');
    expect(nav.stackOf(route).data.stack).toBe('browse');
    // The spy is set after the list has opened, so its first call is the one for the reviews. The
    // route table has no reviews path, so that navigation is rejected; the rejection is swallowed
    // and the requested address is read from the call instead.
    const reviews = vi.spyOn(router, 'navigateByUrl');
    await nav.openReviews(route, { slug: 'abc/' }).catch(() => undefined);
    // The slug `abc/` has nothing after its slash; `-` fills that place, so the address keeps a
    // segment for both `:itemId` and `:slug`.
    expect(router.serializeUrl(reviews.mock.calls[0][0] as never)).toBe('/1/browse/items/abc/-/reviews');
  });
});
