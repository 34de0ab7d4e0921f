import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, SLIDE_OUT_MS } from './navigator';

const recordingBinding = () => ({
  pushed: vi.fn(),
  replaced: vi.fn(),
  changed: vi.fn(),
  back: vi.fn(),
  stepBack: vi.fn(),
  overlayOpened: vi.fn(),
  overlayClosed: vi.fn(),
});

const A = () => null;
const B = () => null;
const C = () => null;

describe('AppNavigator', () => {
  let nav: AppNavigator;
  beforeEach(() => {
    vi.useFakeTimers();
    nav = new AppNavigator();
    nav.reset(A, { name: 'a' });
  });
  afterEach(() => {
    nav.dispose();
    vi.useRealTimers();
  });

  it('keeps lower screens mounted with their arguments while a screen is pushed on top', () => {
    void nav.push(B, { post: { id: 7 } });
    expect(nav.routes.map((r) => r.component)).toEqual([A, B]);
    expect(nav.routes[1].props).toEqual({ post: { id: 7 } });
    expect(nav.top?.component).toBe(B);
  });

  it('pop resolves the push with the result and removes the screen after its exit animation', async () => {
    const result = nav.push(B, {});
    expect(nav.pop('done')).toBe(true);
    expect(nav.top?.component).toBe(A);
    expect(nav.routes).toHaveLength(2); // still leaving
    await expect(result).resolves.toBe('done');
    vi.advanceTimersByTime(SLIDE_OUT_MS);
    expect(nav.routes.map((r) => r.component)).toEqual([A]);
  });

  it('never pops the last screen', () => {
    expect(nav.canPop).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('replace swaps the top screen without growing the history', () => {
    const history = recordingBinding();
    nav.bind(history);
    nav.replaceRoute('home', {}, { transition: 'fade', durationMs: 600 });
    expect(history.pushed).not.toHaveBeenCalled();
    expect(nav.canPop).toBe(false);
    expect(nav.top?.name).toBe('home');
    vi.advanceTimersByTime(600);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('with a history binding, pop goes through the platform and completes on its report', () => {
    const history = recordingBinding();
    nav.bind(history);
    void nav.push(B, {});
    void nav.push(C, {});
    expect(history.pushed).toHaveBeenCalledTimes(2);
    nav.pop();
    expect(history.back).toHaveBeenCalledTimes(1);
    expect(nav.top?.component).toBe(C); // not yet: the platform has not gone back
    nav.handleBack();
    expect(nav.top?.component).toBe(B);
  });

  it('notifies listeners on every change of the stack', () => {
    const listener = vi.fn();
    nav.addListener(listener);
    void nav.push(B, {});
    nav.pop();
    vi.advanceTimersByTime(SLIDE_OUT_MS);
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
