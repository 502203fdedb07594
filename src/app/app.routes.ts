import type { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadChildren: () => import('./core/tabs/tabs.routes').then((m) => m.TABS_ROUTES) },
  // Every address no route knows ends on the home screen.
  { path: '**', redirectTo: '' },
];
