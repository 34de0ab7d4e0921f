import { startTransition, useEffect, useRef, useState, type ComponentType, type CSSProperties } from 'react';
import { NavigatorContext, RouteContext } from '../navigation/hooks';
import type { AppNavigator, Route } from '../navigation/navigator';
import type { RouteName } from '../navigation/routes';
import { useListenable } from '../utils/use_listenable';
import styles from './navigator_view.module.css';

export { useNavigator } from '../navigation/hooks';

/** The component that shows each named screen. */
export type ScreenTable = { readonly [N in RouteName]?: ComponentType<object> };

/**
 * A held screen (built under the top one) is rendered in a transition, so
 * React builds it in slices between the frames of the screen on top instead
 * of in one long task; a screen shown at once is rendered at once.
 */
function useBuilt(held: boolean): boolean {
  const [built, setBuilt] = useState(!held);
  useEffect(() => {
    if (!built) startTransition(() => setBuilt(true));
  }, [built]);
  return built || !held;
}

function RouteLayer({ route, isTop, screens }: { route: Route; isTop: boolean; screens: ScreenTable }) {
  const Screen = route.component ?? (route.name ? screens[route.name] : undefined);
  const built = useBuilt(route.phase === 'held');
  const cls = [
    styles.route,
    route.phase === 'exiting' && route.transition === 'slide' ? styles.slideOut : '',
    route.phase === 'exiting' && route.transition === 'fade' ? styles.fadeOut : '',
    route.phase === 'active' && route.transition === 'slide' ? styles.slideIn : '',
    route.phase === 'active' && route.transition === 'fade' ? styles.fadeIn : '',
    route.phase === 'active' && !isTop ? styles.covered : '',
  ].join(' ');
  const style = { '--route-ms': `${route.durationMs}ms` } as CSSProperties;
  return (
    <div
      className={cls}
      style={style}
      inert={!isTop}
      aria-hidden={!isTop || undefined}
      data-route={route.id}
      data-held={route.phase === 'held' || undefined}
    >
      <RouteContext.Provider value={route}>{Screen && built && <Screen {...route.props} />}</RouteContext.Provider>
    </div>
  );
}

const HEADING_WAIT_MS = 3000;

/** Focuses the screen's heading (h1), waiting for it when the screen's code is still loading. */
function focusHeading(layer: Element): () => void {
  const tryFocus = (): boolean => {
    // The screen may have focused a control of its own on arrival (the search field).
    if (layer.contains(document.activeElement) && document.activeElement !== layer) return true;
    // A screen may mark its heading; else its first h1 that screen readers see.
    const h =
      layer.querySelector<HTMLElement>('[data-screen-heading]') ??
      layer.querySelector<HTMLElement>('h1:not([aria-hidden="true"])') ??
      layer.querySelector<HTMLElement>('h1');
    if (!h) return false;
    if (!h.hasAttribute('tabindex')) h.setAttribute('tabindex', '-1');
    h.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => {};
  const mo = new MutationObserver(() => {
    if (tryFocus()) stop();
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  const stop = () => {
    mo.disconnect();
    clearTimeout(timer);
  };
  mo.observe(layer, { childList: true, subtree: true });
  return stop;
}

/**
 * Moves focus as the stack changes: to the new screen's heading when one is
 * pushed (or replaces another), back to the control that opened a screen when
 * it is popped.
 */
function useStackFocus(navigator: AppNavigator, stack: HTMLElement | null, top: Route | undefined) {
  const previous = useRef<Route | undefined>(undefined);
  useEffect(() => {
    const before = previous.current;
    previous.current = top;
    if (!stack || !top || before?.id === top.id) return;
    const change = navigator.lastChange;
    if (change === 'reset' || before === undefined || before.name === 'splash') return;
    const layer = stack.querySelector(`[data-route="${String(top.id)}"]`);
    if (!layer) return;
    if (change === 'pop') {
      const opener = before.opener;
      if (opener instanceof HTMLElement && opener.isConnected && layer.contains(opener)) {
        // Wait a frame so the layer is no longer inert.
        const f = requestAnimationFrame(() => opener.focus({ preventScroll: true }));
        return () => cancelAnimationFrame(f);
      }
    }
    let stop = () => {};
    const f = requestAnimationFrame(() => {
      stop = focusHeading(layer);
    });
    return () => {
      cancelAnimationFrame(f);
      stop();
    };
  }, [navigator, stack, top]);
}

/** Renders the whole stack; lower screens stay mounted with their state and scroll. */
export function NavigatorView({ navigator, screens = {} }: { navigator: AppNavigator; screens?: ScreenTable }) {
  const routes = useListenable(navigator, (n) => n.routes);
  const top = useListenable(navigator, (n) => n.top);
  const [stackEl, setStackEl] = useState<HTMLDivElement | null>(null);
  useStackFocus(navigator, stackEl, top);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.stack} ref={setStackEl}>
        {routes.map((r) => (
          <RouteLayer key={r.id} route={r} isTop={r.id === top?.id} screens={screens} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
