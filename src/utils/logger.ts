/**
 * English diagnostics for developers; never user texts and never secrets.
 * Silent in production builds and in tests unless enabled (LUMORA_DEBUG in
 * Node, or `setDebugLogging(true)`).
 */

const enabledByEnvironment = (() => {
  try {
    if (typeof process !== 'undefined' && process.env?.LUMORA_DEBUG) return true;
    return Boolean(import.meta.env?.DEV) && import.meta.env?.MODE !== 'test';
  } catch {
    return false;
  }
})();

let override: boolean | undefined;

/** Switches the log on or off; `undefined` returns to the environment's choice. */
export function setDebugLogging(on: boolean | undefined): void {
  override = on;
}

export function isDebugLogging(): boolean {
  return override ?? enabledByEnvironment;
}

export function debugLog(...args: unknown[]): void {
  if (isDebugLogging()) console.debug('[lumora]', ...args);
}
