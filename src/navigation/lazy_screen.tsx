import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import styles from './lazy_screen.module.css';

/** A screen off the first path: its code loads when it is first shown. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy: LazyExoticComponent<ComponentType<P>> = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<div className={styles.screenLoading} role="progressbar" aria-label="جارٍ التحميل" />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
