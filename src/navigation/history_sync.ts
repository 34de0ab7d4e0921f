import type { AppNavigator, RestoredRoute, Route } from './navigator';
import {
  documentTitle,
  isRouteName,
  matchAddress,
  routeFromState,
  routePath,
  routeToState,
  type RouteArgs,
  type RouteName,
  type RouteState,
} from './routes';

/** One screen as a history entry keeps it. */
export interface StoredRoute {
  readonly name: RouteName;
  readonly args: RouteState;
  readonly scroll?: Readonly<Record<string, number>>;
}

/**
 * The state of one history entry: the whole stack up to the entry's screen,
 * so a reload or a Forward step can rebuild it, and how many overlays
 * (drawer, dialogs) are open above that screen.
 */
export interface EntryState {
  readonly lumora: 1;
  /** Index of the entry's screen in the stack (0 = home). */
  readonly index: number;
  readonly overlays: number;
  readonly stack: readonly StoredRoute[];
}

/** The part of `window.history` and `location` the sync uses, so tests can give their own. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  back(): void;
}

export function isEntryState(v: unknown): v is EntryState {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Partial<EntryState>;
  return (
    s.lumora === 1 &&
    typeof s.index === 'number' &&
    Number.isSafeInteger(s.index) &&
    s.index >= 0 &&
    typeof s.overlays === 'number' &&
    Number.isSafeInteger(s.overlays) &&
    s.overlays >= 0 &&
    Array.isArray(s.stack)
  );
}

function scrollRecord(v: unknown): Record<string, number> | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const out: Record<string, number> = {};
  for (const [k, n] of Object.entries(v as Record<string, unknown>)) {
    if (typeof n === 'number' && Number.isFinite(n) && n >= 0) out[k] = n;
  }
  return out;
}

/**
 * The screens an entry's state names, with their arguments rebuilt. The stack
 * stops at the first screen whose state cannot be read back (a post that no
 * longer parses), so what is restored is always a prefix of what was there.
 */
export function restoredStack(state: unknown): RestoredRoute[] {
  if (!isEntryState(state)) return [];
  const out: RestoredRoute[] = [];
  for (const item of state.stack.slice(0, state.index + 1)) {
    if (typeof item !== 'object' || item === null) break;
    const { name, args, scroll } = item as { name?: unknown; args?: unknown; scroll?: unknown };
    if (!isRouteName(name) || name === 'splash') break;
    const parsed = routeFromState(name, args);
    if (parsed === null) break;
    out.push({ name, args: parsed, scroll: scrollRecord(scroll) });
  }
  // Only a stack that starts on home can be put back under the home screen.
  return out.length > 0 && out[0].name === 'home' ? out : [];
}

function storedRoute(route: Route): StoredRoute | null {
  if (!route.name || route.name === 'splash') return null;
  const scroll = Object.fromEntries(route.scroll);
  return {
    name: route.name,
    args: routeToState(route.name, route.props as RouteArgs),
    ...(route.scroll.size > 0 ? { scroll } : {}),
  };
}

/** The entry state for the navigator's stack as it is (named screens only, up to the first unnamed one). */
export function entryStateOf(routes: readonly Route[], overlays: number): EntryState {
  const stack: StoredRoute[] = [];
  for (const r of routes) {
    const s = storedRoute(r);
    if (s === null) break;
    stack.push(s);
  }
  return { lumora: 1, index: Math.max(0, routes.length - 1), overlays, stack };
}

function pathOf(route: Route | undefined): string {
  if (!route?.name) return '/';
  return routePath(route.name, route.props as RouteArgs);
}

export interface HistorySyncOptions {
  history?: HistoryLike;
  /** The address the page was opened at: `location.pathname` and `location.search`. */
  address?: { pathname: string; search: string };
  setTitle?: (title: string) => void;
  /** Subscribes to the platform's popstate; returns the unsubscribe. */
  onPopState?: (listener: (state: unknown) => void) => () => void;
}

type Intent = 'pop' | 'silent';

/**
 * Keeps the browser's address bar and history in step with the navigator:
 * every screen has an entry with its address and the whole stack in its
 * state; Back and Forward walk the stack; a reload (or a shared address) is
 * turned into screens once the start-up has reached home.
 */
export class HistorySync {
  private readonly _history: HistoryLike;
  private readonly _setTitle: (title: string) => void;
  private readonly _initialState: unknown;
  private readonly _initialAddress: { pathname: string; search: string };
  private _restored = false;
  /** Back steps we asked for, answered in order by popstate. */
  private readonly _intents: Intent[] = [];
  /** History writes held back while one of our Back steps is on its way. */
  private _held: (() => void)[] = [];
  private _writeTimer: ReturnType<typeof setTimeout> | null = null;
  private _flushTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _unsubscribe: () => void;
  private readonly _onChange = () => this._updateTitle();

  constructor(
    private readonly _navigator: AppNavigator,
    options: HistorySyncOptions = {},
  ) {
    this._history = options.history ?? window.history;
    this._setTitle = options.setTitle ?? ((t) => (document.title = t));
    this._initialState = this._history.state;
    this._initialAddress = options.address ?? { pathname: location.pathname, search: location.search };
    const subscribe =
      options.onPopState ??
      ((listener: (state: unknown) => void) => {
        const h = (e: PopStateEvent) => listener(e.state);
        window.addEventListener('popstate', h);
        return () => window.removeEventListener('popstate', h);
      });
    this._unsubscribe = subscribe((state) => this._onPopState(state));
    _navigator.bind({
      pushed: () => this._write('push'),
      replaced: (route) => this._onReplaced(route),
      changed: () => this._scheduleWrite(),
      back: () => this._back('pop'),
      stepBack: () => this._history.back(),
      overlayOpened: () => this._write('push'),
      overlayClosed: () => this._back('silent'),
      startOf: (name) => this._startOf(name),
    });
    _navigator.addListener(this._onChange);
    this._updateTitle();
  }

  dispose(): void {
    this._unsubscribe();
    this._navigator.bind(null);
    this._navigator.removeListener(this._onChange);
    if (this._writeTimer) clearTimeout(this._writeTimer);
    if (this._flushTimer) clearTimeout(this._flushTimer);
  }

  /** Writes the entry at once (before the page is left). */
  flush(): void {
    if (this._writeTimer) {
      clearTimeout(this._writeTimer);
      this._writeTimer = null;
      this._write('replace');
    }
  }

  private _updateTitle(): void {
    const top = this._navigator.top;
    const name = top?.name ?? 'home';
    this._setTitle(documentTitle(name, (top?.name ? top.props : {}) as RouteArgs));
  }

  private _state(): EntryState {
    return entryStateOf(this._navigator.activeRoutes, this._navigator.overlayEntries);
  }

  private _write(kind: 'push' | 'replace'): void {
    const run = () => {
      const state = this._state();
      const url = pathOf(this._navigator.top);
      if (kind === 'push') this._history.pushState(state, '', url);
      else this._history.replaceState(state, '', url);
    };
    if (this._intents.length > 0) this._held.push(run);
    else run();
  }

  // Scroll offsets change often: one write per quiet moment is enough.
  private _scheduleWrite(): void {
    if (this._writeTimer) return;
    this._writeTimer = setTimeout(() => {
      this._writeTimer = null;
      this._write('replace');
    }, 150);
  }

  private _back(intent: Intent): void {
    this._intents.push(intent);
    this._history.back();
    // Should the platform never answer (no entry to go back to), do not hold writes for ever.
    if (this._flushTimer) clearTimeout(this._flushTimer);
    this._flushTimer = setTimeout(() => {
      this._flushTimer = null;
      if (this._intents.length === 0) return;
      const pops = this._intents.filter((i) => i === 'pop').length;
      this._intents.length = 0;
      for (let i = 0; i < pops; i++) this._navigator.handleBack();
      this._releaseHeld();
    }, 1000);
  }

  private _releaseHeld(): void {
    const held = this._held;
    this._held = [];
    for (const run of held) run();
  }

  private _onReplaced(route: Route): void {
    if (!this._restored && route.name === 'home' && this._navigator.activeRoutes.length === 1) {
      this._restored = true;
      this._restoreAtStart();
      return;
    }
    this._write('replace');
  }

  /** The home screen as the start-up will put it back, for building it under the splash. */
  private _startOf(name: RouteName): RestoredRoute | null {
    if (this._restored || name !== 'home') return null;
    const [bottom] = restoredStack(this._initialState);
    if (bottom) return bottom;
    const match = matchAddress(this._initialAddress.pathname, this._initialAddress.search);
    return match.name === 'home' && match.args !== null ? { name: 'home', args: match.args } : null;
  }

  /** After the splash: the stack from the entry's state, else the screen the address names. */
  private _restoreAtStart(): void {
    const stack = restoredStack(this._initialState);
    if (stack.length > 0) {
      const [bottom, ...rest] = stack;
      this._navigator.restore(rest, bottom);
      this._write('replace');
      return;
    }
    const match = matchAddress(this._initialAddress.pathname, this._initialAddress.search);
    if (match.name === 'home' && match.args !== null) {
      this._navigator.restore([], { name: 'home', args: match.args });
    }
    // The entry the address was opened at becomes home's; the named screen gets its own above it.
    this._write('replace');
    if (match.name !== 'home' && match.name !== 'splash' && match.args !== null) {
      void this._navigator.pushRoute(match.name, match.args as never);
    }
  }

  private _onPopState(state: unknown): void {
    const intent = this._intents.shift();
    if (intent !== undefined) {
      if (intent === 'pop') this._navigator.handleBack();
      if (this._intents.length === 0) {
        if (this._flushTimer) clearTimeout(this._flushTimer);
        this._flushTimer = null;
        this._releaseHeld();
      }
      return;
    }
    this._reconcile(state);
  }

  /** The user moved in the history (Back, Forward, several steps): the app follows the entry. */
  private _reconcile(state: unknown): void {
    const nav = this._navigator;
    if (!isEntryState(state)) {
      // An entry of no screen of ours (the page before the app was opened at a fragment): back to home.
      while (nav.closeTopOverlay());
      while (nav.canPop) nav.handleBack();
      return;
    }
    const depth = nav.activeRoutes.length - 1;
    // A notice without an entry is closed and the entry just left is put back.
    if (nav.topOverlayIsTransient && state.index <= depth) {
      const here = this._state();
      nav.closeTopOverlay();
      this._history.pushState(here, '', pathOf(nav.top));
      return;
    }
    if (state.index === depth) {
      while (nav.overlayEntries > state.overlays && nav.closeTopOverlay());
      // Forward onto the entry of an overlay that has since closed: step over it.
      if (state.overlays > nav.overlayEntries) this._back('silent');
      return;
    }
    while (nav.closeTopOverlay());
    if (state.index < depth) {
      for (let i = depth; i > state.index; i--) nav.handleBack();
      return;
    }
    // Forward: the screens above ours come back from the entry's state.
    const stack = restoredStack(state);
    const above = stack.slice(depth + 1, state.index + 1);
    if (above.length > 0) nav.restore(above);
    if (above.length < state.index - depth) this._write('replace');
  }
}
