import { onBackButton } from '../platform/back_button';
import { HistorySync } from './history_sync';
import type { AppNavigator } from './navigator';

/**
 * Binds the navigator to the page history (address bar, browser Back and
 * Forward, reload) and to the Android back button. Returns the unbinding.
 */
export function bindBackNavigation(navigator: AppNavigator): () => void {
  const sync = new HistorySync(navigator);
  const flush = () => sync.flush();
  window.addEventListener('pagehide', flush);
  const removeButton = onBackButton(() => navigator.back());
  return () => {
    window.removeEventListener('pagehide', flush);
    removeButton();
    sync.dispose();
  };
}
