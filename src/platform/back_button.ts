import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The Android back button. The platform only reports the press; what Back
 * means (close an overlay, pop a screen) is decided above. When the listener
 * answers false, nothing was left to close and the app is left.
 * The browser has no such button (its Back walks the page history).
 */
export function onBackButton(listener: () => boolean): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const handle = App.addListener('backButton', () => {
    if (!listener()) void App.exitApp();
  });
  return () => void handle.then((h) => h.remove());
}
