import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/**
 * Watches one selected value of a notifier; the component re-renders only when
 * that value changes (Object.is).
 */
export function useListenable<N extends ChangeNotifier, T>(notifier: N, select: (n: N) => T): T {
  const subscribe = useCallback(
    (cb: () => void) => {
      notifier.addListener(cb);
      return () => notifier.removeListener(cb);
    },
    [notifier],
  );
  // The selector may be a new closure on every render; reading it at call time is what we want.
  const get = () => select(notifier);
  return useSyncExternalStore(subscribe, get, get);
}

/** Creates a controller once for the life of the component and disposes it on unmount. */
export function useController<C extends { dispose(): void }>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}
