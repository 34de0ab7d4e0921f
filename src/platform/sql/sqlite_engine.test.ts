// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { loadSqlite3, openMemorySqlDatabase } from './memory_sql_database';
import { SqlError, type SqlSchema } from './sql_database';
import { SqliteEngine } from './sqlite_engine';

/**
 * The NOT NULL on `v` matters beyond the schema tests: the transaction test relies on it to make
 * its second insert fail.
 */
const V1: SqlSchema = {
  version: 1,
  create: ['CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT NOT NULL)'],
  upgrade: [],
};

/**
 * Filled in by `beforeAll`, so `engine()` works only inside a test, not while `describe` bodies
 * are being collected.
 */
let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await loadSqlite3();
});

/**
 * Each call opens a separate in-memory database, so `user_version` starts at 0 and no test sees
 * another's tables.
 */
function engine(): SqliteEngine {
  return new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
}

describe('schema versions', () => {
  it('runs the creation step once and the upgrade step only on an older file', () => {
    const e = engine();
    e.applySchema(V1);
    // Stored version 1 already meets the requested 1, so this returns early; running `create`
    // again would throw because `t` exists.
    e.applySchema(V1);
    e.execute('INSERT INTO t (k, v) VALUES (?, ?)', [1, 'a']);
    // Stored 1 is below 2 and not 0, which selects `upgrade`. SQLite has no function
    // `raise_if_run`, so choosing `create` by mistake would throw.
    e.applySchema({
      version: 2,
      create: ['SELECT raise_if_run()'],
      upgrade: ['ALTER TABLE t ADD COLUMN w INTEGER'],
    });
    expect(e.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(e.query('SELECT * FROM t')).toEqual([{ k: 1, v: 'a', w: null }]);
  });

  it('leaves the file untouched when a creation statement fails', () => {
    const e = engine();
    expect(() =>
      e.applySchema({ version: 1, create: ['CREATE TABLE a (x)', 'NOT SQL'], upgrade: [] }),
    ).toThrow(SqlError);
    // Table `a` was created before the second statement failed, so an empty list proves the
    // rollback.
    expect(e.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    expect(e.query('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
  });
});

describe('statements', () => {
  it('binds values of every kind and returns them as stored', async () => {
    const db = await openMemorySqlDatabase({
      version: 1,
      create: ['CREATE TABLE v (i INTEGER, r REAL, t TEXT, b BLOB, n)'],
      upgrade: [],
    });
    // Above 2^53 but within SQLite's signed 64-bit range, so it must come back as a bigint with no
    // digits lost.
    const big = 2n ** 62n;
    await db.execute('INSERT INTO v VALUES (?, ?, ?, ?, ?)', [
      big,
      1.5,
      "it's; DROP TABLE v",
      new Uint8Array([0, 255]),
      null,
    ]);
    const [row] = await db.query('SELECT * FROM v WHERE t = ?', ["it's; DROP TABLE v"]);
    expect(row).toEqual({ i: big, r: 1.5, t: "it's; DROP TABLE v", b: new Uint8Array([0, 255]), n: null });
  });

  it('reports the number of changed rows', async () => {
    const db = await openMemorySqlDatabase(V1);
    expect(await db.execute('INSERT OR REPLACE INTO t (k, v) VALUES (?, ?)', [1, 'a'])).toEqual({
      changes: 1,
    });
    expect(await db.execute('DELETE FROM t WHERE k = ?', [2])).toEqual({ changes: 0 });
  });

  it('applies all statements of a transaction or none of them', async () => {
    const db = await openMemorySqlDatabase(V1);
    await db.execute('INSERT INTO t (k, v) VALUES (?, ?)', [1, 'kept']);
    // Key 2 inserts successfully, then the null for key 3 breaks the constraint and undoes both;
    // key 1 was committed beforehand and stays.
    const failing = db.transaction([
      { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: [2, 'rolled back'] },
      { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: [3, null] },
    ]);
    await expect(failing).rejects.toMatchObject({ name: 'SqlError', code: 'SQLITE_CONSTRAINT_NOTNULL' });
    expect(await db.query('SELECT k FROM t')).toEqual([{ k: 1 }]);
  });

  // The first two cases fail in `prepare`, the third in `bind`, which gets two values for one
  // placeholder.
  it.each([
    ['a syntax error', 'SELEC 1', [], 'SQLITE_ERROR'],
    ['a missing table', 'SELECT * FROM nowhere', [], 'SQLITE_ERROR'],
    ['a wrong number of values', 'SELECT ?', [1, 2], 'SQLITE_ERROR'],
  ])('raises a SqlError for %s', async (_label, sql, params, code) => {
    const db = await openMemorySqlDatabase(V1);
    await expect(db.query(sql, params)).rejects.toMatchObject({ name: 'SqlError', code });
  });
});
