/**
 * Picks the database engine once per page or process: the Capacitor plugin
 * in the Android shell, the OPFS worker in a browser that has one, and an
 * in-memory database everywhere else (Node tests, browsers without OPFS).
 */
import { Capacitor } from '@capacitor/core';
import type { SqlDatabase, SqlSchema } from './sql_database';
import { isDatabaseMarkedStored, poolDirectoryExists } from './stored_database';

export * from './sql_database';
export { onWorkerRole, workerRole, type WorkerRole } from './sql_status';

export type SqlBackend = 'native' | 'worker' | 'memory';

let _backend: SqlBackend | undefined;

export function sqlBackend(): SqlBackend {
  _backend ??= chooseBackend();
  return _backend;
}

function chooseBackend(): SqlBackend {
  if (Capacitor.isNativePlatform()) return 'native';
  if (
    typeof Worker !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  ) {
    return 'worker';
  }
  return 'memory';
}

/**
 * Whether a database may already be stored on this device, found without
 * the engine (so without downloading it): true at once in the Android
 * shell, for the in-memory engine and where an earlier start left its mark;
 * otherwise a look into the origin's files, false only when it is certain
 * that none were ever made here. A failed look answers true, so that
 * start-up then opens the database as usual.
 */
export function storedDatabaseMayExist(): true | Promise<boolean> {
  if (sqlBackend() !== 'worker' || isDatabaseMarkedStored()) return true;
  return poolDirectoryExists();
}

async function openMemory(schema: SqlSchema): Promise<SqlDatabase> {
  const { openMemorySqlDatabase } = await import('./memory_sql_database');
  return openMemorySqlDatabase(schema);
}

/** Opens (creating if needed) the named database file in the chosen engine. */
export async function openSqlDatabase(name: string, schema: SqlSchema): Promise<SqlDatabase> {
  switch (sqlBackend()) {
    case 'native': {
      const { openNativeSqlDatabase } = await import('./native_sql_database');
      return openNativeSqlDatabase(name, schema);
    }
    case 'worker': {
      const { openWorkerSqlDatabase } = await import('./worker_sql_database');
      try {
        return await openWorkerSqlDatabase(name, schema);
      } catch (e) {
        // A worker that cannot even start must not keep the app from starting.
        if (e instanceof Error && 'code' in e && (e.code === 'WORKER' || e.code === 'WASM_LOAD')) {
          console.error('Database worker unavailable; keeping data in memory', e);
          _backend = 'memory';
          return openMemory(schema);
        }
        throw e;
      }
    }
    case 'memory':
      return openMemory(schema);
  }
}
