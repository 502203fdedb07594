/*
 * Checks when the start view leaves the page, using a real element in the document and a bare
 * Subject in place of the router's events. `setUp` starts the view; `navigate` sends a
 * NavigationEnd, ticks Angular so the after-render callback runs, then waits one frame for the
 * removal that callback may have scheduled.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, type Router } from '@angular/router';
import { Subject } from 'rxjs';
import { StartView } from './start-view';

/**
 * Frame callbacks run in the order they were asked for, so a removal scheduled before this call is
 * done when the promise resolves.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function setUp() {
  const element = document.createElement('div');
  document.body.append(element);
  const view = new StartView(element);
  const events = new Subject<unknown>();
  view.appStarted({ events } as unknown as Router, TestBed.inject(Injector));
  const navigate = async () => {
    events.next(new NavigationEnd(1, '/', '/'));
    TestBed.tick();
    await frame();
  };
  return { element, view, navigate };
}

describe('StartView', () => {
  afterEach(() => vi.useRealTimers());

  it('is hidden from assistive technology once the app runs, and goes when the screen is routed and every hold released', async () => {
    const { element, view, navigate } = setUp();
    expect(element.getAttribute('aria-hidden')).toBe('true');
    expect(element.inert).toBe(true);
    const releaseScreen = view.hold();
    // Two holds make the count 2; the doubled release below lowers it to 1, not 0, so the view
    // outlasts the navigation.
    const releaseList = view.hold();
    releaseScreen();
    releaseScreen(); // once more: the other hold still counts
    await navigate();
    expect(element.isConnected).toBe(true);
    expect(view.shown()).toBe(true);
    releaseList();
    expect(element.isConnected, 'until the next frame').toBe(true);
    await frame();
    expect(element.isConnected).toBe(false);
    expect(view.shown()).toBe(false);
  });

  it('goes after the navigation when nothing holds it, and a hold taken afterwards changes nothing', async () => {
    const { element, view, navigate } = setUp();
    await navigate();
    await frame();
    expect(element.isConnected).toBe(false);
    // The view has let go of its element by now, so this hold is not counted.
    view.hold();
    expect(view.shown()).toBe(false);
  });

  it('gives way after a long wait, and at once when asked (a failed start)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const waited = setUp();
    waited.view.hold();
    vi.advanceTimersByTime(9_000);
    expect(waited.element.isConnected).toBe(true);
    // 9,000 + 1,100 = 10,100 ms: past the 10,000 ms limit, with 100 ms left for the frame that
    // drops the element.
    vi.advanceTimersByTime(1_100);
    expect(waited.element.isConnected).toBe(false);

    const failed = setUp();
    failed.view.hold();
    failed.view.remove({ now: true });
    expect(failed.element.isConnected).toBe(false);
    expect(failed.view.shown()).toBe(false);
  });

  it('without a start view in the page, holds are harmless and nothing is shown', () => {
    const view = new StartView(null);
    expect(view.shown()).toBe(false);
    expect(() => view.hold()()).not.toThrow();
  });
});
