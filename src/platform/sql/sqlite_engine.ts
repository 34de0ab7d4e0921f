import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  SqlError,
  type SqlRow,
  type SqlRunResult,
  type SqlSchema,
  type SqlStatement,
  type SqlValue,
} from './sql_database';

/**
 * Synchronous statements over one open connection of the WebAssembly build.
 * Shared by the worker (OPFS) and the in-memory fallback, so both speak the
 * same dialect and report errors the same way.
 */
export class SqliteEngine {
  private readonly _sqlite3: Sqlite3Static;
  private readonly _db: Database;

  constructor(sqlite3: Sqlite3Static, db: Database) {
    this._sqlite3 = sqlite3;
    this._db = db;
  }

  /** Brings the file to `schema.version`; a no-op when it is already there. */
  applySchema(schema: SqlSchema): void {
    if (!Number.isInteger(schema.version) || schema.version < 1) {
      throw new SqlError(`Invalid schema version ${String(schema.version)}`, 'MISUSE');
    }
    this._guard(() => {
      const stored = Number(this._db.selectValue('PRAGMA user_version') ?? 0);
      if (stored >= schema.version) return;
      const steps = stored === 0 ? schema.create : schema.upgrade;
      this._db.transaction('IMMEDIATE', (db) => {
        for (const sql of steps) db.exec(sql);
        // The version is an integer checked above, not outside input; PRAGMA cannot bind it.
        db.exec(`PRAGMA user_version = ${schema.version}`);
      });
    });
  }

  execute(sql: string, params: readonly SqlValue[] = []): SqlRunResult {
    return this._guard(() => this._run(this._db, sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return this._guard(() => {
      const stmt = this._db.prepare(sql);
      try {
        if (params.length > 0) stmt.bind([...params]);
        const rows: SqlRow[] = [];
        while (stmt.step()) rows.push({ ...(stmt.get({}) as Record<string, SqlValue>) });
        return rows;
      } finally {
        stmt.finalize();
      }
    });
  }

  transaction(statements: readonly SqlStatement[]): void {
    this._guard(() => {
      this._db.transaction('IMMEDIATE', (db) => {
        for (const s of statements) this._run(db, s.sql, s.params ?? []);
      });
    });
  }

  close(): void {
    this._db.close();
  }

  private _run(db: Database, sql: string, params: readonly SqlValue[]): SqlRunResult {
    const stmt = db.prepare(sql);
    try {
      if (params.length > 0) stmt.bind([...params]);
      while (stmt.step()) {
        /* a statement with RETURNING yields rows nobody asked for */
      }
    } finally {
      stmt.finalize();
    }
    return { changes: Number(db.changes()) };
  }

  private _guard<T>(work: () => T): T {
    try {
      return work();
    } catch (e) {
      throw toSqlError(this._sqlite3, e);
    }
  }
}

export function toSqlError(sqlite3: Sqlite3Static | undefined, e: unknown): SqlError {
  if (e instanceof SqlError) return e;
  if (sqlite3 && e instanceof sqlite3.SQLite3Error) {
    const rc = (e as { resultCode?: number }).resultCode;
    const code = typeof rc === 'number' ? (sqlite3.capi.sqlite3_js_rc_str(rc) ?? String(rc)) : undefined;
    return new SqlError(e.message, code);
  }
  if (e instanceof Error) return new SqlError(e.message, e.name === 'Error' ? undefined : e.name);
  return new SqlError(String(e));
}
