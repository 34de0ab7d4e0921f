import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppNavigator } from '../providers/navigator';

/**
 * Keeps the navigator in step with the browser's history, so the browser's
 * Back and the Android back button pop the top screen. Back from the first
 * screen leaves the app (the browser goes to the previous page; Android exits).
 */
export function bindBackNavigation(navigator: AppNavigator): () => void {
  let depth = 0;
  history.replaceState({ lumoraDepth: 0 }, '');
  navigator.bind({
    pushed() {
      depth += 1;
      history.pushState({ lumoraDepth: depth }, '');
    },
    back() {
      history.back();
    },
  });
  const onPopState = (event: PopStateEvent) => {
    const state = event.state as { lumoraDepth?: number } | null;
    const target = typeof state?.lumoraDepth === 'number' ? state.lumoraDepth : 0;
    while (depth > target && navigator.canPop) {
      navigator.handleBack();
      depth -= 1;
    }
    depth = target;
  };
  window.addEventListener('popstate', onPopState);

  let removeNative: (() => void) | null = null;
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => {
      if (navigator.canPop) navigator.pop();
      else void App.exitApp();
    });
    removeNative = () => void handle.then((h) => h.remove());
  }
  return () => {
    window.removeEventListener('popstate', onPopState);
    navigator.bind(null);
    removeNative?.();
  };
}
