/** English diagnostics for developers; silent in production builds and in tests unless enabled. */
const enabled = (() => {
  try {
    if (typeof process !== 'undefined' && process.env?.LUMORA_DEBUG) return true;
    return Boolean(import.meta.env?.DEV) && import.meta.env?.MODE !== 'test';
  } catch {
    return false;
  }
})();

export function debugLog(...args: unknown[]): void {
  if (enabled) console.debug('[lumora]', ...args);
}
