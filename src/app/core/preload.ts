import type { Route, Routes } from '@angular/router';

/**
 * Route data `preload`: the route's code is fetched while start-up makes the session, so the first
 * screen does not wait for it. `true` always; a test of the address the app starts at otherwise.
 */
export type PreloadWhen = boolean | ((path: string) => boolean);

function wanted(route: Route, path: string): boolean {
  const when = (route.data as { preload?: PreloadWhen } | undefined)?.preload;
  return when === true || (typeof when === 'function' && when(path));
}

/**
 * Starts downloading the code of every route whose `preload` says so for `path`, following the
 * route lists that lazily loaded routes bring. Only the download is started: the router loads the
 * same modules again when it navigates, and gets them from the browser's module cache.
 */
export function preloadRoutes(routes: Routes, path: string): void {
  for (const route of routes) {
    if (wanted(route, path)) {
      for (const load of [route.loadComponent, route.loadChildren]) {
        const loading: unknown = load?.();
        if (!(loading instanceof Promise)) continue;
        loading.then((loaded: unknown) => Array.isArray(loaded) && preloadRoutes(loaded as Routes, path)).catch(() => undefined);
      }
    }
    if (route.children) preloadRoutes(route.children, path);
  }
}
