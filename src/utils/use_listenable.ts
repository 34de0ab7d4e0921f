import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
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
  const selectRef = useRef(select);
  selectRef.current = select;
  const get = useCallback(() => selectRef.current(notifier), [notifier]);
  return useSyncExternalStore(subscribe, get, get);
}

/** Creates a controller once for the life of the component and disposes it on unmount. */
export function useController<C extends { dispose(): void }>(create: () => C): C {
  const ref = useRef<C | null>(null);
  if (ref.current === null) ref.current = create();
  const controller = ref.current;
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}
