/*
 * Runs the session guard alone with `User.getCurrent` mocked, once with a session and once
 * without.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type ActivatedRouteSnapshot, type RouterStateSnapshot } from '@angular/router';
import { User } from '../../data/user';
import { SessionGuard } from './session.guard';

describe('SessionGuard', () => {
  // The guard calls `inject`, so it needs an injection context; it reads neither argument, so
  // empty objects will do.
  const run = () => TestBed.runInInjectionContext(() => SessionGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot));

  beforeEach(() => TestBed.configureTestingModule({ providers: [provideRouter([])] }));
  afterEach(() => vi.restoreAllMocks());

  it('opens the route while a session exists', () => {
    vi.spyOn(User, 'getCurrent').mockReturnValue({} as User);
    expect(run()).toBe(true);
  });

  it('sends a visit without any session to the start of the app', () => {
    vi.spyOn(User, 'getCurrent').mockReturnValue(undefined);
    const result = run();
    // The redirect is a UrlTree, turned into text here to compare it.
    expect(TestBed.inject(Router).serializeUrl(result as never)).toBe('/1');
  });
});
