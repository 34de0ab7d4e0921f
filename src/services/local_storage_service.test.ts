// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Post } from '../models/post';
import { openSqlDatabase, type SqlDatabase, type SqlValue } from '../platform/sql';
import { LOCAL_SCHEMA, LocalStorageService, NOT_PERSISTENT_NOTICE } from './local_storage_service';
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
  it('creates the three tables and three indexes of version 1', async () => {
    const objects = await rows(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(objects).toEqual([
      { type: 'table', name: 'favorites', sql: LOCAL_SCHEMA.create[0] },
      { type: 'table', name: 'cache', sql: LOCAL_SCHEMA.create[1] },
      { type: 'table', name: 'ratings', sql: LOCAL_SCHEMA.create[2] },
      {
        type: 'index',
        name: 'idx_favorites_created',
        sql: 'CREATE INDEX idx_favorites_created ON favorites(created_at DESC)',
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
    expect(await rows('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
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
