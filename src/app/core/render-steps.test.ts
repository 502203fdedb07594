/*
 * Drives the step counter with real zero-delay timers and checks the count it shows after each
 * task, also when a second start overlaps the first.
 */
import { RenderSteps } from './render-steps';

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RenderSteps', () => {
  it('shows one step a task, up to the count', async () => {
    const steps = new RenderSteps();
    const seen: number[] = [];
    const done = steps.start(3);
    seen.push(steps.shown());
    // Four waits for three steps: the last one shows that the count stays at 3 once reached.
    for (let i = 0; i < 4; i++) {
      await nextTask();
      seen.push(steps.shown());
    }
    await done;
    expect(seen).toEqual([0, 1, 2, 3, 3]);
  });

  it('goes on from what is shown, and a newer start ends the older one', async () => {
    const steps = new RenderSteps();
    await steps.start(2);
    const older = steps.start(5);
    await nextTask();
    expect(steps.shown()).toBe(3);
    await steps.start(4);
    await older;
    expect(steps.shown()).toBe(4);
  });
});
