/*
 * Drives an `AppNavigator` directly, with no view rendered, and checks its stack through `routes`,
 * `top` and `canPop`. Each test starts from one unnamed screen on a fake clock, because a screen
 * that leaves stays in `routes` as 'exiting' until its timer fires. Tests that bind a recorded
 * history also check which changes reach the platform. The nested group follows a screen held
 * below the top from its mounting to its being shown, dropped or restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, SLIDE_OUT_MS } from './navigator';

/**
 * The spies only record: `back` never reports to the navigator, so under this binding a pop stays
 * unfinished until the test calls `handleBack` itself. There is no `startOf`, so held screens get
 * the arguments passed to `holdBelow`.
 */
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
    // `{ name: 'a' }` is the screen's props, not a route name: the route's own `name` stays
    // undefined, which is why later tests write `r.name ?? 'a'`.
    nav.reset(A, { name: 'a' });
  });
  afterEach(() => {
    // Disposing comes before the return to real timers, so pending removals are cleared on the
    // clock that issued them.
    nav.dispose();
    vi.useRealTimers();
  });

  it('keeps lower screens mounted with their arguments while a screen is pushed on top', () => {
    // The promise of a push settles only when that screen is popped or replaced, so awaiting it
    // here would hang.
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
    // The result is delivered by the pop itself, not by the removal timer, so this settles without
    // moving the clock.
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
    // The replaced screen leaves after the new route's duration, here 600 ms, not after
    // `SLIDE_OUT_MS`.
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
    // One call for the push, one for the pop and one when the timer removes the screen; the reset
    // came before the listener was added.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  describe('a screen held under the top one', () => {
    it('is mounted below the top but is no part of Back, the top or the history until shown', () => {
      const history = recordingBinding();
      nav.bind(history);
      nav.holdBelow('home', {});
      // Ignored because 'home' is already held, so its arguments stay `{}` and `tab: 2` never
      // shows up below.
      nav.holdBelow('home', { tab: 2 }); // one per name
      expect(nav.routes.map((r) => [r.name ?? 'a', r.phase])).toEqual([
        ['home', 'held'],
        ['a', 'active'],
      ]);
      expect(nav.top?.component).toBe(A);
      expect(nav.canPop).toBe(false);
      expect(nav.activeRoutes).toHaveLength(1);
      const held = nav.routes[0];
      nav.updateArgs(held, { tab: 1 });
      nav.saveScroll(held, 'feed', 120);
      expect(history.changed).not.toHaveBeenCalled();
      expect(history.pushed).not.toHaveBeenCalled();
      // `updateArgs` changes the route object in place, so the reference taken earlier sees the
      // new props.
      expect(held.props).toEqual({ tab: 1 });
    });

    it('is shown by the replace of the top, as the same route, while the top fades out over it', () => {
      const history = recordingBinding();
      nav.bind(history);
      nav.holdBelow('home', {});
      const held = nav.routes[0];
      nav.replaceRoute('home', {}, { transition: 'fade', durationMs: 600 });
      const [shown, leaving] = nav.routes;
      // The same id means the same route was shown, not a second 'home' made; `replaceRoute` looks
      // for a held screen of that name first.
      expect(shown.id).toBe(held.id);
      expect(shown.phase).toBe('active');
      expect(leaving).toMatchObject({ component: A, phase: 'exiting', transition: 'fade', durationMs: 600 });
      expect(nav.top?.id).toBe(held.id);
      expect(nav.canPop).toBe(false);
      expect(history.replaced).toHaveBeenCalledWith(shown);
      expect(history.pushed).not.toHaveBeenCalled();
      // 599 ms and then 1 ms pin the removal to exactly the 600 ms asked for.
      vi.advanceTimersByTime(599);
      expect(nav.routes).toHaveLength(2);
      vi.advanceTimersByTime(1);
      expect(nav.routes.map((r) => r.id)).toEqual([held.id]);
      // Back from it leaves instead of returning to the screen it replaced.
      expect(nav.pop()).toBe(false);
    });

    it('a push over the top still goes on top; a reset drops the held screen', () => {
      nav.holdBelow('home', {});
      void nav.push(B, {});
      expect(nav.routes.map((r) => r.phase)).toEqual(['held', 'active', 'active']);
      expect(nav.top?.component).toBe(B);
      nav.reset(C, {});
      expect(nav.routes.map((r) => r.component)).toEqual([C]);
    });

    it('a restore right after it is shown lets the leaving screen finish its fade', () => {
      nav.holdBelow('home', {});
      nav.replaceRoute('home', {}, { transition: 'fade', durationMs: 600 });
      // The bottom is the first active route, now 'home', and its name matches, so it takes `tab:
      // 1`. The leaving screen is neither replaced nor dropped, and 'search' is added after it.
      nav.restore([{ name: 'search', args: { query: 'x' } }], { name: 'home', args: { tab: 1 } });
      expect(nav.routes.map((r) => [r.name ?? 'a', r.phase])).toEqual([
        ['home', 'active'],
        ['a', 'exiting'],
        ['search', 'active'],
      ]);
      expect(nav.routes[0].props).toEqual({ tab: 1 });
      vi.advanceTimersByTime(600);
      // The removal set up before the restore finds its route by id in the current stack, so the
      // restored screens stay.
      expect(nav.routes.map((r) => r.name)).toEqual(['home', 'search']);
    });
  });
});
