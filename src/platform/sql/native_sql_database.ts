/**
 * Android: the community Capacitor SQLite plugin. The plugin keeps its
 * files in the app's databases directory and appends "SQLite.db" to the
 * connection name it is given: the database "tavlo_local.db" is the file
 * "tavlo_localSQLite.db". A file under the plain name, left by an earlier
 * install, is moved to the plugin's name once, before the plugin would
 * create an empty one beside it.
 */
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import {
  SqlError,
  type SqlDatabase,
  type SqlRow,
  type SqlRunResult,
  type SqlSchema,
  type SqlStatement,
  type SqlValue,
} from './sql_database';

/** The part of a plugin connection the app uses. */
export interface NativeConnection {
  open(): Promise<void>;
  run(
    statement: string,
    values?: unknown[],
    transaction?: boolean,
  ): Promise<{ changes?: { changes?: number } }>;
  query(statement: string, values?: unknown[]): Promise<{ values?: unknown[] }>;
  executeSet(set: Array<{ statement: string; values: unknown[] }>, transaction?: boolean): Promise<unknown>;
}

/** The part of the plugin the app uses (`SQLiteConnection`). */
export interface NativeSqlitePlugin {
  checkConnectionsConsistency(): Promise<unknown>;
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(database: string, readonly: boolean): Promise<NativeConnection>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<NativeConnection>;
  isDatabase(database: string): Promise<{ result?: boolean }>;
  getMigratableDbList(folderPath?: string): Promise<{ values?: unknown[] }>;
  moveDatabasesAndAddSuffix(folderPath?: string, dbNameList?: string[]): Promise<void>;
}

let _plugin: NativeSqlitePlugin | undefined;

function plugin(): NativeSqlitePlugin {
  _plugin ??= new SQLiteConnection(CapacitorSQLite) as unknown as NativeSqlitePlugin;
  return _plugin;
}

/** The connection name the plugin is given for a database name ("tavlo_local.db" → "tavlo_local"). */
export function nativeConnectionName(name: string): string {
  return name.replace(/\.db$/, '');
}

/** The file the plugin keeps for a database name ("tavlo_local.db" → "tavlo_localSQLite.db"). */
export function nativeFileName(name: string): string {
  return `${nativeConnectionName(name)}SQLite.db`;
}

/**
 * Moves an earlier install's `name` (in the databases directory) to the
 * plugin's file name, when the plugin has no file of its own yet. A failed
 * look-up means there is nothing to adopt; a failed move is raised, so that
 * no empty file is created that would hide the old one for good.
 */
async function adoptEarlierFile(sqlite: NativeSqlitePlugin, name: string): Promise<void> {
  const base = nativeConnectionName(name);
  let candidates: unknown[];
  try {
    if ((await sqlite.isDatabase(base)).result === true) return;
    // The plugin answers with an error when the folder holds nothing it could adopt.
    candidates = (await sqlite.getMigratableDbList('default')).values ?? [];
  } catch {
    return;
  }
  if (!candidates.includes(name)) return;
  await sqlite.moveDatabasesAndAddSuffix('default', [name]);
}

function wrap(e: unknown): SqlError {
  return e instanceof SqlError ? e : new SqlError(e instanceof Error ? e.message : String(e), 'NATIVE');
}

class NativeSqlDatabase implements SqlDatabase {
  readonly isPersistent = true;
  private readonly _db: NativeConnection;

  constructor(db: NativeConnection) {
    this._db = db;
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    try {
      const result = await this._db.run(sql, [...params], false);
      return { changes: result.changes?.changes ?? 0 };
    } catch (e) {
      throw wrap(e);
    }
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    try {
      const result = await this._db.query(sql, [...params]);
      return (result.values ?? []) as SqlRow[];
    } catch (e) {
      throw wrap(e);
    }
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    try {
      await this._db.executeSet(
        statements.map((s) => ({ statement: s.sql, values: [...(s.params ?? [])] })),
        true,
      );
    } catch (e) {
      throw wrap(e);
    }
  }
}

export async function openNativeSqlDatabase(
  name: string,
  schema: SqlSchema,
  sqlite: NativeSqlitePlugin = plugin(),
): Promise<SqlDatabase> {
  const base = nativeConnectionName(name);
  try {
    await sqlite.checkConnectionsConsistency();
    await adoptEarlierFile(sqlite, name);
    const exists = (await sqlite.isConnection(base, false)).result === true;
    const conn = exists
      ? await sqlite.retrieveConnection(base, false)
      : await sqlite.createConnection(base, false, 'no-encryption', 1, false);
    await conn.open();
    const db = new NativeSqlDatabase(conn);
    const rows = await db.query('PRAGMA user_version');
    const stored = Number(rows[0]?.['user_version'] ?? 0);
    if (stored < schema.version) {
      const steps = stored === 0 ? schema.create : schema.upgrade;
      await db.transaction([
        ...steps.map((sql) => ({ sql })),
        { sql: `PRAGMA user_version = ${schema.version}` },
      ]);
    }
    return db;
  } catch (e) {
    throw wrap(e);
  }
}
