// Leaves the database's storage pool as the app's earlier releases kept it:
// the library's own default install, which holds six files, for the test of
// a device upgrading from those releases. Answers the pool's file count.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<{ capacity: number }>) => void) | null;
  postMessage(message: { ok: true; capacity: number } | { ok: false; error: string }): void;
};

async function widen(files: number): Promise<void> {
  try {
    const sqlite3 = await sqlite3InitModule();
    // A page that just went away may still hold the files for a moment.
    let pool;
    for (let attempt = 0; ; attempt++) {
      try {
        pool = await sqlite3.installOpfsSAHPoolVfs({
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: true,
        } as object);
        break;
      } catch (e) {
        if (attempt >= 20) throw e;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    await pool.reserveMinimumCapacity(files);
    const capacity = Number(pool.getCapacity());
    pool.pauseVfs();
    scope.postMessage({ ok: true, capacity });
  } catch (e) {
    scope.postMessage({ ok: false, error: String(e) });
  }
}

scope.onmessage = (event) => void widen(event.data.capacity);
