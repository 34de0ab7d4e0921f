import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';

/**
 * The Android shell's web view does not follow the system font scale by
 * itself: apply it at start and whenever the app comes back to the front
 * (the user may have changed it meanwhile). Browsers apply their own text
 * size to rem sizes, so the web does nothing here.
 */
export function followSystemTextZoom(log: (message: string) => void = () => {}): void {
  if (!Capacitor.isNativePlatform()) return;
  const apply = async () => {
    try {
      const { value } = await TextZoom.getPreferred();
      if (Number.isFinite(value) && value > 0) await TextZoom.set({ value });
    } catch (error) {
      log(`text zoom not applied: ${String(error)}`);
    }
  };
  void apply();
  void App.addListener('resume', () => void apply());
}
