import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { User } from '../../data/user';

/** Opens a route only while the client holds a session; otherwise the app goes to its start. */
export const SessionGuard: CanActivateFn = () => {
  if (User.getCurrent()) return true;
  return inject(Router).parseUrl('/1');
};
