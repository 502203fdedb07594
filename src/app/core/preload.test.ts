/*
 * Runs preloadRoutes over a small route table that is itself lazily loaded, and counts which
 * loaders were called for three start addresses. Each case builds fresh spies, starts the preload
 * and then waits, because preloadRoutes returns nothing to await.
 */
import type { Routes } from '@angular/router';
import { preloadRoutes } from './preload';

/**
 * The zero-delay timer fires after the queued promise callbacks, so the nested list is resolved
 * and walked by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('preloadRoutes', () => {
  function table() {
    const home = vi.fn(async () => class Home {});
    const items = vi.fn(async () => class Items {});
    const shell = vi.fn(async () => class Shell {});
    const broken = vi.fn(() => Promise.reject(new Error('offline')));
    const nested: Routes = [
      {
        path: '1',
        loadComponent: shell,
        data: { preload: true },
        children: [
          {
            path: 'home',
            children: [{ path: '', loadChildren: home, data: { preload: (path: string) => /^\/(1(\/home)?\/?)?$/.test(path) } }],
          },
          { path: 'items', loadChildren: items },
          { path: 'help', loadChildren: broken, data: { preload: true } },
        ],
      },
    ];
    const routesLoader = vi.fn(async () => nested);
    const routes: Routes = [{ path: '', loadChildren: routesLoader, data: { preload: true } }];
    return { routes, home, items, shell, routesLoader };
  }

  // The pattern accepts "/" because its whole group is optional. At "/1/browse/items" it fails
  // after "/1/", so home stays unloaded while the shell, marked true, still loads.
  it.each([
    ['/', true],
    ['/1/home', true],
    ['/1/browse/items', false],
  ])('at %s fetches the shell through the lazy route list, and the home screen: %s', async (path, homeLoaded) => {
    const { routes, home, items, shell, routesLoader } = table();
    preloadRoutes(routes, path);
    await flush();
    expect(routesLoader).toHaveBeenCalledTimes(1);
    expect(shell).toHaveBeenCalledTimes(1);
    expect(home).toHaveBeenCalledTimes(homeLoaded ? 1 : 0);
    expect(items).not.toHaveBeenCalled();
  });
});
