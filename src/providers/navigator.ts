import type { ComponentType } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';

export type Transition = 'slide' | 'fade' | 'none';

export interface RouteOptions {
  /** How the screen comes in: slide from the right edge (default) or fade. */
  transition?: Transition;
  /** Entering duration in ms; slides take 300 ms, fades as given. */
  durationMs?: number;
}

export interface Route {
  readonly id: number;
  readonly component: ComponentType<object>;
  readonly props: object;
  readonly transition: Transition;
  readonly durationMs: number;
  /** 'exiting' while the route plays its leaving animation. */
  readonly phase: 'active' | 'exiting';
}

/** Binds the navigator to the platform's history (browser Back, Android back button). */
export interface HistoryBinding {
  /** A route was pushed: record one history entry. */
  pushed(): void;
  /** The app itself asks to go back: the binding calls `handleBack` when the platform has done it. */
  back(): void;
}

export const SLIDE_IN_MS = 300;
export const SLIDE_OUT_MS = 250;

/**
 * The app-wide navigator: a stack of screens carried with their arguments as
 * objects. Screens below the top stay mounted so they keep their state and
 * scroll position.
 */
export class AppNavigator extends ChangeNotifier {
  private _routes: Route[] = [];
  private _nextId = 1;
  private _binding: HistoryBinding | null = null;
  private readonly _results = new Map<number, (value: unknown) => void>();
  private readonly _exitTimers = new Map<number, ReturnType<typeof setTimeout>>();

  get routes(): readonly Route[] {
    return this._routes;
  }

  /** Routes that are not leaving. */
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

  bind(binding: HistoryBinding | null): void {
    this._binding = binding;
  }

  /** Starts the stack with one screen (no history entry). */
  reset<P extends object>(component: ComponentType<P>, props: P, options: RouteOptions = {}): void {
    for (const t of this._exitTimers.values()) clearTimeout(t);
    this._exitTimers.clear();
    this._routes = [this._make(component, props, { transition: 'none', ...options })];
    this.notifyListeners();
  }

  push<P extends object, R = unknown>(
    component: ComponentType<P>,
    props: P,
    options: RouteOptions = {},
  ): Promise<R | undefined> {
    const route = this._make(component, props, options);
    this._routes = [...this._routes, route];
    this._binding?.pushed();
    this.notifyListeners();
    return new Promise<R | undefined>((resolve) => {
      this._results.set(route.id, resolve as (value: unknown) => void);
    });
  }

  /** Replaces the top screen; the history is untouched, so Back never returns to it. */
  replace<P extends object>(component: ComponentType<P>, props: P, options: RouteOptions = {}): void {
    const top = this.top;
    const route = this._make(component, props, options);
    if (!top) {
      this._routes = [route];
    } else {
      // The replaced screen stays just below the new one while it comes in.
      const rest = this._routes.filter((r) => r.id !== top.id);
      this._routes = [...rest, { ...top, phase: 'exiting' }, route];
      this._scheduleRemoval(top, route.durationMs);
      this._resolve(top.id, undefined);
    }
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

  private _pendingResult: { id: number; value: unknown } | null = null;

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
    this.notifyListeners();
    return true;
  }

  dispose(): void {
    for (const t of this._exitTimers.values()) clearTimeout(t);
    this._exitTimers.clear();
  }

  private _make<P extends object>(component: ComponentType<P>, props: P, options: RouteOptions): Route {
    const transition = options.transition ?? 'slide';
    return {
      id: this._nextId++,
      component: component as ComponentType<object>,
      props,
      transition,
      durationMs: options.durationMs ?? (transition === 'none' ? 0 : SLIDE_IN_MS),
      phase: 'active',
    };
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
