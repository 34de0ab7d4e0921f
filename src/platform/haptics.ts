/** A light haptic tick where the device offers one; silently nothing elsewhere. */
export function lightHaptic(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  } catch {
    // Some browsers refuse vibration without a user gesture or by policy; the tick is optional.
  }
}
