import { isJsonMap, type JsonMap } from '../models/json_reader';
import { ParseError } from '../models/parse_error';
import { Post, type PostJson } from '../models/post';
import { yieldToBrowser } from '../utils/yield_to_browser';
import {
  openSqlDatabase,
  type SqlDatabase,
  type SqlRow,
  type SqlSchema,
  type SqlStatement,
  type SqlValue,
} from '../platform/sql';

export const DATABASE_NAME = 'tavlo_local.db';
export const HOME_CACHE_KEY = 'home_data_cache';

/** Shown once when the browser gives us nowhere to keep data between visits. */
export const NOT_PERSISTENT_NOTICE =
  'هذا المتصفح لا يتيح التخزين الدائم، لذلك لن تُحفظ المفضلة بعد إغلاق التطبيق.';

/**
 * The keys of a post's stored JSON that the favourites' lists, filters,
 * search and counts use. Each favourite row keeps these in `list_data`
 * beside the whole post, so that loading every favourite at start-up reads
 * a narrow covering index instead of every stored post.
 */
export const FAVORITE_LIST_KEYS = [
  'id',
  'title',
  'description',
  'type',
  'parent_id',
  'season',
  'episode_number',
  'release_year',
  'quality',
  'rating',
  'is_premium',
  'poster',
  'created_at',
  'user_rating_info',
] as const satisfies readonly (keyof PostJson)[];

export const LOCAL_SCHEMA: SqlSchema = {
  version: 2,
  create: [
    'CREATE TABLE favorites (id INTEGER PRIMARY KEY, post_data TEXT NOT NULL, created_at INTEGER NOT NULL, list_data TEXT)',
    'CREATE TABLE cache (key TEXT PRIMARY KEY, value TEXT NOT NULL, timestamp INTEGER NOT NULL, version INTEGER DEFAULT 1)',
    'CREATE TABLE ratings (post_id INTEGER PRIMARY KEY, rating_data TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)',
    'CREATE INDEX idx_favorites_list ON favorites(created_at, list_data)',
    'CREATE INDEX idx_cache_timestamp ON cache(timestamp DESC)',
    'CREATE INDEX idx_ratings_updated ON ratings(updated_at DESC)',
  ],
  // The index ascends: saves come in time order, so they append to its last
  // page and its pages stay full (a descending one splits half-empty pages),
  // and the engine reads it backwards for the newest first.
  // Version 1 had no list_data. Its rows keep every column; their list_data
  // is filled from post_data, by the same reader as new rows, the first time
  // the favourites are loaded (getAllFavorites).
  upgrade: [
    'ALTER TABLE favorites ADD COLUMN list_data TEXT',
    'DROP INDEX IF EXISTS idx_favorites_created',
    'CREATE INDEX idx_favorites_list ON favorites(created_at, list_data)',
  ],
};

/**
 * What a list shows of a post: the `FAVORITE_LIST_KEYS` of its JSON, as
 * text, leaving out what reads back as its default anyway (null, false,
 * an empty list) and keeping of the users' ratings only the average the cards show.
 * `id` is the row's: the favourite is listed, and removed, by it.
 */
export function favoriteListData(post: Post, id = post.id): string {
  const full = post.toJson();
  const list: Partial<Record<keyof PostJson, unknown>> = {};
  for (const key of FAVORITE_LIST_KEYS) {
    const value = full[key];
    if (value === null || value === false || (Array.isArray(value) && value.length === 0)) continue;
    list[key] = value;
  }
  const average = post.userRatingInfo.averageRating;
  if (average !== 0) list.user_rating_info = { average_rating: average };
  else delete list.user_rating_info;
  list.id = id;
  return JSON.stringify(list);
}

/** The statement that stores `post` as a favourite saved at `createdAt`, replacing any row of it. */
export function saveFavoriteStatement(post: Post, createdAt: number): SqlStatement {
  return {
    sql: 'INSERT OR REPLACE INTO favorites (id, post_data, list_data, created_at) VALUES (?, ?, ?, ?)',
    params: [post.id, JSON.stringify(post.toJson()), favoriteListData(post), createdAt],
  };
}

/**
 * Every listed favourite in one value, newest save first: each row's id and
 * list_data joined into one flat JSON array by the engine, so the answer is
 * one string (one copy between threads, one JSON.parse) however many
 * favourites there are. The order of the joined values is the subquery's,
 * which the covering index gives. `missing` counts rows whose list_data is
 * still to be filled.
 */
const LIST_QUERY =
  "SELECT '[' || ifnull(group_concat(id || ',' || list_data, ','), '') || ']' AS list, count(*) AS listed, " +
  '(SELECT count(*) FROM favorites WHERE list_data IS NULL) AS missing ' +
  'FROM (SELECT id, list_data FROM favorites WHERE list_data IS NOT NULL ORDER BY created_at DESC)';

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

/** The post a row's list_data stands for, or undefined when it is not that row's post. */
function listedPost(rowId: unknown, data: unknown): Post | undefined {
  if (!isJsonMap(data)) return undefined;
  try {
    const post = Post.fromJson(data);
    return post.id === rowId ? post : undefined;
  } catch {
    return undefined;
  }
}

/** Main-thread time spent reading posts before the browser gets a turn (to paint, answer input). */
const READ_SLICE_MS = 8;

/**
 * The posts of the joined [id, list_data, id, list_data, …] array, or
 * undefined when any pair is not a row's id and that row's post (the caller
 * then repairs the rows one by one). Thousands of favourites are read in
 * slices of a few milliseconds, so start-up never holds the page in one
 * long task.
 */
async function readListArray(text: SqlValue | undefined, expected: number): Promise<Post[] | undefined> {
  if (typeof text !== 'string') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  // A stored value holding "},{" could split into more items than rows.
  if (!Array.isArray(decoded) || decoded.length !== 2 * expected) return undefined;
  const items = decoded as unknown[];
  const posts: Post[] = [];
  let sliceStart = performance.now();
  for (let i = 0; i < items.length; i += 2) {
    const post = listedPost(items[i], items[i + 1]);
    if (!post) return undefined;
    posts.push(post);
    if ((i & 127) === 0 && performance.now() - sliceStart > READ_SLICE_MS) {
      await yieldToBrowser();
      sliceStart = performance.now();
    }
  }
  return posts;
}

/** The post of a list_data column, or undefined when it is not its row's post. */
function listedColumn(row: SqlRow): Post | undefined {
  const text = row['list_data'];
  if (typeof text !== 'string') return undefined;
  try {
    return listedPost(row['id'], JSON.parse(text));
  } catch {
    return undefined;
  }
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
  /** Set by the app's start-up: settles true when no database is stored on the device (a first start). */
  private static _firstStart: Promise<boolean> | undefined;
  /** Settles when the file may be created on a first start. */
  private static _createAfter: Promise<void> | undefined;
  /** True until something is written or the file is opened; reads of a first start answer empty meanwhile. */
  private static _nothingStored = false;
  private static _markOpen: () => void = () => {};
  private static _opened = new Promise<void>((resolve) => (LocalStorageService._markOpen = resolve));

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
    LocalStorageService._firstStart = undefined;
    LocalStorageService._createAfter = undefined;
    LocalStorageService._nothingStored = false;
    LocalStorageService._opened = new Promise<void>((resolve) => (LocalStorageService._markOpen = resolve));
  }

  /**
   * For a start on which no database is stored on the device yet (the first
   * one, told by `firstStart` settling true): the file is created, and so the
   * engine loaded, only once `ready` settles, which leaves the first screen
   * the bandwidth and the main thread. Until something is written, reads
   * answer what a new database holds (no favourites, no home copy, no
   * ratings) at once; a write waits for the file and then goes through, and
   * every read after it waits too, so that it sees the write. When
   * `firstStart` settles false (or fails) the database opens as usual.
   * Called before the first use of the database; later it changes nothing.
   */
  static createOnFirstStartAfter(firstStart: Promise<boolean>, ready: () => Promise<void>): void {
    if (LocalStorageService._database) return;
    const first = firstStart.catch(() => false);
    LocalStorageService._firstStart = first;
    LocalStorageService._createAfter = first.then((yes) => (yes ? ready() : undefined));
    LocalStorageService._nothingStored = true;
  }

  /** Opens the file on first use; later calls share that connection. */
  get database(): Promise<SqlDatabase> {
    let db = LocalStorageService._database;
    if (!db) {
      const open = () => LocalStorageService._opener(DATABASE_NAME, LOCAL_SCHEMA);
      const after = LocalStorageService._createAfter;
      db = (after ? after.then(open, open) : open()).then((opened) => {
        this._isPersistent = opened.isPersistent;
        // From now on the file answers every read: another tab may write to it as well.
        LocalStorageService._nothingStored = false;
        LocalStorageService._markOpen();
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

  /** Settles once the database has been opened (it does not open it). */
  whenOpen(): Promise<void> {
    return LocalStorageService._opened;
  }

  /** The database for a read; null on a first start while nothing is stored yet (the answer is then empty). */
  private async _forRead(): Promise<SqlDatabase | null> {
    const firstStart = LocalStorageService._firstStart;
    if (firstStart && (await firstStart) && LocalStorageService._nothingStored) return null;
    return this.database;
  }

  /** The database for a write; reads from now on wait for it as well. */
  private _forWrite(): Promise<SqlDatabase> {
    LocalStorageService._nothingStored = false;
    return this.database;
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
    const db = await this._forWrite();
    const { sql, params } = saveFavoriteStatement(post, nowMillis());
    await db.execute(sql, params);
  }

  async removeFavorite(postId: number): Promise<void> {
    await this._removeFavoriteRow(postId);
  }

  /**
   * Newest save first, as lists show them: each post carries the fields of
   * `FAVORITE_LIST_KEYS` (the rest take their defaults); `getFavorite` reads
   * a whole one. Rows that no longer read as a post are deleted and skipped.
   */
  async getAllFavorites(): Promise<Post[]> {
    const db = await this._forRead();
    if (!db) return [];
    const [row] = await db.query(LIST_QUERY);
    const listed = row ? integerColumn(row, 'listed') : 0;
    const missing = row ? integerColumn(row, 'missing') : 0;
    const fast = missing === 0 && row ? await readListArray(row['list'], listed) : undefined;
    if (fast) return fast;
    // Rows stored before list_data existed, or a damaged list_data: read
    // those one by one from their whole post, then list them all again.
    await this._repairListData(db);
    const rows = await db.query(
      'SELECT id, list_data FROM favorites WHERE list_data IS NOT NULL ORDER BY created_at DESC',
    );
    const posts: Post[] = [];
    for (const r of rows) {
      // Every row reads after the repair; one another tab damaged meanwhile waits for the next load.
      const listed = listedColumn(r);
      if (listed) posts.push(listed);
    }
    return posts;
  }

  /** The whole stored post of a favourite; null when it is not stored or no longer reads as a post. */
  async getFavorite(postId: number): Promise<Post | null> {
    const db = await this._forRead();
    if (!db) return null;
    const [row] = await db.query('SELECT post_data FROM favorites WHERE id = ?', [postId]);
    if (!row) return null;
    try {
      return Post.fromJson(jsonObjectColumn(row, 'post_data'));
    } catch (e) {
      console.warn(`Favourite ${String(postId)} no longer reads as a post`, e);
      return null;
    }
  }

  /**
   * Gives every favourite row a list_data that reads as a post, made from
   * its post_data by the same reader and writer as a new save; rows whose
   * post_data does not read as a post are deleted, as before list_data.
   */
  private async _repairListData(db: SqlDatabase): Promise<void> {
    const listed = await db.query('SELECT id, list_data FROM favorites WHERE list_data IS NOT NULL');
    const damaged: SqlValue[] = [];
    for (const row of listed) if (!listedColumn(row)) damaged.push(row['id'] ?? null);
    const statements: SqlStatement[] = damaged.map((id) => ({
      sql: 'UPDATE favorites SET list_data = NULL WHERE id = ?',
      params: [id],
    }));
    if (statements.length > 0) await db.transaction(statements);
    const rows = await db.query('SELECT id, post_data FROM favorites WHERE list_data IS NULL');
    const fixes: SqlStatement[] = [];
    for (const row of rows) {
      const id = row['id'] ?? null;
      try {
        const post = Post.fromJson(jsonObjectColumn(row, 'post_data'));
        fixes.push({
          sql: 'UPDATE favorites SET list_data = ? WHERE id = ?',
          params: [favoriteListData(post, Number(id)), id],
        });
      } catch (e) {
        console.warn(`Dropping unreadable favourite row ${String(id)}`, e);
        fixes.push({ sql: 'DELETE FROM favorites WHERE id = ?', params: [id] });
      }
    }
    // One transaction: a start-up that stops half-way leaves rows still to fill, never a lost one.
    if (fixes.length > 0) await db.transaction(fixes);
  }

  async clearAllFavorites(): Promise<void> {
    const db = await this._forWrite();
    await db.execute('DELETE FROM favorites');
  }

  async saveCache(value: string): Promise<void> {
    const db = await this._forWrite();
    await db.execute('INSERT OR REPLACE INTO cache (key, value, timestamp, version) VALUES (?, ?, ?, ?)', [
      HOME_CACHE_KEY,
      value,
      nowMillis(),
      1,
    ]);
  }

  async getCacheWithMetadata(): Promise<CacheRecord | null> {
    const db = await this._forRead();
    if (!db) return null;
    const rows = await db.query('SELECT * FROM cache WHERE key = ? LIMIT 1', [HOME_CACHE_KEY]);
    const row = rows[0];
    if (!row) return null;
    const value = row['value'];
    if (typeof value !== 'string') throw new ParseError('value', 'text', value);
    return { value, timestamp: integerColumn(row, 'timestamp'), version: integerColumn(row, 'version') };
  }

  async removeCache(): Promise<void> {
    const db = await this._forWrite();
    await db.execute('DELETE FROM cache WHERE key = ?', [HOME_CACHE_KEY]);
  }

  async saveRating(postId: number, rating: JsonMap): Promise<void> {
    const db = await this._forWrite();
    const now = nowMillis();
    await db.execute(
      'INSERT OR REPLACE INTO ratings (post_id, rating_data, created_at, updated_at) VALUES (?, ?, ?, ?)',
      [postId, JSON.stringify(rating), now, now],
    );
  }

  /** The stored rating record; a row that no longer reads as a JSON object is deleted. */
  async getRating(postId: number): Promise<JsonMap | null> {
    const db = await this._forRead();
    if (!db) return null;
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
    const db = await this._forWrite();
    await db.execute('DELETE FROM ratings WHERE post_id = ?', [postId]);
  }

  private async _removeFavoriteRow(id: SqlValue): Promise<void> {
    const db = await this._forWrite();
    await db.execute('DELETE FROM favorites WHERE id = ?', [id]);
  }
}
