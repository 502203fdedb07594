import { signal } from '@angular/core';

/** Lets the browser run what waits (a render, input, painting) before the caller goes on. */
export function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A screen's later parts drawn a step at a time, each step in a task of its own, so that no one
 * long task holds the screen while they all render: the template shows part `n` once
 * `shown() >= n`. `start(count)` goes on from what is shown already (a refresh does not take
 * shown parts away); a newer `start` ends the one before.
 */
export class RenderSteps {
  readonly shown = signal(0);
  private run = 0;

  async start(count: number): Promise<void> {
    const run = ++this.run;
    while (this.shown() < count) {
      // The step before is rendered in the task the change detection runs in; this one comes after.
      await yieldToBrowser();
      if (run !== this.run) return;
      this.shown.update((n) => n + 1);
    }
  }
}
