import type { Routes } from '@angular/router';

export const routes: Routes = [
  // The shell's routes and screen are fetched during start-up (see core/preload.ts).
  { path: '', loadChildren: () => import('./tabs.routes').then((m) => m.TABS_ROUTES), data: { preload: true } },
  // Every address no route knows ends on the home screen.
  { path: '**', redirectTo: '' },
];
