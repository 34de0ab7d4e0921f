// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Post } from '../models/post';
import { openSqlDatabase, type SqlDatabase, type SqlSchema, type SqlValue } from '../platform/sql';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineSqlDatabase, loadSqlite3, openMemorySqlDatabase } from '../platform/sql/memory_sql_database';
import { SqliteEngine } from '../platform/sql/sqlite_engine';
import {
  FAVORITE_LIST_KEYS,
  LOCAL_SCHEMA,
  LocalStorageService,
  NOT_PERSISTENT_NOTICE,
  favoriteListData,
  saveFavoriteStatement,
  type DatabaseOpener,
} from './local_storage_service';
import { JSON_CORPUS_DIR } from '../../test_support/json_corpus';

const CORPUS = JSON_CORPUS_DIR;

function post(id: number, title = `عنوان ${id}`, type = 'movie'): Post {
  return Post.fromJson({ id, title, type });
}

let storage: LocalStorageService;
let db: SqlDatabase;

async function rows(sql: string, params: SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
  return (await db.query(sql, params)).map((r) => ({ ...r }));
}

async function insertFavoriteRow(id: number, postData: SqlValue, createdAt: number): Promise<void> {
  await db.execute('INSERT INTO favorites (id, post_data, created_at) VALUES (?, ?, ?)', [
    id,
    postData,
    createdAt,
  ]);
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_700_000_000_000);
  // Repairs of damaged rows log a warning; keep the test output readable.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  LocalStorageService.resetForTesting();
  storage = LocalStorageService.instance;
  db = await storage.database;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('schema', () => {
  it('creates the three tables and three indexes of version 2', async () => {
    const objects = await rows(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(objects).toEqual([
      { type: 'table', name: 'favorites', sql: LOCAL_SCHEMA.create[0] },
      { type: 'table', name: 'cache', sql: LOCAL_SCHEMA.create[1] },
      { type: 'table', name: 'ratings', sql: LOCAL_SCHEMA.create[2] },
      {
        type: 'index',
        name: 'idx_favorites_list',
        sql: 'CREATE INDEX idx_favorites_list ON favorites(created_at, list_data)',
      },
      {
        type: 'index',
        name: 'idx_cache_timestamp',
        sql: 'CREATE INDEX idx_cache_timestamp ON cache(timestamp DESC)',
      },
      {
        type: 'index',
        name: 'idx_ratings_updated',
        sql: 'CREATE INDEX idx_ratings_updated ON ratings(updated_at DESC)',
      },
    ]);
    expect(await rows('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });

  it('lists the favourites from the covering index alone', async () => {
    const plan = await rows(
      'EXPLAIN QUERY PLAN SELECT list_data FROM favorites WHERE list_data IS NOT NULL ORDER BY created_at DESC',
    );
    expect(plan.map((r) => r['detail'])).toEqual(['SCAN favorites USING COVERING INDEX idx_favorites_list']);
  });
});

/** The database of the app's first release, as the engine stores it on the device. */
const VERSION_1_SCHEMA: SqlSchema = {
  version: 1,
  create: [
    'CREATE TABLE favorites (id INTEGER PRIMARY KEY, post_data TEXT NOT NULL, created_at INTEGER NOT NULL)',
    'CREATE TABLE cache (key TEXT PRIMARY KEY, value TEXT NOT NULL, timestamp INTEGER NOT NULL, version INTEGER DEFAULT 1)',
    'CREATE TABLE ratings (post_id INTEGER PRIMARY KEY, rating_data TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)',
    'CREATE INDEX idx_favorites_created ON favorites(created_at DESC)',
    'CREATE INDEX idx_cache_timestamp ON cache(timestamp DESC)',
    'CREATE INDEX idx_ratings_updated ON ratings(updated_at DESC)',
  ],
  upgrade: [],
};

/** A post with every list field and the heavier ones a list never shows. */
function richPost(id: number, createdAt: string): Post {
  return Post.fromJson({
    id,
    title: `فيلم ${id}`,
    description: `وصف ${id} فيه كلمة بحث`,
    story: 'قصة طويلة لا تظهر في القائمة',
    type: ['movie', 'series', 'episode'][id % 3],
    episode_number: id % 3 === 2 ? 4 : null,
    poster: `https://img.invalid/${id}.jpg`,
    banner: `https://img.invalid/b${id}.jpg`,
    rating: '7.5',
    is_premium: id % 2 === 0,
    genres: [{ id: 1, name: 'دراما' }],
    actors: [{ id: 10, name: 'ممثل', slug: 'actor' }],
    release_year: [{ id: 2024, name: '2024', slug: '2024' }],
    quality: [{ id: 3, name: 'HD', slug: 'hd' }],
    created_at: createdAt,
    user_rating_info: { average_rating: 4.2, total_ratings: 3, has_ratings: true },
  });
}

/** The bytes of a version 1 file holding `favorites` (id, post_data, created_at), a cache entry and a rating. */
function versionOneFile(
  sqlite3: Sqlite3Static,
  favorites: readonly [number, SqlValue, number][],
): Uint8Array {
  const old = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const engine = new SqliteEngine(sqlite3, old);
    engine.applySchema(VERSION_1_SCHEMA);
    engine.transaction([
      ...favorites.map(([id, data, at]) => ({
        sql: 'INSERT INTO favorites (id, post_data, created_at) VALUES (?, ?, ?)',
        params: [id, data, at],
      })),
      {
        sql: 'INSERT INTO cache (key, value, timestamp, version) VALUES (?, ?, ?, ?)',
        params: ['home_data_cache', '{"home":1}', 5, 1],
      },
      {
        sql: 'INSERT INTO ratings (post_id, rating_data, created_at, updated_at) VALUES (?, ?, ?, ?)',
        params: [1, '{"stars":3}', 5, 5],
      },
    ]);
    return sqlite3.capi.sqlite3_js_db_export(old);
  } finally {
    old.close();
  }
}

/** Opens a copy of the file `bytes` the way the app opens its database: schema first. */
function fileOpener(sqlite3: Sqlite3Static, bytes: Uint8Array): DatabaseOpener {
  return async (_name, schema) => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const memory = sqlite3.wasm.allocFromTypedArray(bytes);
    const { capi } = sqlite3;
    db.checkRc(
      capi.sqlite3_deserialize(
        db,
        'main',
        memory,
        bytes.byteLength,
        bytes.byteLength,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      ),
    );
    const engine = new SqliteEngine(sqlite3, db);
    engine.applySchema(schema);
    return new EngineSqlDatabase(engine, false);
  };
}

describe('a database of version 1', () => {
  const stamps = ['2024-01-01T10:00:00.000Z', '2024-02-01T10:00:00.000Z', '2024-03-01T10:00:00.000Z'];
  const originals = [1, 2, 3].map((id) => richPost(id, stamps[id - 1]!));
  const file = async () =>
    versionOneFile(await loadSqlite3(), [
      [1, JSON.stringify(originals[0]!.toJson()), 100],
      [2, JSON.stringify(originals[1]!.toJson()), 300],
      [9, '{"id": 9, "title": 5}', 250],
      [3, JSON.stringify(originals[2]!.toJson()), 200],
    ]);

  it('opens at version 2 keeping every row, and lists its readable favourites newest first', async () => {
    LocalStorageService.resetForTesting(fileOpener(await loadSqlite3(), await file()));
    storage = LocalStorageService.instance;
    db = await storage.database;
    expect(await rows('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(await rows('SELECT id, created_at FROM favorites ORDER BY id')).toEqual([
      { id: 1, created_at: 100 },
      { id: 2, created_at: 300 },
      { id: 3, created_at: 200 },
      { id: 9, created_at: 250 },
    ]);
    expect((await storage.getAllFavorites()).map((p) => p.id)).toEqual([2, 3, 1]);
    // The row that never read as a post is dropped, as it always was; the others keep their whole post.
    const kept = await rows('SELECT id, post_data, list_data FROM favorites ORDER BY id');
    expect(kept.map((r) => r['id'])).toEqual([1, 2, 3]);
    for (const [i, r] of kept.entries()) {
      expect(JSON.parse(r['post_data'] as string)).toEqual(originals[i]!.toJson());
      expect(r['list_data']).toBe(favoriteListData(originals[i]!));
    }
    expect(await storage.getCacheWithMetadata()).toEqual({ value: '{"home":1}', timestamp: 5, version: 1 });
    expect(await storage.getRating(1)).toEqual({ stars: 3 });
    expect(
      await rows("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'favorites'"),
    ).toEqual([{ name: 'idx_favorites_list' }]);
  });

  it('gives the same favourites as a new save once filled, and every whole post on demand', async () => {
    LocalStorageService.resetForTesting(fileOpener(await loadSqlite3(), await file()));
    storage = LocalStorageService.instance;
    const first = await storage.getAllFavorites();
    const second = await storage.getAllFavorites();
    expect(second).toEqual(first);
    for (const id of [1, 2, 3]) {
      expect((await storage.getFavorite(id))?.toJson()).toEqual(originals[id - 1]!.toJson());
    }
    expect(await storage.getFavorite(9)).toBeNull();
  });
});
describe('single instance and connection', () => {
  it('gives the same service however it is obtained', () => {
    expect(new LocalStorageService()).toBe(storage);
    expect(LocalStorageService.instance).toBe(storage);
  });

  it('opens the file once when the first calls race', async () => {
    const opener = vi.fn(openSqlDatabase);
    LocalStorageService.resetForTesting(opener);
    const s = LocalStorageService.instance;
    const [a, b, favourites, cache] = await Promise.all([
      s.database,
      s.database,
      s.getAllFavorites(),
      s.getCacheWithMetadata(),
    ]);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    expect(await s.database).toBe(a);
    expect(favourites).toEqual([]);
    expect(cache).toBeNull();
  });

  it('tries again after a failed open instead of keeping the failure', async () => {
    const opener = vi
      .fn<typeof openSqlDatabase>()
      .mockRejectedValueOnce(new Error('disk on fire'))
      .mockImplementation(openSqlDatabase);
    LocalStorageService.resetForTesting(opener);
    const s = LocalStorageService.instance;
    await expect(s.getAllFavorites()).rejects.toThrow('disk on fire');
    await expect(s.getAllFavorites()).resolves.toEqual([]);
    expect(opener).toHaveBeenCalledTimes(2);
  });

  it('reports the in-memory database once as not kept', () => {
    expect(storage.isPersistent).toBe(false);
    expect(storage.takePersistenceNotice()).toBe(NOT_PERSISTENT_NOTICE);
    expect(storage.takePersistenceNotice()).toBeNull();
  });
});

describe('a first start: nothing stored yet, the file made once the app is ready', () => {
  /** One file that outlives a restart of the service, as the device's does. */
  async function deviceFile(): Promise<{ file: SqlDatabase; opener: ReturnType<typeof vi.fn<DatabaseOpener>> }> {
    const file = await openMemorySqlDatabase(LOCAL_SCHEMA);
    return { file, opener: vi.fn<DatabaseOpener>(() => Promise.resolve(file)) };
  }

  function startFirst(
    opener: DatabaseOpener,
    firstStart: Promise<boolean> = Promise.resolve(true),
    ready: Promise<void> = new Promise<void>(() => {}),
  ): LocalStorageService {
    LocalStorageService.resetForTesting(opener);
    LocalStorageService.createOnFirstStartAfter(firstStart, () => ready);
    return LocalStorageService.instance;
  }

  /** The statement and values a save of `id` writes. */
  function storedRow(id: number): [string, SqlValue[]] {
    const { sql, params } = saveFavoriteStatement(post(id), 5);
    return [sql, [...(params ?? [])]];
  }

  async function flush(): Promise<void> {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  }

  it('answers every read as a new database does, without opening one', async () => {
    const { opener } = await deviceFile();
    const s = startFirst(opener);
    expect(await s.getAllFavorites()).toEqual([]);
    expect(await s.getFavorite(1)).toBeNull();
    expect(await s.getCacheWithMetadata()).toBeNull();
    expect(await s.getRating(1)).toBeNull();
    expect(opener).not.toHaveBeenCalled();
    expect(s.isPersistent).toBeUndefined();
  });

  it('keeps every write made before the file exists, shows it to later reads, and a restart finds it', async () => {
    const { opener } = await deviceFile();
    let release = () => {};
    const s = startFirst(opener, Promise.resolve(true), new Promise<void>((r) => (release = r)));
    let opened = false;
    void s.whenOpen().then(() => (opened = true));
    let saved = false;
    const writes = [
      s.saveFavorite(post(7)).then(() => (saved = true)),
      s.saveFavorite(post(8)),
      s.removeFavorite(8),
      s.saveCache('{"home":2}'),
      s.saveRating(7, { stars: 4 }),
    ];
    // Asked after the writes: answered from the file, once there is one.
    const listed = s.getAllFavorites();
    await flush();
    expect(saved).toBe(false);
    expect(opened).toBe(false);
    expect(opener).not.toHaveBeenCalled();

    release();
    await Promise.all(writes);
    expect((await listed).map((p) => p.id)).toEqual([7]);
    expect(opened).toBe(true);
    expect(opener).toHaveBeenCalledTimes(1);

    LocalStorageService.resetForTesting(opener);
    const next = LocalStorageService.instance;
    expect((await next.getAllFavorites()).map((p) => p.id)).toEqual([7]);
    expect((await next.getCacheWithMetadata())?.value).toBe('{"home":2}');
    expect(await next.getRating(7)).toEqual({ stars: 4 });
  });

  it.each([
    ['a database is stored', () => Promise.resolve(false)],
    ['looking for one failed', () => Promise.reject(new Error('storage refused'))],
  ])('opens at once and reads the file when %s', async (_name, firstStart) => {
    const { file, opener } = await deviceFile();
    await file.execute(...storedRow(3));
    const s = startFirst(opener, firstStart());
    expect((await s.getAllFavorites()).map((p) => p.id)).toEqual([3]);
    expect(opener).toHaveBeenCalledTimes(1);
  });

  it('makes the file even when what it waited for failed', async () => {
    const { opener } = await deviceFile();
    const s = startFirst(opener, Promise.resolve(true), Promise.reject(new Error('never painted')));
    await s.saveFavorite(post(9));
    expect((await s.getAllFavorites()).map((p) => p.id)).toEqual([9]);
  });

  it('once the file is open, reads go to it even with nothing written here (another tab may have)', async () => {
    const { file, opener } = await deviceFile();
    let release = () => {};
    const s = startFirst(opener, Promise.resolve(true), new Promise<void>((r) => (release = r)));
    const open = s.database;
    release();
    await open;
    await file.execute(...storedRow(4));
    expect((await s.getAllFavorites()).map((p) => p.id)).toEqual([4]);
  });
});

describe('favourites', () => {
  it('keeps one row per post; saving again refreshes its data and time', async () => {
    await storage.saveFavorite(post(7, 'الأول'));
    vi.setSystemTime(1_700_000_000_500);
    await storage.saveFavorite(post(7, 'الثاني'));
    const stored = await rows('SELECT * FROM favorites');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ id: 7, created_at: 1_700_000_000_500 });
    expect(JSON.parse(stored[0]!['post_data'] as string)).toEqual(post(7, 'الثاني').toJson());
  });

  it('lists newest save first, and a re-saved post moves to the top', async () => {
    for (const [i, id] of [1, 2, 3].entries()) {
      vi.setSystemTime(1_700_000_000_000 + i * 10);
      await storage.saveFavorite(post(id));
    }
    vi.setSystemTime(1_700_000_001_000);
    await storage.saveFavorite(post(1));
    expect((await storage.getAllFavorites()).map((p) => p.id)).toEqual([1, 3, 2]);
  });

  it('stores text with quotes and SQL as data, never as statement text', async () => {
    const nasty = "x'); DROP TABLE favorites; --";
    await storage.saveFavorite(post(5, nasty));
    const [back] = await storage.getAllFavorites();
    expect(back?.title).toBe(nasty);
  });

  it.each<[string, SqlValue]>([
    ['text that is not JSON', '{"id": 1,'],
    ['a JSON array', '[{"id": 2}]'],
    ['a JSON string', '"post"'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['an object the post reader rejects', '{"id": "3", "title": "x"}'],
    ['a blob', new Uint8Array([123, 125])],
  ])('deletes a row holding %s and still returns the others in order', async (_label, damaged) => {
    await insertFavoriteRow(10, JSON.stringify(post(10).toJson()), 300);
    await insertFavoriteRow(20, damaged, 200);
    await insertFavoriteRow(30, JSON.stringify(post(30).toJson()), 100);
    expect((await storage.getAllFavorites()).map((p) => p.id)).toEqual([10, 30]);
    expect(await rows('SELECT id FROM favorites ORDER BY id')).toEqual([{ id: 10 }, { id: 30 }]);
  });

  it('meets the JSON corpus: every stored document reads as a post or is deleted, never throws', async () => {
    const files = readdirSync(CORPUS)
      .filter((f) => f.endsWith('.json'))
      .sort();
    expect(files.length).toBeGreaterThan(300);
    await db.transaction(
      files.map((f, i) => ({
        sql: 'INSERT INTO favorites (id, post_data, created_at) VALUES (?, ?, ?)',
        params: [i + 1, readFileSync(join(CORPUS, f), 'utf8'), files.length - i],
      })),
    );
    const readable = await storage.getAllFavorites();
    const kept = await rows('SELECT id FROM favorites ORDER BY created_at DESC');
    expect(kept).toHaveLength(readable.length);
    // The corpus has a few objects with no wrongly typed post key, such as {}.
    expect(readable.length).toBeGreaterThan(0);
    expect(readable.length).toBeLessThan(files.length / 4);
    for (const p of readable) expect(p).toBeInstanceOf(Post);
  });

  it('lists what the lists show and reads the whole post on demand', async () => {
    const full = richPost(4, '2024-05-05T05:05:05.000Z');
    await storage.saveFavorite(full);
    const [listed] = await storage.getAllFavorites();
    for (const key of FAVORITE_LIST_KEYS.filter((k) => k !== 'user_rating_info')) {
      expect(listed!.toJson()[key], key).toEqual(full.toJson()[key]);
    }
    // Of the users' ratings a card shows only the average.
    expect(listed!.userRatingInfo.averageRating).toBe(4.2);
    expect(listed).toMatchObject({
      displayTitle: 'فيلم 4',
      year: '2024',
      formattedRating: '7.5',
      createdAt: full.createdAt,
      genres: [],
      story: '',
    });
    expect((await storage.getFavorite(4))?.toJson()).toEqual(full.toJson());
    expect(await storage.getFavorite(5)).toBeNull();
  });

  it.each<[string, SqlValue]>([
    ['text that is not JSON', '{"id": 1'],
    ['two objects that would join as two items', '{"id": 1},{"id": 2}'],
    ['a JSON array', '[]'],
    ['an object the post reader rejects', '{"id": 20, "title": 5}'],
    ['a blob', new Uint8Array([123, 125])],
  ])('rebuilds a list_data holding %s from the stored post', async (_label, damaged) => {
    for (const id of [10, 20, 30]) {
      vi.setSystemTime(1_700_000_000_000 + id);
      await storage.saveFavorite(post(id));
    }
    await db.execute('UPDATE favorites SET list_data = ? WHERE id = 20', [damaged]);
    expect((await storage.getAllFavorites()).map((p) => p.title)).toEqual([
      'عنوان 30',
      'عنوان 20',
      'عنوان 10',
    ]);
    expect(await rows('SELECT list_data FROM favorites WHERE id = 20')).toEqual([
      { list_data: favoriteListData(post(20)) },
    ]);
  });

  it('meets the JSON corpus as list_data: every favourite is still listed from its stored post', async () => {
    const files = readdirSync(CORPUS)
      .filter((f) => f.endsWith('.json'))
      .sort();
    await db.transaction(
      files.map((f, i) => ({
        sql: 'INSERT INTO favorites (id, post_data, list_data, created_at) VALUES (?, ?, ?, ?)',
        params: [i + 1, JSON.stringify(post(i + 1).toJson()), readFileSync(join(CORPUS, f), 'utf8'), i],
      })),
    );
    const listed = await storage.getAllFavorites();
    expect(listed.map((p) => p.id)).toEqual(files.map((_, i) => files.length - i));
    expect(listed.every((p) => p.title === `عنوان ${p.id}`)).toBe(true);
  });

  it('removes by id, and removing an absent id changes nothing', async () => {
    await storage.saveFavorite(post(1));
    await storage.saveFavorite(post(2));
    await storage.removeFavorite(1);
    await storage.removeFavorite(99);
    expect((await storage.getAllFavorites()).map((p) => p.id)).toEqual([2]);
  });

  it('clears every favourite and leaves the cache and the ratings alone', async () => {
    await storage.saveFavorite(post(1));
    await storage.saveCache('{"home":1}');
    await storage.saveRating(1, { stars: 4 });
    await storage.clearAllFavorites();
    expect(await storage.getAllFavorites()).toEqual([]);
    expect(await storage.getCacheWithMetadata()).toMatchObject({ value: '{"home":1}' });
    expect(await storage.getRating(1)).toEqual({ stars: 4 });
  });
});

describe('home cache', () => {
  it('yields nothing when empty, then the saved text with version 1 and the save time', async () => {
    expect(await storage.getCacheWithMetadata()).toBeNull();
    await storage.saveCache('first');
    vi.setSystemTime(1_700_000_009_999);
    await storage.saveCache('second');
    expect(await storage.getCacheWithMetadata()).toEqual({
      value: 'second',
      timestamp: 1_700_000_009_999,
      version: 1,
    });
    expect(await rows('SELECT key FROM cache')).toEqual([{ key: 'home_data_cache' }]);
  });

  it('removes the entry, and removing again is harmless', async () => {
    await storage.saveCache('x');
    await storage.removeCache();
    await storage.removeCache();
    expect(await storage.getCacheWithMetadata()).toBeNull();
  });

  it.each<[string, string, SqlValue[]]>([
    [
      'value is not text',
      'INSERT INTO cache (key, value, timestamp, version) VALUES (?, ?, ?, ?)',
      ['home_data_cache', new Uint8Array([1]), 1, 1],
    ],
    [
      'timestamp is not an integer',
      'INSERT INTO cache (key, value, timestamp, version) VALUES (?, ?, ?, ?)',
      ['home_data_cache', 'v', 1.5, 1],
    ],
    [
      'version is null',
      'INSERT INTO cache (key, value, timestamp, version) VALUES (?, ?, ?, ?)',
      ['home_data_cache', 'v', 1, null],
    ],
  ])('raises when the %s', async (_label, sql, params) => {
    await db.execute(sql, params);
    await expect(storage.getCacheWithMetadata()).rejects.toThrow();
  });
});

describe('ratings', () => {
  it('yields nothing for a post without a rating and leaves the table unchanged', async () => {
    await storage.saveRating(1, { stars: 5 });
    expect(await storage.getRating(2)).toBeNull();
    expect(await rows('SELECT post_id FROM ratings')).toEqual([{ post_id: 1 }]);
  });

  it('saving again replaces the record and resets both times', async () => {
    await storage.saveRating(3, { stars: 2, rated_at: 'a', post_id: 3 });
    vi.setSystemTime(1_700_000_123_456);
    await storage.saveRating(3, { stars: 4, rated_at: 'b', post_id: 3 });
    expect(await storage.getRating(3)).toEqual({ stars: 4, rated_at: 'b', post_id: 3 });
    expect(await rows('SELECT created_at, updated_at FROM ratings')).toEqual([
      { created_at: 1_700_000_123_456, updated_at: 1_700_000_123_456 },
    ]);
  });

  it.each<[string, SqlValue]>([
    ['text that is not JSON', '{stars: 4}'],
    ['a JSON array', '[4]'],
    ['a JSON number', '4'],
    ['a blob', new Uint8Array([1, 2])],
  ])('deletes a row holding %s and yields nothing', async (_label, damaged) => {
    await db.execute(
      'INSERT INTO ratings (post_id, rating_data, created_at, updated_at) VALUES (?, ?, ?, ?)',
      [8, damaged, 1, 1],
    );
    await storage.saveRating(9, { stars: 1 });
    expect(await storage.getRating(8)).toBeNull();
    expect(await rows('SELECT post_id FROM ratings')).toEqual([{ post_id: 9 }]);
  });

  it('meets the JSON corpus: every stored document is returned as an object or deleted, never throws', async () => {
    const files = readdirSync(CORPUS).filter((f) => f.endsWith('.json'));
    for (const [i, f] of files.entries()) {
      const text = readFileSync(join(CORPUS, f), 'utf8');
      await db.execute(
        'INSERT INTO ratings (post_id, rating_data, created_at, updated_at) VALUES (?, ?, ?, ?)',
        [i + 1, text, 1, 1],
      );
      const record = await storage.getRating(i + 1);
      const left = await rows('SELECT post_id FROM ratings WHERE post_id = ?', [i + 1]);
      if (record === null) expect(left, f).toEqual([]);
      else {
        expect(typeof record === 'object' && !Array.isArray(record), f).toBe(true);
        expect(left, f).toHaveLength(1);
      }
    }
  });

  it('removing an absent rating succeeds', async () => {
    await storage.removeRating(404);
    expect(await rows('SELECT * FROM ratings')).toEqual([]);
  });
});
