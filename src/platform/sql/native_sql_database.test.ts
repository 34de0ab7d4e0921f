// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Post } from '../../models/post';
import { DATABASE_NAME, LOCAL_SCHEMA, LocalStorageService } from '../../services/local_storage_service';
import { loadSqlite3 } from './memory_sql_database';
import {
  nativeConnectionName,
  nativeFileName,
  openNativeSqlDatabase,
  type NativeConnection,
  type NativeSqlitePlugin,
} from './native_sql_database';
import type { SqlValue } from './sql_database';
import { SqliteEngine } from './sqlite_engine';

/**
 * The plugin as it behaves on Android, over the real SQLite engine: a
 * connection named N works on the file "NSQLite.db" of the databases folder
 * (created on first open), and a folder's plain "*.db" files can be moved to
 * the plugin's names.
 */
class DatabasesFolder implements NativeSqlitePlugin {
  /**
   * Keyed by full file name, suffix included. The engines stay here between opens, so opening the
   * same folder again acts as a restart of the app over the same files.
   */
  readonly files = new Map<string, SqliteEngine>();
  failMoves = false;

  /**
   * The constructor cannot await the WebAssembly module, so a folder has to come from here: with a
   * bare `new`, `sqlite3` is still unset and the first `newEngine()` throws.
   */
  static async create(): Promise<DatabasesFolder> {
    const folder = new DatabasesFolder();
    folder.sqlite3 = await loadSqlite3();
    return folder;
  }

  private sqlite3!: Awaited<ReturnType<typeof loadSqlite3>>;

  /** A file written by an earlier install under `fileName`. */
  seed(fileName: string, statements: string[]): void {
    const engine = this.newEngine();
    for (const sql of statements) engine.execute(sql);
    this.files.set(fileName, engine);
  }

  /**
   * Each call opens a separate `:memory:` database, so two files in the folder never share tables
   * or rows.
   */
  private newEngine(): SqliteEngine {
    return new SqliteEngine(this.sqlite3, new this.sqlite3.oo1.DB(':memory:', 'c'));
  }

  checkConnectionsConsistency(): Promise<unknown> {
    return Promise.resolve({ result: true });
  }

  /**
   * Answering false sends every open through `createConnection`, so the rejecting
   * `retrieveConnection` is not reached.
   */
  isConnection(): Promise<{ result?: boolean }> {
    return Promise.resolve({ result: false });
  }

  retrieveConnection(): Promise<NativeConnection> {
    return Promise.reject(new Error('no connection'));
  }

  /**
   * Creating a connection only works out the file name; the file appears in `files` on `open()`.
   * The methods look the engine up at each call, so using a connection whose file is absent
   * throws.
   */
  createConnection(database: string): Promise<NativeConnection> {
    const file = `${database}SQLite.db`;
    const connection: NativeConnection = {
      open: () => {
        // An existing engine is kept. Replacing it would empty an adopted or previously opened
        // database.
        if (!this.files.has(file)) this.files.set(file, this.newEngine());
        return Promise.resolve();
      },
      // The engine's own result is nested one level down, giving the `changes.changes` shape that
      // `NativeSqlDatabase.execute` unpacks.
      run: (sql, values = []) =>
        Promise.resolve({ changes: this.engine(file).execute(sql, values as SqlValue[]) }),
      query: (sql, values = []) =>
        Promise.resolve({ values: this.engine(file).query(sql, values as SqlValue[]) }),
      executeSet: (set) => {
        this.engine(file).transaction(set.map((s) => ({ sql: s.statement, params: s.values as SqlValue[] })));
        return Promise.resolve({});
      },
    };
    return Promise.resolve(connection);
  }

  private engine(file: string): SqliteEngine {
    const engine = this.files.get(file);
    if (engine === undefined) throw new Error(`${file} is not open`);
    return engine;
  }

  isDatabase(database: string): Promise<{ result?: boolean }> {
    return Promise.resolve({ result: this.files.has(`${database}SQLite.db`) });
  }

  /**
   * Names containing "SQLite" count as already the plugin's. With none left the promise rejects
   * instead of giving an empty list, which `adoptEarlierFile` takes as nothing to adopt.
   */
  getMigratableDbList(): Promise<{ values?: unknown[] }> {
    const values = [...this.files.keys()].filter((f) => !f.includes('SQLite'));
    return values.length > 0
      ? Promise.resolve({ values })
      : Promise.reject(new Error('No databases available '));
  }

  moveDatabasesAndAddSuffix(_folder?: string, names: string[] = []): Promise<void> {
    // Rejects before the map is touched, so a failed move leaves the old file under its old name.
    if (this.failMoves) return Promise.reject(new Error('Failed in move'));
    for (const name of names) {
      const engine = this.files.get(name);
      if (engine === undefined) continue;
      this.files.delete(name);
      // The same engine goes under the new key, rows included: "tavlo_local.db" becomes
      // "tavlo_localSQLite.db". An entry already under that key would be replaced, which is why
      // the caller asks `isDatabase` first.
      this.files.set(name.replace(/\.db$/, 'SQLite.db'), engine);
    }
    return Promise.resolve();
  }
}

/**
 * The closing `user_version = 1` makes the opener read 1 instead of 0, so it does not run
 * `schema.create` over tables that already exist. The order matters to a test below, which cuts
 * the last three statements: both inserts and the version.
 */
const EARLIER_INSTALL = [
  'CREATE TABLE favorites (id INTEGER PRIMARY KEY, post_data TEXT NOT NULL, created_at INTEGER NOT NULL)',
  'CREATE TABLE cache (key TEXT PRIMARY KEY, value TEXT NOT NULL, timestamp INTEGER NOT NULL, version INTEGER DEFAULT 1)',
  'CREATE TABLE ratings (post_id INTEGER PRIMARY KEY, rating_data TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)',
  'CREATE INDEX idx_favorites_created ON favorites(created_at DESC)',
  'CREATE INDEX idx_cache_timestamp ON cache(timestamp DESC)',
  'CREATE INDEX idx_ratings_updated ON ratings(updated_at DESC)',
  `INSERT INTO favorites VALUES (41, '{"id":41,"title":"فيلم محفوظ","type":"movie"}', 1700000000000)`,
  `INSERT INTO ratings VALUES (41, '{"stars":5,"rated_at":1700000000000,"post_id":41}', 1700000000000, 1700000000000)`,
  'PRAGMA user_version = 1',
];

afterEach(() => {
  LocalStorageService.resetForTesting();
  vi.restoreAllMocks();
});

/**
 * Resetting first makes the next `instance` open the database anew. Passing `folder` explicitly
 * also keeps the default argument from constructing the real plugin.
 */
function storageOn(folder: DatabasesFolder): LocalStorageService {
  LocalStorageService.resetForTesting((name, schema) => openNativeSqlDatabase(name, schema, folder));
  return LocalStorageService.instance;
}

describe('the database file on Android', () => {
  it('is named by the plugin: the connection "tavlo_local" keeps the file "tavlo_localSQLite.db"', () => {
    expect(DATABASE_NAME).toBe('tavlo_local.db');
    expect(nativeConnectionName(DATABASE_NAME)).toBe('tavlo_local');
    expect(nativeFileName(DATABASE_NAME)).toBe('tavlo_localSQLite.db');
  });

  it('is created under the plugin name on a fresh install', async () => {
    const folder = await DatabasesFolder.create();
    const storage = storageOn(folder);
    expect(await storage.getAllFavorites()).toEqual([]);
    expect([...folder.files.keys()]).toEqual(['tavlo_localSQLite.db']);
  });

  it("adopts an earlier install's tavlo_local.db once, with its favourites and ratings", async () => {
    const folder = await DatabasesFolder.create();
    folder.seed('tavlo_local.db', EARLIER_INSTALL);
    const storage = storageOn(folder);
    expect((await storage.getAllFavorites()).map((p) => p.title)).toEqual(['فيلم محفوظ']);
    expect(await storage.getRating(41)).toEqual({ stars: 5, rated_at: 1700000000000, post_id: 41 });
    expect([...folder.files.keys()]).toEqual(['tavlo_localSQLite.db']);

    // A second start opens the adopted file and changes nothing.
    const move = vi.spyOn(folder, 'moveDatabasesAndAddSuffix');
    await storageOn(folder).saveFavorite(Post.fromJson({ id: 42, title: 'جديد', type: 'series' }));
    expect(move).not.toHaveBeenCalled();
    expect((await LocalStorageService.instance.getAllFavorites()).map((p) => p.id)).toEqual([42, 41]);
  });

  it('keeps the plugin file when both exist, and leaves the other untouched', async () => {
    const folder = await DatabasesFolder.create();
    folder.seed('tavlo_local.db', EARLIER_INSTALL);
    // This open adopts the seeded file, which is why favourite 41 is found and the plain name is
    // free to be seeded again below.
    const current = await openNativeSqlDatabase(DATABASE_NAME, LOCAL_SCHEMA, folder);
    expect(await current.query('SELECT id FROM favorites')).toEqual([{ id: 41 }]);
    folder.seed('tavlo_local.db', EARLIER_INSTALL.slice(0, -3));
    await current.execute('DELETE FROM favorites');
    expect(await storageOn(folder).getAllFavorites()).toEqual([]);
    // A move would have deleted this key, so its presence shows that adoption was skipped.
    expect(folder.files.has('tavlo_local.db')).toBe(true);
  });

  it('fails to open rather than hide an earlier file it could not move', async () => {
    const folder = await DatabasesFolder.create();
    folder.seed('tavlo_local.db', EARLIER_INSTALL);
    folder.failMoves = true;
    await expect(storageOn(folder).getAllFavorites()).rejects.toThrow('Failed in move');
    // Adoption runs before `createConnection`, so the rejected move stops the open before an empty
    // plugin file can be made.
    expect(folder.files.has('tavlo_localSQLite.db')).toBe(false);
  });
});
