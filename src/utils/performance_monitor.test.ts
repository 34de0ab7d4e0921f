/*
 * Tests PerformanceMonitor's timers, its measuring of overlapping promises and its storage limits.
 * One monitor serves every test, so it is cleared before each, and a fake clock makes the expected
 * durations exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_DURATIONS_PER_NAME, MAX_NAMES, PerformanceMonitor } from './performance_monitor';

const monitor = new PerformanceMonitor();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
  monitor.clear();
});
afterEach(() => vi.useRealTimers());

/**
 * Settles after `ms` on the fake clock; with `fail` set, `value` becomes the rejection reason.
 */
function after<T>(ms: number, value: T, fail = false): Promise<T> {
  return new Promise((resolve, reject) =>
    setTimeout(() => (fail ? reject(value as Error) : resolve(value)), ms),
  );
}

describe('PerformanceMonitor', () => {
  it('stopTimer returns the elapsed time and refuses a name never started', () => {
    monitor.startTimer('a');
    vi.advanceTimersByTime(120);
    expect(monitor.stopTimer('a')).toBe(120);
    // The first stop used up the start, so a second one is refused.
    expect(() => monitor.stopTimer('a')).toThrow('Timer for a was never started');
  });

  it('overlapping operations under one name are each measured and keep their own outcome', async () => {
    const failure = new Error('boom');
    const slow = monitor.timeOperation('same', () => after(300, 'slow'));
    const fast = monitor.timeOperation('same', () => after(100, failure, true));
    const settled = Promise.allSettled([slow, fast]);
    await vi.advanceTimersByTimeAsync(300);
    const [s, f] = await settled;
    expect(s).toEqual({ status: 'fulfilled', value: 'slow' });
    expect(f).toEqual({ status: 'rejected', reason: failure });
    // Durations are listed in order of finishing, not starting, and the rejected operation is
    // measured too.
    expect(monitor.getDurations('same')).toEqual([100, 300]);
  });

  it('keeps only the newest durations per name and a bounded number of names', async () => {
    for (let i = 0; i < MAX_DURATIONS_PER_NAME + 5; i++) {
      monitor.startTimer('n');
      vi.advanceTimersByTime(i);
      monitor.stopTimer('n');
    }
    expect(monitor.getDurations('n')).toHaveLength(MAX_DURATIONS_PER_NAME);
    // Round i lasts i ms, so the five surplus rounds push out durations 0 to 4 and leave 5 as the
    // oldest.
    expect(monitor.getDurations('n')[0]).toBe(5);
    for (let i = 0; i < MAX_NAMES; i++)
      await monitor.timeOperation(`name ${String(i)}`, () => Promise.resolve(i));
    // MAX_NAMES newer names have displaced 'n', and a name no longer held reads as an empty list.
    expect(monitor.getDurations('n')).toEqual([]);
    expect(monitor.getDurations(`name ${String(MAX_NAMES - 1)}`)).toHaveLength(1);
  });
});
