/*
 * Checks that nextTask lets queued microtasks finish first and that simultaneous calls all
 * resolve.
 */
import { describe, expect, it } from 'vitest';
import { nextTask } from './next-task';

describe('nextTask', () => {
  it('resolves after the current task, not with its microtasks', async () => {
    const order: string[] = [];
    const yielded = nextTask().then(() => order.push('next task'));
    // Gives microtasks five turns; a promise resolved within them would push 'next task' first.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    order.push('same task');
    await yielded;
    expect(order).toEqual(['same task', 'next task']);
  });

  it('resolves every call, however many wait at once', async () => {
    await expect(Promise.all(Array.from({ length: 20 }, () => nextTask()))).resolves.toHaveLength(20);
  });
});
