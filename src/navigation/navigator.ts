import type { ComponentType } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import type { RouteArgs, RouteName } from './routes';

export type Transition = 'slide' | 'fade' | 'none';

export interface RouteOptions {
  /** How the screen comes in: slide from the right edge (default) or fade. */
  transition?: Transition;
  /** Entering duration in ms; slides take 300 ms, fades as given. */
  durationMs?: number;
}

export interface Route {
  readonly id: number;
  /** The screen's name in the route table; absent for a screen pushed as a component. */
  readonly name?: RouteName;
  /** A screen pushed as a component (older call sites); named routes are resolved by the view. */
  readonly component?: ComponentType<object>;
  /** The screen's arguments (its props). */
  readonly props: object;
  readonly transition: Transition;
  readonly durationMs: number;
  /**
   * 'exiting' while the route plays its leaving animation; 'held' while it is
   * built under the top screen, not shown yet (the home screen under the splash).
   */
  readonly phase: 'active' | 'exiting' | 'held';
  /** Scroll offsets per scroll area, kept so a reload can put them back. */
  readonly scroll: Map<string, number>;
  /** Offsets to put back once the screen has content (a restored screen). */
  readonly restoredScroll?: Readonly<Record<string, number>>;
  /** The element that had focus when this screen was pushed: focus goes back to it on pop. */
  readonly opener: Element | null;
}

/** How the last change of the stack came about, so the view knows where focus goes. */
export type StackChange = 'reset' | 'push' | 'pop' | 'replace' | 'restore';

/** Binds the navigator to the platform's history (browser Back, Android back button). */
export interface HistoryBinding {
  /** A route was pushed: record one history entry. */
  pushed(route: Route): void;
  /** The top route was replaced: rewrite the current entry. */
  replaced(route: Route): void;
  /** A route's arguments or scroll offsets changed: rewrite the current entry. */
  changed(route: Route): void;
  /** The app itself asks to go back: the binding calls `handleBack` when the platform has done it. */
  back(): void;
  /** Goes back one entry as the user's Back would; the app follows the entry it lands on. */
  stepBack(): void;
  /** An overlay that Back closes opened (a dialog, the drawer): it gets its own history entry. */
  overlayOpened(): void;
  /** That overlay closed by other means than Back: its history entry is given up. */
  overlayClosed(): void;
  /**
   * The arguments and scroll offsets the start-up will give the first screen
   * (a reload, a shared address), so that a screen built ahead of time is
   * built as it will be shown; null when it has none to give.
   */
  startOf?(name: RouteName): { readonly args: object; readonly scroll?: Readonly<Record<string, number>> } | null;
}

export const SLIDE_IN_MS = 300;
export const SLIDE_OUT_MS = 250;

interface BackHandler {
  readonly onBack: () => void;
  readonly historyEntry: boolean;
  /** Closed by a Back press, whose history step is already spent. */
  consumed: boolean;
  removed: boolean;
}

export interface BackHandlerOptions {
  /**
   * Whether the overlay takes a history entry, so the browser's Back closes it
   * even on the first screen. Short-lived notices (snack bars) take none.
   */
  historyEntry?: boolean;
}

/** Something a restore puts back on the stack. */
export interface RestoredRoute {
  readonly name: RouteName;
  readonly args: object;
  readonly scroll?: Readonly<Record<string, number>>;
}

function activeElement(): Element | null {
  return typeof document === 'undefined' ? null : document.activeElement;
}

/**
 * The app-wide navigator: a stack of screens carried with their arguments as
 * objects. Screens below the top stay mounted so they keep their state and
 * scroll position. Overlays (drawer, dialogs, snack bars) register here so
 * Back closes them before it pops a screen.
 */
export class AppNavigator extends ChangeNotifier {
  private _routes: Route[] = [];
  private _nextId = 1;
  private _binding: HistoryBinding | null = null;
  private readonly _results = new Map<number, (value: unknown) => void>();
  private readonly _exitTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private _backHandlers: BackHandler[] = [];
  private _lastChange: StackChange = 'reset';
  private _pendingResult: { id: number; value: unknown } | null = null;

  get routes(): readonly Route[] {
    return this._routes;
  }

  /** Routes that are shown or covered, neither leaving nor held. */
  get activeRoutes(): readonly Route[] {
    return this._routes.filter((r) => r.phase === 'active');
  }

  get canPop(): boolean {
    return this.activeRoutes.length > 1;
  }

  get top(): Route | undefined {
    const active = this.activeRoutes;
    return active[active.length - 1];
  }

  get lastChange(): StackChange {
    return this._lastChange;
  }

  /** Overlays open that hold a history entry. */
  get overlayEntries(): number {
    return this._backHandlers.filter((h) => h.historyEntry).length;
  }

  bind(binding: HistoryBinding | null): void {
    this._binding = binding;
  }

  /** Starts the stack with one screen (no history entry). */
  reset<P extends object>(component: ComponentType<P>, props: P, options: RouteOptions = {}): void {
    this._clearTimers();
    this._routes = [this._make({ component: component as ComponentType<object> }, props, { transition: 'none', ...options })];
    this._lastChange = 'reset';
    this.notifyListeners();
  }

  /** Starts the stack with one named screen (no history entry). */
  resetRoute<N extends RouteName>(name: N, args: RouteArgs<N>, options: RouteOptions = {}): void {
    this._clearTimers();
    this._routes = [this._make({ name }, args, { transition: 'none', ...options })];
    this._lastChange = 'reset';
    this.notifyListeners();
  }

  /** Pushes a screen by its name in the route table. */
  pushRoute<N extends RouteName, R = unknown>(
    name: N,
    args: RouteArgs<N>,
    options: RouteOptions = {},
  ): Promise<R | undefined> {
    return this._push<R>(this._make({ name }, args, options));
  }

  /** Pushes a screen given as a component; kept for call sites not yet on the route table. */
  push<P extends object, R = unknown>(
    component: ComponentType<P>,
    props: P,
    options: RouteOptions = {},
  ): Promise<R | undefined> {
    return this._push<R>(this._make({ component: component as ComponentType<object> }, props, options));
  }

  /** Replaces the top screen by a named one; the history is untouched, so Back never returns to it. */
  replaceRoute<N extends RouteName>(name: N, args: RouteArgs<N>, options: RouteOptions = {}): void {
    const held = this._routes.find((r) => r.phase === 'held' && r.name === name);
    if (held) this._reveal(held, args, options);
    else this._replace(this._make({ name }, args, options));
  }

  /**
   * Builds a named screen under the top one without showing it: it is mounted
   * (inert, hidden from screen readers), takes no history entry and is no
   * part of Back, until `replaceRoute` with the same name shows it in place of
   * the top screen without building it again. Screens pushed meanwhile go on
   * top as usual. One held screen per name.
   */
  holdBelow<N extends RouteName>(name: N, args: RouteArgs<N>): void {
    const top = this.top;
    if (!top || this._routes.some((r) => r.phase === 'held' && r.name === name)) return;
    const at = this._routes.indexOf(top);
    const start = this._binding?.startOf?.(name) ?? null;
    const made = this._make({ name }, start?.args ?? args, { transition: 'none' }, start?.scroll, null);
    const held: Route = { ...made, phase: 'held' };
    this._routes = [...this._routes.slice(0, at), held, ...this._routes.slice(at)];
    this.notifyListeners();
  }

  /**
   * Pops the top screen. With a history binding the pop happens when the
   * platform reports it (so the browser's history stays in step).
   */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    if (this._binding) {
      const top = this.top;
      if (top) this._pendingResult = { id: top.id, value: result };
      this._binding.back();
      return true;
    }
    return this.handleBack(result);
  }

  /** The platform went back (browser Back, Android back button, or our own `pop`). */
  handleBack(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop) return false;
    let value = result;
    if (this._pendingResult?.id === top.id) value = this._pendingResult.value;
    this._pendingResult = null;
    this._routes = this._routes.map((r) => (r.id === top.id ? { ...r, phase: 'exiting' as const } : r));
    this._scheduleRemoval(top, top.transition === 'none' ? 0 : SLIDE_OUT_MS);
    this._resolve(top.id, value);
    this._lastChange = 'pop';
    this.notifyListeners();
    return true;
  }

  /**
   * Puts screens back above the bottom one, as a reload or a Forward step
   * finds them in the history; no animation, no history entries.
   */
  restore(routes: readonly RestoredRoute[], bottom?: RestoredRoute): void {
    const first = this._routes.find((r) => r.phase === 'active');
    if (!first) return;
    let base = first;
    if (bottom && first.name === bottom.name) {
      base = { ...first, props: bottom.args, restoredScroll: bottom.scroll };
    }
    const added = routes.map((r) =>
      this._make({ name: r.name }, r.args, { transition: 'none' }, r.scroll, null),
    );
    // A screen still leaving (the splash fading out) finishes its animation.
    this._routes = [...this._routes.map((r) => (r.id === first.id ? base : r)), ...added];
    this._lastChange = 'restore';
    this.notifyListeners();
  }

  /** A screen's arguments changed (a new query, another tab): the history entry follows. */
  updateArgs(route: Route, args: object): void {
    const current = this._routes.find((r) => r.id === route.id);
    if (!current) return;
    Object.assign(current, { props: { ...current.props, ...args } });
    // A held screen has no history entry yet: its state is written when it is shown.
    if (current.phase !== 'held') this._binding?.changed(current);
  }

  /** Keeps a scroll area's offset so a reload can put it back. */
  saveScroll(route: Route, key: string, offset: number): void {
    const current = this._routes.find((r) => r.id === route.id);
    if (!current || current.scroll.get(key) === offset) return;
    current.scroll.set(key, offset);
    if (current.phase !== 'held') this._binding?.changed(current);
  }

  /**
   * Registers an open overlay that Back closes before any screen is popped.
   * Call the returned function when the overlay closes by other means.
   */
  addBackHandler(onBack: () => void, options: BackHandlerOptions = {}): () => void {
    const handler: BackHandler = {
      onBack,
      historyEntry: options.historyEntry ?? true,
      consumed: false,
      removed: false,
    };
    this._backHandlers = [...this._backHandlers, handler];
    if (handler.historyEntry) this._binding?.overlayOpened();
    return () => {
      if (handler.removed) return;
      handler.removed = true;
      this._backHandlers = this._backHandlers.filter((h) => h !== handler);
      if (handler.historyEntry && !handler.consumed) this._binding?.overlayClosed();
    };
  }

  /** Whether the top overlay keeps no history entry (a snack bar). */
  get topOverlayIsTransient(): boolean {
    const top = this._backHandlers[this._backHandlers.length - 1];
    return top !== undefined && !top.historyEntry;
  }

  /**
   * Closes the top overlay because Back was pressed (its history step, if it
   * had one, is already spent). False when no overlay is open.
   */
  closeTopOverlay(): boolean {
    const handler = this._backHandlers[this._backHandlers.length - 1];
    if (!handler) return false;
    handler.consumed = true;
    handler.removed = true;
    this._backHandlers = this._backHandlers.slice(0, -1);
    handler.onBack();
    return true;
  }

  /**
   * A Back press from outside the page's history (the Android back button):
   * closes the top overlay, else pops a screen. False on the first screen with
   * nothing open, where the app is left.
   */
  back(): boolean {
    const handler = this._backHandlers[this._backHandlers.length - 1];
    if (handler) {
      // An overlay with its own history entry closes when that entry is left.
      if (handler.historyEntry && this._binding) this._binding.stepBack();
      else this.closeTopOverlay();
      return true;
    }
    if (this.canPop) return this.pop();
    return false;
  }

  dispose(): void {
    this._clearTimers();
  }

  private _push<R>(route: Route): Promise<R | undefined> {
    this._routes = [...this._routes, route];
    this._lastChange = 'push';
    this._binding?.pushed(route);
    this.notifyListeners();
    return new Promise<R | undefined>((resolve) => {
      this._results.set(route.id, resolve as (value: unknown) => void);
    });
  }

  private _replace(route: Route): void {
    const top = this.top;
    if (!top) {
      this._routes = [route];
    } else {
      // The replaced screen stays just below the new one while it comes in.
      const rest = this._routes.filter((r) => r.id !== top.id);
      this._routes = [...rest, { ...top, phase: 'exiting' }, route];
      this._scheduleRemoval(top, route.durationMs);
      this._resolve(top.id, undefined);
    }
    this._lastChange = 'replace';
    this._binding?.replaced(route);
    this.notifyListeners();
  }

  /**
   * Shows a held screen in place of the top one: the top screen leaves with
   * the change's transition played backwards over it (a fade out), and the
   * held screen, already built, stays as it is.
   */
  private _reveal(held: Route, args: object, options: RouteOptions): void {
    const top = this.top;
    const transition = options.transition ?? 'slide';
    const durationMs = options.durationMs ?? (transition === 'none' ? 0 : SLIDE_IN_MS);
    const shown: Route = { ...held, props: { ...held.props, ...args }, phase: 'active' };
    this._routes = this._routes.map((r) => {
      if (r.id === held.id) return shown;
      if (top && r.id === top.id) return { ...r, phase: 'exiting' as const, transition, durationMs };
      return r;
    });
    if (top) {
      this._scheduleRemoval(top, durationMs);
      this._resolve(top.id, undefined);
    }
    this._lastChange = 'replace';
    this._binding?.replaced(shown);
    this.notifyListeners();
  }

  private _make(
    screen: { name?: RouteName; component?: ComponentType<object> },
    props: object,
    options: RouteOptions,
    restoredScroll?: Readonly<Record<string, number>>,
    opener: Element | null = activeElement(),
  ): Route {
    const transition = options.transition ?? 'slide';
    return {
      id: this._nextId++,
      ...screen,
      props,
      transition,
      durationMs: options.durationMs ?? (transition === 'none' ? 0 : SLIDE_IN_MS),
      phase: 'active',
      scroll: new Map(Object.entries(restoredScroll ?? {})),
      restoredScroll,
      opener,
    };
  }

  private _clearTimers(): void {
    for (const t of this._exitTimers.values()) clearTimeout(t);
    this._exitTimers.clear();
  }

  private _scheduleRemoval(route: Route, afterMs: number): void {
    const timer = setTimeout(() => {
      this._exitTimers.delete(route.id);
      this._routes = this._routes.filter((r) => r.id !== route.id);
      this.notifyListeners();
    }, afterMs);
    this._exitTimers.set(route.id, timer);
  }

  private _resolve(id: number, value: unknown): void {
    const resolve = this._results.get(id);
    this._results.delete(id);
    resolve?.(value);
  }
}

export const appNavigator = new AppNavigator();
