/*
 * Walks shell-first's module state from not drawn to drawn in a single test, because that state
 * never goes back: once the signal is true, no later call in the same module instance can show the
 * first screen's wait again.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { nextTask } from '../next-task';
import { startView } from '../start-view';
import { shellDrawn, whenShellDrawn } from './shell-first';

describe('shellDrawn', () => {
  it("keeps the first screen's body and the start view for a task after the shell, then lets every screen draw at once", async () => {
    const release = vi.fn();
    const hold = vi.spyOn(startView, 'hold').mockReturnValue(release);
    const first = TestBed.runInInjectionContext(() => shellDrawn());
    expect(first()).toBe(false);
    expect(hold).toHaveBeenCalledTimes(1);
    const drawn = whenShellDrawn();

    await nextTask();
    await drawn;
    expect(first()).toBe(true);
    // Release is queued with afterNextRender, so the signal alone does not call it; the tick below
    // supplies the render pass.
    expect(release, 'not before the body has been rendered').not.toHaveBeenCalled();
    TestBed.inject(ApplicationRef).tick();
    expect(release).toHaveBeenCalledTimes(1);

    const later = TestBed.runInInjectionContext(() => shellDrawn());
    expect(later()).toBe(true);
    expect(hold, 'a later screen holds nothing').toHaveBeenCalledTimes(1);
    await expect(whenShellDrawn()).resolves.toBeUndefined();
  });
});
