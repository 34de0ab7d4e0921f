/**
 * The engine library's start-up settings, read once by its init function
 * (from `globalThis.sqlite3ApiConfig`). Only the storage pool's VFS is used
 * here, so the library does not set up the others: its key-value VFS
 * (browser storage), and the OPFS VFSes that need SharedArrayBuffer, which
 * these pages never have (they are not cross-origin isolated). Setting up
 * the key-value one alone is about a sixth of the library's own start-up.
 *
 * The worker's build also leaves the code of what these settings switch off
 * out of its copy of the library (engine_build.ts), so the same object
 * decides both.
 */
export const ENGINE_CONFIG = {
  disable: { vfs: { kvvfs: true, opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
} as const;
