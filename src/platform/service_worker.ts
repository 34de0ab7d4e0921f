import { Capacitor } from '@capacitor/core';
import { debugLog } from '../utils/logger';

/**
 * Registers the offline and image cache worker. Only production builds served
 * over http(s) get it: in development it would serve stale modules, and the
 * Android shell already loads its files from the device.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD) return;
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
  if (Capacitor.isNativePlatform()) return;
  if (!('serviceWorker' in navigator)) return;
  const start = () => {
    const base = import.meta.env.BASE_URL;
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).then(
      () => debugLog('service worker registered'),
      (error: unknown) => debugLog('service worker registration failed', error),
    );
  };
  // Installing downloads the whole build: leave the first load its bandwidth.
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
