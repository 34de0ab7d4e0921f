/*
 * Checks that the yield ends the current task and does not depend on timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { yieldToBrowser } from './yield_to_browser';

describe('yieldToBrowser', () => {
  afterEach(() => vi.useRealTimers());

  it('resumes after the work already queued in this task', async () => {
    const order: string[] = [];
    // The yield is requested first, so a mere microtask would resume first; coming second shows a
    // later task was used.
    const resumed = yieldToBrowser().then(() => order.push('resumed'));
    void Promise.resolve().then(() => order.push('microtask'));
    await resumed;
    expect(order).toEqual(['microtask', 'resumed']);
  });

  it('resumes while timers are stopped (a caller under fake timers does not hang)', async () => {
    vi.useFakeTimers();
    await expect(yieldToBrowser()).resolves.toBeUndefined();
  });
});
