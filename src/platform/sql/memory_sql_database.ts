import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlRow, SqlRunResult, SqlSchema, SqlStatement, SqlValue } from './sql_database';
import { SqliteEngine } from './sqlite_engine';

let _sqlite3: Promise<Sqlite3Static> | undefined;

/** Loads the WebAssembly module once per realm. */
export function loadSqlite3(): Promise<Sqlite3Static> {
  _sqlite3 ??= sqlite3InitModule().catch((e: unknown) => {
    _sqlite3 = undefined;
    throw e;
  });
  return _sqlite3;
}

/** An async face over a synchronous engine living in this same thread. */
export class EngineSqlDatabase implements SqlDatabase {
  readonly isPersistent: boolean;
  private readonly _engine: SqliteEngine;

  constructor(engine: SqliteEngine, isPersistent: boolean) {
    this._engine = engine;
    this.isPersistent = isPersistent;
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    await Promise.resolve();
    return this._engine.execute(sql, params);
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    await Promise.resolve();
    return this._engine.query(sql, params);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await Promise.resolve();
    this._engine.transaction(statements);
  }
}

/**
 * A database that lives only as long as this process or page: what unit
 * tests use, and the fallback where the browser offers no persistent storage.
 */
export async function openMemorySqlDatabase(schema: SqlSchema): Promise<SqlDatabase> {
  const sqlite3 = await loadSqlite3();
  const engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  engine.applySchema(schema);
  return new EngineSqlDatabase(engine, false);
}
