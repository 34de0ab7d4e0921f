/**
 * Telling a first start (no database stored in this browser yet) from a
 * later one without the engine, so that a first start need not download it
 * before its first screen.
 *
 * The worker's pool folder in the origin's private file system is the
 * truth, but looking takes a round trip to the browser that only answers
 * once the page's modules have run. So a successful persistent open also
 * leaves a mark in the origin's local storage, read at once on later
 * starts. A mark without files (the files cleared on their own) only means
 * the database is opened as usual; files without a mark are found by the
 * look.
 */
import { POOL_DIRECTORY } from './worker_protocol';

const STORED_MARK = 'lumora-sql-stored';

function localStore(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // A browser that refuses storage to this page raises on the mere access.
    return undefined;
  }
}

/** Notes that a database is kept in this browser's files. */
export function markDatabaseStored(): void {
  try {
    localStore()?.setItem(STORED_MARK, '1');
  } catch {
    // No room or no storage: later starts look at the files instead.
  }
}

export function isDatabaseMarkedStored(): boolean {
  try {
    return localStore()?.getItem(STORED_MARK) === '1';
  } catch {
    return false;
  }
}

/** Whether the pool folder exists; true when the look itself fails, since then nobody knows. */
export async function poolDirectoryExists(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return true;
  } catch (e) {
    return !(e instanceof DOMException && e.name === 'NotFoundError');
  }
}
