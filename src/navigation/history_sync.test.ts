/*
 * Drives an AppNavigator and a HistorySync against an in-memory session history under fake timers,
 * so a Back or Forward step is answered when the test advances the clock. The restoredStack cases
 * cover turning an entry's state back into screens; the rest follow the sync through start-up,
 * pushes, pops, reloads, overlays and the Android back button. The sync has to be bound to the
 * navigator before home replaces the splash, because that replacement is what triggers the
 * restoring.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Post } from '../models/post';
import { HistorySync, entryStateOf, restoredStack, type HistoryLike } from './history_sync';
import { AppNavigator } from './navigator';
import { routeToState } from './routes';

/** The browser's session history as the sync sees it: entries, a position, popstate after a step. */
class SessionHistory implements HistoryLike {
  entries: { state: unknown; url: string }[];
  index = 0;
  private listener: ((state: unknown) => void) | null = null;
  constructor(state: unknown = null, url = '/') {
    this.entries = [{ state, url }];
  }
  get state(): unknown {
    return this.entries[this.index].state;
  }
  get url(): string {
    return this.entries[this.index].url;
  }
  pushState(state: unknown, _u: string, url?: string): void {
    // A push after going back discards the entries ahead, as a browser does. The overlay test
    // relies on this to get rid of a spent entry.
    this.entries = this.entries.slice(0, this.index + 1);
    // Browsers keep a structured clone of the state, so the copy shows that an entry does not
    // change along with the navigator's live objects, and a state that cannot be cloned throws
    // here too.
    this.entries.push({ state: structuredClone(state), url: url ?? this.url });
    this.index += 1;
  }
  replaceState(state: unknown, _u: string, url?: string): void {
    this.entries[this.index] = { state: structuredClone(state), url: url ?? this.url };
  }
  go(delta: number): void {
    const target = this.index + delta;
    // A step past either end does nothing and sends no popstate.
    if (target < 0 || target >= this.entries.length) return;
    // The answer comes later, as in a browser, which leaves time for the sync to hold writes back.
    // The target is fixed when go is called, so a test lets one step land before it asks for the
    // next.
    setTimeout(() => {
      this.index = target;
      this.listener?.(this.state);
    }, 0);
  }
  back(): void {
    this.go(-1);
  }
  /**
   * Holds a single listener; a second subscription would replace the first.
   */
  subscribe = (l: (state: unknown) => void) => {
    this.listener = l;
    return () => {
      this.listener = null;
    };
  };
}

const post = Post.fromJson({ id: 42, title: 'Night Train', type: 'movie' });
/**
 * Builds a screen the way an entry stores it, with its arguments passed through routeToState. The
 * scroll key is left out when no offsets are given, as the sync does for a screen without any.
 */
const stored = (name: string, args: object, scroll?: Record<string, number>) => ({
  name,
  args: routeToState(name as never, args as never),
  ...(scroll ? { scroll } : {}),
});

describe('restoredStack', () => {
  // Each row is a label, an entry state and the screen names expected back. Reading stops after
  // the entry's index or at the first unreadable screen, and a result that does not begin with
  // home is dropped altogether.
  const cases: [string, unknown, string[]][] = [
    ['no state', null, []],
    ['state of another page', { user: 1 }, []],
    [
      'home, movies, details',
      { lumora: 1, index: 2, overlays: 0, stack: [stored('home', { tab: 1 }), stored('movies', {}), stored('postDetails', { post })] },
      ['home', 'movies', 'postDetails'],
    ],
    [
      'an entry below the top of its stack (Back was pressed before the reload)',
      { lumora: 1, index: 1, overlays: 0, stack: [stored('home', {}), stored('search', { query: 'x' }), stored('movies', {})] },
      ['home', 'search'],
    ],
    [
      'a post that no longer parses cuts the stack there',
      { lumora: 1, index: 2, overlays: 0, stack: [stored('home', {}), { name: 'postDetails', args: { post: { id: 'x' } } }, stored('movies', {})] },
      ['home'],
    ],
    [
      'an unknown screen name cuts the stack there',
      { lumora: 1, index: 1, overlays: 0, stack: [stored('home', {}), { name: 'nope', args: {} }] },
      ['home'],
    ],
    [
      'a stack that does not start on home',
      { lumora: 1, index: 0, overlays: 0, stack: [stored('movies', {})] },
      [],
    ],
    ['a negative index', { lumora: 1, index: -1, overlays: 0, stack: [stored('home', {})] }, []],
  ];
  it.each(cases)('%s', (_label, state, names) => {
    expect(restoredStack(state).map((r) => r.name)).toEqual(names);
  });

  it('keeps the arguments and the scroll offsets', () => {
    // With no routes the index is held at 0 instead of -1, since a negative index would not be
    // accepted as an entry state.
    const state = entryStateOf([], 0);
    expect(state.stack).toEqual([]);
    const [home, details] = restoredStack({
      lumora: 1,
      index: 1,
      overlays: 0,
      stack: [stored('home', { tab: 2 }, { 'tab-movies:grid': 2400, bad: -5 }), stored('postDetails', { post })],
    });
    expect(home.args).toEqual({ tab: 2 });
    // The offset of -5 is dropped on its own; finite numbers from 0 up are kept.
    expect(home.scroll).toEqual({ 'tab-movies:grid': 2400 });
    expect((details.args as { post: Post }).post.title).toBe('Night Train');
  });
});

describe('HistorySync', () => {
  let nav: AppNavigator;
  let history: SessionHistory;
  let sync: HistorySync;
  let title = '';
  /** The start-up: the splash, the home screen built under it (or not), then shown in its place. */
  const start = (state: unknown = null, url = '/', held = false) => {
    history = new SessionHistory(state, url);
    // The host serves only to let URL parse a relative address; the path and the query are what
    // the sync gets.
    const u = new URL(url, 'http://app.test');
    sync = new HistorySync(nav, {
      history,
      address: { pathname: u.pathname, search: u.search },
      setTitle: (t) => (title = t),
      onPopState: history.subscribe,
    });
    nav.resetRoute('splash', {});
    if (held) {
      nav.holdBelow('home', {});
      // The home screen under the splash keeps its tab and scroll as it would shown.
      const home = nav.routes[0];
      nav.updateArgs(home, { tab: undefined });
      nav.saveScroll(home, 'tab-home:feed', 0);
    }
    // Home is now the only active screen, so the sync takes this replacement as the end of the
    // start-up and restores from the entry state or the address.
    nav.replaceRoute('home', {}, { transition: 'fade', durationMs: 600 });
  };
  const names = () => nav.activeRoutes.map((r) => r.name);
  // Advancing by 1 ms fires the 0 ms timer of go, so the popstate has been handled when this
  // returns.
  const step = async (delta: number) => {
    history.go(delta);
    await vi.advanceTimersByTimeAsync(1);
  };

  beforeEach(() => {
    // Must come first: the history's steps, the sync's 150 ms write delay and its 1000 ms wait for
    // an answer all run on setTimeout.
    vi.useFakeTimers();
    nav = new AppNavigator();
  });
  afterEach(() => {
    // The sync goes first because its dispose still unbinds itself from the navigator.
    sync.dispose();
    nav.dispose();
    vi.useRealTimers();
  });

  it('every push gets an entry with its address; Back and Forward walk the stack', async () => {
    start();
    void nav.pushRoute('movies', {});
    void nav.pushRoute('postDetails', { post });
    expect(history.entries.map((e) => e.url)).toEqual(['/', '/movies', '/post/42']);
    expect(title).toBe('لومورا - Night Train');
    await step(-1);
    expect(names()).toEqual(['home', 'movies']);
    expect(title).toBe('لومورا - الأفلام');
    await step(-1);
    expect(names()).toEqual(['home']);
    // Two entries forward in one step: the app has only home, so movies and postDetails are both
    // rebuilt from the stack stored in the entry reached.
    await step(2);
    expect(names()).toEqual(['home', 'movies', 'postDetails']);
    expect((nav.top?.props as { post: Post }).post.id).toBe(42);
  });

  it("the app's own pop goes through the history and lands when it answers", async () => {
    start();
    void nav.pushRoute('movies', {});
    nav.pop();
    // pop only asks the history to step back; the screen stays until popstate arrives.
    expect(names()).toEqual(['home', 'movies']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['home']);
    expect(history.index).toBe(0);
  });

  // Each row gives a label, the entry state, the address opened, the expected screens and the
  // address shown at the end. A screen whose arguments cannot be built from its address alone ends
  // on home at '/'.
  const restores: [string, unknown, string, string[], string][] = [
    [
      'a reload puts the stack back from the entry state',
      { lumora: 1, index: 2, overlays: 0, stack: [stored('home', { tab: 1 }), stored('search', { query: 'Night' }), stored('postDetails', { post })] },
      '/post/42',
      ['home', 'search', 'postDetails'],
      '/post/42',
    ],
    ['a shared search address: home, then the search', null, '/search?q=Night', ['home', 'search'], '/search?q=Night'],
    ['a shared list address', null, '/series', ['home', 'series'], '/series'],
    ['a details address without its post: home', null, '/post/42', ['home'], '/'],
    ['an update address without its settings: home', null, '/update', ['home'], '/'],
    ['an address of a tab', null, '/?tab=2', ['home'], '/?tab=2'],
  ];
  describe.each([
    ['home built when the splash ends', false],
    ['home built under the splash', true],
  ])('%s', (_how, held) => {
    it.each(restores)('%s', (_label, state, url, stack, finalUrl) => {
      start(state, url, held);
      expect(names()).toEqual(stack);
      expect(history.url).toBe(finalUrl);
      // A shared address of another screen makes two entries, home's and its own. A restored stack
      // rewrites the one entry it was read from, so three screens there still mean one entry.
      expect(history.entries).toHaveLength(stack.length === 2 && state === null ? 2 : 1);
      // Back from the shared screen goes to home, which has its own entry.
      if (state === null && stack.length === 2) expect(history.entries[0].url).toBe('/');
    });

    it('a reload restores the home tab and the scroll offsets', () => {
      const state = {
        lumora: 1,
        index: 1,
        overlays: 0,
        stack: [stored('home', { tab: 1 }, { 'tab-movies:grid': 2400 }), stored('movies', {}, { grid: 300 })],
      };
      history = new SessionHistory(state, '/movies');
      sync = new HistorySync(nav, {
        history,
        address: { pathname: '/movies', search: '' },
        setTitle: (t) => (title = t),
        onPopState: history.subscribe,
      });
      nav.resetRoute('splash', {});
      if (held) {
        // The arguments here are empty, yet the tab is 1: the navigator can ask the sync how home
        // will start before the splash ends.
        nav.holdBelow('home', {});
        // Built under the splash as it will be shown: its tab and offsets are there from the first build.
        expect(nav.routes[0].props).toEqual({ tab: 1 });
        expect(nav.routes[0].restoredScroll).toEqual({ 'tab-movies:grid': 2400 });
      }
      nav.replaceRoute('home', {}, { transition: 'fade', durationMs: 600 });
      const [home, movies] = nav.activeRoutes;
      expect(home.props).toEqual({ tab: 1 });
      expect(home.restoredScroll).toEqual({ 'tab-movies:grid': 2400 });
      expect(movies.restoredScroll).toEqual({ grid: 300 });
    });

    it('nothing is written while the splash shows', async () => {
      history = new SessionHistory({ lumora: 1, index: 0, overlays: 0, stack: [stored('home', { tab: 1 })] }, '/?tab=1');
      sync = new HistorySync(nav, {
        history,
        address: { pathname: '/', search: '?tab=1' },
        setTitle: (t) => (title = t),
        onPopState: history.subscribe,
      });
      nav.resetRoute('splash', {});
      if (held) {
        nav.holdBelow('home', {});
        nav.updateArgs(nav.routes[0], { tab: undefined });
      }
      // Well past the 150 ms delay, so a write scheduled by the change of arguments would have run
      // by now.
      await vi.advanceTimersByTimeAsync(500);
      expect(history.url).toBe('/?tab=1');
      expect(history.entries).toHaveLength(1);
      nav.replaceRoute('home', {}, { transition: 'fade', durationMs: 600 });
      expect(nav.top?.props).toEqual({ tab: 1 });
    });
  });

  it('scroll offsets and argument changes are written into the current entry', async () => {
    start();
    void nav.pushRoute('search', {});
    const top = nav.top!;
    nav.updateArgs(top, { query: 'Night' });
    nav.saveScroll(top, 'grid', 640);
    // Both changes fall within one 150 ms delay, and the write reads the navigator when the timer
    // fires, so a single replacement carries the query and the offset.
    await vi.advanceTimersByTimeAsync(200);
    expect(history.url).toBe('/search?q=Night');
    expect(restoredStack(history.state)[1]).toMatchObject({ args: { query: 'Night' }, scroll: { grid: 640 } });
  });

  it('Back closes an open overlay first, on home too, and keeps the screen', async () => {
    start();
    const closed = vi.fn();
    const remove = nav.addBackHandler(closed);
    // The overlay has an entry of its own above home's, which gives Back something to use up
    // without leaving the page.
    expect(history.entries).toHaveLength(2);
    // The entry reached has the same screen index but no overlays, so the sync closes the overlay
    // and leaves the screens alone.
    await step(-1);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['home']);
    remove(); // the overlay's own close after Back: its entry is already spent
    await vi.advanceTimersByTimeAsync(1);
    expect(history.index).toBe(0);
  });

  it('an overlay closed by its own button gives its entry back before the next push is written', async () => {
    start();
    const remove = nav.addBackHandler(() => {});
    remove();
    // The step back for the overlay is still unanswered, so this push is held. Written at once, it
    // would land above the overlay's entry, and the pending step would then leave the new screen.
    void nav.pushRoute('recentlyAdded', {});
    await vi.advanceTimersByTimeAsync(1);
    // Once the step lands on '/', the held push replaces the overlay's entry, leaving two entries
    // instead of three.
    expect(history.entries.map((e) => e.url)).toEqual(['/', '/recent']);
    expect(history.index).toBe(1);
    await step(-1);
    expect(names()).toEqual(['home']);
  });

  it('a snack bar takes no entry: Back closes it and the entry left is put back', async () => {
    start();
    void nav.pushRoute('movies', {});
    const hide = vi.fn();
    nav.addBackHandler(hide, { historyEntry: false });
    expect(history.entries).toHaveLength(2);
    // The history has already moved to home's entry, so the sync closes the notice and pushes the
    // movies entry again, keeping the address in line with the screen.
    await step(-1);
    expect(hide).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['home', 'movies']);
    expect(history.url).toBe('/movies');
  });

  it('the Android back button: overlay, then screens, then false to leave the app', async () => {
    start();
    void nav.pushRoute('movies', {});
    const closed = vi.fn();
    nav.addBackHandler(closed);
    // true means the press was used. The overlay itself closes only after the history has
    // answered, hence the wait before the check.
    expect(nav.back()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['home', 'movies']);
    expect(nav.back()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['home']);
    // Nothing is left to close on home, and false is what bindBackNavigation hands on to the
    // button's handler.
    expect(nav.back()).toBe(false);
  });
});
