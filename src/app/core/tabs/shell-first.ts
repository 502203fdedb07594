import { DestroyRef, Injector, type Signal, afterNextRender, inject, signal } from '@angular/core';
import { nextTask } from '../next-task';
import { startView } from '../start-view';

const drawn = signal(false);
let shellDone: Promise<void> | undefined;

/**
 * Whether a screen may draw its body (call in the screen's constructor). The first screen is
 * created inside the tab shell's first activation, one long pass of routing and rendering: its
 * body then waits for a later task, so that the shell and the body each take a task of their own;
 * the start view stays until the body has been drawn, so the wait is never seen. Every later
 * screen draws at once.
 */
export function shellDrawn(): Signal<boolean> {
  shellDone ??= nextTask().then(() => drawn.set(true));
  if (!drawn()) {
    const injector = inject(Injector);
    const release = startView.hold();
    inject(DestroyRef).onDestroy(release);
    void shellDone.then(() => afterNextRender(release, { injector }));
  }
  return drawn.asReadonly();
}

/** Resolves once screens may draw their bodies (at once when they may already). */
export function whenShellDrawn(): Promise<void> {
  return drawn() ? Promise.resolve() : (shellDone ??= nextTask().then(() => drawn.set(true)));
}
