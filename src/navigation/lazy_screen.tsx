import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent } from 'react';
import styles from './lazy_screen.module.css';

/** A screen whose code loads when it is first shown, or ahead of that with `preload`. */
export type LazyScreenComponent<P extends object> = ComponentType<P> & {
  /** Fetches and evaluates the screen's code; a failed load may be asked for again. */
  preload(): Promise<void>;
};

/** A screen off the first path: its code loads when it is first shown (or when preloaded). */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreenComponent<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  // Known once the code is there: the screen is then rendered directly, without suspending first.
  let loaded: ComponentType<P> | undefined;
  const loadOnce = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    ));
  const Lazy: LazyExoticComponent<ComponentType<P>> = lazy(async () => ({ default: await loadOnce() }));
  function LazyScreen(props: P) {
    // Chosen once per mount: switching forms later would build the screen anew and lose its state.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<div className={styles.screenLoading} role="progressbar" aria-label="جارٍ التحميل" />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload: () => loadOnce().then(() => undefined) });
}
