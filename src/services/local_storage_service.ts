import { isJsonMap, type JsonMap } from '../models/json_reader';
import { ParseError } from '../models/parse_error';
import { Post } from '../models/post';
import {
  openSqlDatabase,
  type SqlDatabase,
  type SqlRow,
  type SqlSchema,
  type SqlValue,
} from '../platform/sql';

export const DATABASE_NAME = 'tavlo_local.db';
export const HOME_CACHE_KEY = 'home_data_cache';

/** Shown once when the browser gives us nowhere to keep data between visits. */
export const NOT_PERSISTENT_NOTICE =
  'هذا المتصفح لا يتيح التخزين الدائم، لذلك لن تُحفظ المفضلة بعد إغلاق التطبيق.';

export const LOCAL_SCHEMA: SqlSchema = {
  version: 1,
  create: [
    'CREATE TABLE favorites (id INTEGER PRIMARY KEY, post_data TEXT NOT NULL, created_at INTEGER NOT NULL)',
    'CREATE TABLE cache (key TEXT PRIMARY KEY, value TEXT NOT NULL, timestamp INTEGER NOT NULL, version INTEGER DEFAULT 1)',
    'CREATE TABLE ratings (post_id INTEGER PRIMARY KEY, rating_data TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)',
    'CREATE INDEX idx_favorites_created ON favorites(created_at DESC)',
    'CREATE INDEX idx_cache_timestamp ON cache(timestamp DESC)',
    'CREATE INDEX idx_ratings_updated ON ratings(updated_at DESC)',
  ],
  // Version 1 is the only one so far: nothing to upgrade.
  upgrade: [],
};

export interface CacheRecord {
  readonly value: string;
  readonly timestamp: number;
  readonly version: number;
}

export type DatabaseOpener = (name: string, schema: SqlSchema) => Promise<SqlDatabase>;

/** Whole milliseconds since the epoch, rounded down. */
function nowMillis(): number {
  return Math.floor(Date.now());
}

function integerColumn(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new ParseError(column, 'an integer', value);
}

/** Decodes a stored JSON object column; throws on anything else. */
function jsonObjectColumn(row: SqlRow, column: string): JsonMap {
  const text = row[column];
  if (typeof text !== 'string') throw new ParseError(column, 'JSON text', text);
  const decoded: unknown = JSON.parse(text);
  if (!isJsonMap(decoded)) throw new ParseError(column, 'a JSON object', decoded);
  return decoded;
}

/**
 * The device's one SQLite database: favourites, the home-feed copy and the
 * user's own ratings. Every value is bound as a parameter; statement text is
 * constant.
 */
export class LocalStorageService {
  private static _instance: LocalStorageService | undefined;
  /** The connection, shared by every caller; racing first calls get the same one. */
  private static _database: Promise<SqlDatabase> | undefined;
  private static _opener: DatabaseOpener = openSqlDatabase;

  private _isPersistent: boolean | undefined;
  private _noticeShown = false;

  constructor() {
    if (LocalStorageService._instance) return LocalStorageService._instance;
    LocalStorageService._instance = this;
  }

  static get instance(): LocalStorageService {
    return LocalStorageService._instance ?? new LocalStorageService();
  }

  /** Forgets the instance and the connection so each test starts on a fresh database. */
  static resetForTesting(opener: DatabaseOpener = openSqlDatabase): void {
    LocalStorageService._instance = undefined;
    LocalStorageService._database = undefined;
    LocalStorageService._opener = opener;
  }

  /** Opens the file on first use; later calls share that connection. */
  get database(): Promise<SqlDatabase> {
    let db = LocalStorageService._database;
    if (!db) {
      db = LocalStorageService._opener(DATABASE_NAME, LOCAL_SCHEMA).then((opened) => {
        this._isPersistent = opened.isPersistent;
        return opened;
      });
      // A failed open is not kept: the next call tries again.
      db.catch(() => {
        if (LocalStorageService._database === db) LocalStorageService._database = undefined;
      });
      LocalStorageService._database = db;
    }
    return db;
  }

  /** Whether saved data outlives this session; undefined until the database has been opened. */
  get isPersistent(): boolean | undefined {
    return this._isPersistent;
  }

  /**
   * The notice that favourites will not be kept, the first time it is asked
   * for after the database turned out to be in memory only; null otherwise.
   */
  takePersistenceNotice(): string | null {
    if (this._isPersistent !== false || this._noticeShown) return null;
    this._noticeShown = true;
    return NOT_PERSISTENT_NOTICE;
  }

  async saveFavorite(post: Post): Promise<void> {
    const db = await this.database;
    await db.execute('INSERT OR REPLACE INTO favorites (id, post_data, created_at) VALUES (?, ?, ?)', [
      post.id,
      JSON.stringify(post.toJson()),
      nowMillis(),
    ]);
  }

  async removeFavorite(postId: number): Promise<void> {
    await this._removeFavoriteRow(postId);
  }

  /** Newest save first. Rows that no longer read as a post are deleted and skipped. */
  async getAllFavorites(): Promise<Post[]> {
    const db = await this.database;
    const rows = await db.query('SELECT id, post_data FROM favorites ORDER BY created_at DESC');
    const posts: Post[] = [];
    for (const row of rows) {
      let post: Post;
      try {
        post = Post.fromJson(jsonObjectColumn(row, 'post_data'));
      } catch (e) {
        console.warn(`Dropping unreadable favourite row ${String(row['id'])}`, e);
        await this._removeFavoriteRow(row['id'] ?? null);
        continue;
      }
      posts.push(post);
    }
    return posts;
  }

  async clearAllFavorites(): Promise<void> {
    const db = await this.database;
    await db.execute('DELETE FROM favorites');
  }

  async saveCache(value: string): Promise<void> {
    const db = await this.database;
    await db.execute('INSERT OR REPLACE INTO cache (key, value, timestamp, version) VALUES (?, ?, ?, ?)', [
      HOME_CACHE_KEY,
      value,
      nowMillis(),
      1,
    ]);
  }

  async getCacheWithMetadata(): Promise<CacheRecord | null> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM cache WHERE key = ? LIMIT 1', [HOME_CACHE_KEY]);
    const row = rows[0];
    if (!row) return null;
    const value = row['value'];
    if (typeof value !== 'string') throw new ParseError('value', 'text', value);
    return { value, timestamp: integerColumn(row, 'timestamp'), version: integerColumn(row, 'version') };
  }

  async removeCache(): Promise<void> {
    const db = await this.database;
    await db.execute('DELETE FROM cache WHERE key = ?', [HOME_CACHE_KEY]);
  }

  async saveRating(postId: number, rating: JsonMap): Promise<void> {
    const db = await this.database;
    const now = nowMillis();
    await db.execute(
      'INSERT OR REPLACE INTO ratings (post_id, rating_data, created_at, updated_at) VALUES (?, ?, ?, ?)',
      [postId, JSON.stringify(rating), now, now],
    );
  }

  /** The stored rating record; a row that no longer reads as a JSON object is deleted. */
  async getRating(postId: number): Promise<JsonMap | null> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM ratings WHERE post_id = ? LIMIT 1', [postId]);
    const row = rows[0];
    if (!row) return null;
    try {
      return jsonObjectColumn(row, 'rating_data');
    } catch (e) {
      console.warn(`Dropping unreadable rating of post ${postId}`, e);
      await this.removeRating(postId);
      return null;
    }
  }

  async removeRating(postId: number): Promise<void> {
    const db = await this.database;
    await db.execute('DELETE FROM ratings WHERE post_id = ?', [postId]);
  }

  private async _removeFavoriteRow(id: SqlValue): Promise<void> {
    const db = await this.database;
    await db.execute('DELETE FROM favorites WHERE id = ?', [id]);
  }
}
