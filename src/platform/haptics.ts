/**
 * Haptic feedback. Android: the Capacitor haptics plugin. Web: a short
 * vibration where the browser offers one. Feedback is optional, so every call
 * is fire-and-forget and never fails.
 */
import { Capacitor } from '@capacitor/core';

export interface HapticsService {
  light(): void;
  medium(): void;
  /** The tick of picking a value, such as a star. */
  selectionClick(): void;
}

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // Some browsers refuse vibration without a user gesture or by policy; the tick is optional.
  }
}

/** A light haptic tick where the device offers one; silently nothing elsewhere. */
export function lightHaptic(): void {
  haptics.light();
}

export const webHaptics: HapticsService = {
  light: () => vibrate(10),
  medium: () => vibrate(20),
  selectionClick: () => vibrate(5),
};

function ignore(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

export const nativeHaptics: HapticsService = {
  light() {
    ignore(
      import('@capacitor/haptics').then(({ Haptics, ImpactStyle }) =>
        Haptics.impact({ style: ImpactStyle.Light }),
      ),
    );
  },
  medium() {
    ignore(
      import('@capacitor/haptics').then(({ Haptics, ImpactStyle }) =>
        Haptics.impact({ style: ImpactStyle.Medium }),
      ),
    );
  },
  selectionClick() {
    // Android only ticks between a selection's start and end.
    ignore(
      import('@capacitor/haptics').then(async ({ Haptics }) => {
        await Haptics.selectionStart();
        await Haptics.selectionChanged();
        await Haptics.selectionEnd();
      }),
    );
  },
};

export const haptics: HapticsService = Capacitor.isNativePlatform() ? nativeHaptics : webHaptics;
