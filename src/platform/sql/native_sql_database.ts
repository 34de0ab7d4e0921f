/**
 * Android: the community Capacitor SQLite plugin. The plugin keeps its
 * files in the app's databases directory and appends "SQLite.db" to the
 * connection name it is given.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  SqlError,
  type SqlDatabase,
  type SqlRow,
  type SqlRunResult,
  type SqlSchema,
  type SqlStatement,
  type SqlValue,
} from './sql_database';

const sqlite = new SQLiteConnection(CapacitorSQLite);

function wrap(e: unknown): SqlError {
  return e instanceof SqlError ? e : new SqlError(e instanceof Error ? e.message : String(e), 'NATIVE');
}

class NativeSqlDatabase implements SqlDatabase {
  readonly isPersistent = true;
  private readonly _db: SQLiteDBConnection;

  constructor(db: SQLiteDBConnection) {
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

export async function openNativeSqlDatabase(name: string, schema: SqlSchema): Promise<SqlDatabase> {
  const base = name.replace(/\.db$/, '');
  try {
    await sqlite.checkConnectionsConsistency();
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
