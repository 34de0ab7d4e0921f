import { createContext, useContext, useEffect, useRef } from 'react';
import type { AppNavigator, BackHandlerOptions, Route } from './navigator';

export const NavigatorContext = createContext<AppNavigator | null>(null);
export const RouteContext = createContext<Route | null>(null);
/** Tells scroll areas apart when one screen holds several (the home tabs). */
export const ScrollKeyContext = createContext('');
/** True inside a tab of the home screen, whose app bar holds the screen's h1. */
export const InTabContext = createContext(false);


export function useNavigator(): AppNavigator {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('useNavigator outside NavigatorView');
  return n;
}

/** The route the calling view is shown in; null outside the navigator (a portal, a test). */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/**
 * Whether the calling view's screen is shown: false while it is being built
 * under another one (the home screen under the splash), where it must not
 * start timers or act as if the user saw it.
 */
export function useScreenShown(): boolean {
  return useContext(RouteContext)?.phase !== 'held';
}

/**
 * While `open`, Back (browser or Android) calls `onBack` instead of popping the
 * screen. Dialogs, menus and the drawer take a history entry of their own;
 * pass `{ historyEntry: false }` for notices that come and go by themselves.
 */
export function useBackHandler(open: boolean, onBack: () => void, options: BackHandlerOptions = {}): void {
  const navigator = useContext(NavigatorContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const historyEntry = options.historyEntry ?? true;
  useEffect(() => {
    if (!open || !navigator) return;
    return navigator.addBackHandler(() => latest.current(), { historyEntry });
  }, [open, navigator, historyEntry]);
}

const USER_SCROLL_EVENTS = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;
const RESTORE_GIVE_UP_MS = 15_000;

/**
 * Remembers a scroll area's offset in the screen's history entry and, on a
 * restored screen, scrolls back to it as soon as the content is tall enough
 * (grids load their pages as the offset is approached). A touch, a wheel or
 * a key of the user's ends the restoring.
 */
export function useScrollMemory(key: string, element: HTMLElement | null): void {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const prefix = useContext(ScrollKeyContext);
  const fullKey = prefix === '' ? key : `${prefix}:${key}`;
  useEffect(() => {
    if (!element || !navigator || !route) return;
    const target = route.restoredScroll?.[fullKey] ?? 0;
    let restoring = target > 0;
    let frame = 0;
    const save = () => {
      frame = 0;
      if (!restoring) navigator.saveScroll(route, fullKey, Math.round(element.scrollTop));
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(save);
    };
    const cleanups: (() => void)[] = [];
    const stopRestoring = () => {
      restoring = false;
      for (const c of cleanups.splice(0)) c();
    };
    if (restoring) {
      const apply = () => {
        if (!restoring) return;
        element.scrollTo({ top: target, behavior: 'instant' });
        if (Math.abs(element.scrollTop - target) <= 1) stopRestoring();
      };
      const ro = new ResizeObserver(apply);
      ro.observe(element);
      const mo = new MutationObserver(apply);
      mo.observe(element, { childList: true, subtree: true });
      const timer = setTimeout(stopRestoring, RESTORE_GIVE_UP_MS);
      for (const type of USER_SCROLL_EVENTS) element.addEventListener(type, stopRestoring, { passive: true });
      cleanups.push(() => {
        ro.disconnect();
        mo.disconnect();
        clearTimeout(timer);
        for (const type of USER_SCROLL_EVENTS) element.removeEventListener(type, stopRestoring);
      });
      apply();
    }
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      if (frame !== 0) cancelAnimationFrame(frame);
      stopRestoring();
    };
  }, [element, navigator, route, fullKey]);
}
