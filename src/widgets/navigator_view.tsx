import { createContext, useContext, type CSSProperties } from 'react';
import { type AppNavigator, type Route } from '../providers/navigator';
import { useListenable } from '../utils/use_listenable';
import styles from './navigator_view.module.css';

const NavigatorContext = createContext<AppNavigator | null>(null);

export function useNavigator(): AppNavigator {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('useNavigator outside NavigatorView');
  return n;
}

function RouteLayer({ route, isTop }: { route: Route; isTop: boolean }) {
  const Screen = route.component;
  const cls = [
    styles.route,
    route.phase === 'exiting' && route.transition === 'slide' ? styles.slideOut : '',
    route.phase === 'active' && route.transition === 'slide' ? styles.slideIn : '',
    route.phase === 'active' && route.transition === 'fade' ? styles.fadeIn : '',
  ].join(' ');
  const style = { '--route-ms': `${route.durationMs}ms` } as CSSProperties;
  return (
    <div className={cls} style={style} inert={!isTop} aria-hidden={!isTop || undefined} data-route={route.id}>
      <Screen {...route.props} />
    </div>
  );
}

/** Renders the whole stack; lower screens stay mounted with their state and scroll. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const routes = useListenable(navigator, (n) => n.routes);
  const top = navigator.top;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.stack}>
        {routes.map((r) => (
          <RouteLayer key={r.id} route={r} isTop={r.id === top?.id} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
