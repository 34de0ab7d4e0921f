// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../models/date_time';
import { Post } from '../models/post';
import { loadSqlite3, openMemorySqlDatabase } from '../platform/sql/memory_sql_database';
import {
  BroadcastStreamController,
  FavoriteEventType,
  FavoriteManager,
  FavoriteStats,
  type BroadcastStream,
} from './favorite_manager';
import { FavoriteService } from './favorite_service';
import { LOCAL_SCHEMA, LocalStorageService } from './local_storage_service';

const T0 = 1_700_000_000_000;

function post(id: number, type = 'movie', createdAt?: string): Post {
  return Post.fromJson({ id, title: `عنوان ${id}`, type, created_at: createdAt ?? null });
}

/** Lets queued microtasks (stream deliveries, in-memory statements) run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function record<T>(stream: BroadcastStream<T>): T[] {
  const seen: T[] = [];
  stream.listen((v) => seen.push(v));
  return seen;
}

async function storageDb() {
  return LocalStorageService.instance.database;
}

/** Makes every favourites statement fail, as a broken disk would. */
async function breakFavoritesTable(): Promise<void> {
  await (await storageDb()).execute('DROP TABLE favorites');
}

let manager: FavoriteManager;

beforeAll(async () => {
  await loadSqlite3();
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  LocalStorageService.resetForTesting();
  FavoriteManager.resetForTesting();
  manager = FavoriteManager.instance;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BroadcastStreamController', () => {
  it('delivers later, only to listeners present when a value is added', async () => {
    const c = new BroadcastStreamController<number>();
    c.add(1);
    const early: number[] = [];
    const sub = c.stream.listen((v) => early.push(v));
    c.add(2);
    expect(early).toEqual([]);
    const late = record(c.stream);
    await settle();
    expect(early).toEqual([2]);
    expect(late).toEqual([]);
    sub.cancel();
    c.add(3);
    await settle();
    expect(early).toEqual([2]);
  });
});

describe('start-up', () => {
  it('loads stored favourites newest first and announces nothing to late listeners', async () => {
    vi.setSystemTime(T0 - 2000);
    await LocalStorageService.instance.saveFavorite(post(1, 'movie', '2024-01-01T00:00:00Z'));
    vi.setSystemTime(T0 - 1000);
    await LocalStorageService.instance.saveFavorite(post(2, 'movie', '2024-02-01T00:00:00Z'));
    vi.setSystemTime(T0);
    const events = record(manager.eventsStream);
    const loading: boolean[] = [];
    manager.addListener(() => loading.push(manager.isLoading));
    await manager.initialize();
    await settle();
    expect(manager.favoritesList.map((p) => p.id)).toEqual([2, 1]);
    expect([manager.isFavorite(1), manager.isFavorite(2), manager.isFavorite(3)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(events.map((e) => e.type)).toEqual([FavoriteEventType.initialized]);
    expect(loading).toEqual([true, false]);
    expect(manager.lastUpdated?.millisecondsSinceEpoch).toBe(T0);
  });

  it('loads only once: a second initialise returns without reading storage again', async () => {
    await manager.initialize();
    await LocalStorageService.instance.saveFavorite(post(9));
    await manager.initialize();
    expect(manager.isFavorite(9)).toBe(false);
  });

  it('starts empty and still initialised when storage cannot be read', async () => {
    await breakFavoritesTable();
    const events = record(manager.eventsStream);
    await manager.initialize();
    await settle();
    expect(manager.isInitialized).toBe(true);
    expect(manager.favoritesList).toEqual([]);
    expect(manager.lastUpdated).toBeUndefined();
    expect(events.map((e) => e.type)).toEqual([FavoriteEventType.initialized]);
  });
});

describe('a first start, while the database is still to be made', () => {
  it('starts empty at once; a favourite added meanwhile is announced once stored, and listed after a restart', async () => {
    const file = await openMemorySqlDatabase(LOCAL_SCHEMA);
    const opener = vi.fn(() => Promise.resolve(file));
    let release = () => {};
    LocalStorageService.resetForTesting(opener);
    LocalStorageService.createOnFirstStartAfter(Promise.resolve(true), () => new Promise((r) => (release = r)));
    FavoriteManager.resetForTesting();
    manager = FavoriteManager.instance;
    await manager.initialize();
    expect(manager.isInitialized).toBe(true);
    expect(manager.favoritesList).toEqual([]);
    expect(opener).not.toHaveBeenCalled();

    const snapshots = record(manager.favoritesStream);
    const events = record(manager.eventsStream);
    const added = manager.addToFavorites(post(5));
    expect(manager.isFavorite(5)).toBe(true);
    await settle();
    expect(snapshots).toEqual([]);
    release();
    expect(await added).toBe(true);
    await settle();
    expect(snapshots.map((m) => [...m.keys()])).toEqual([[5]]);
    expect(events.map((e) => e.type)).toEqual([FavoriteEventType.added]);

    LocalStorageService.resetForTesting(opener);
    FavoriteManager.resetForTesting();
    const restarted = FavoriteManager.instance;
    await restarted.initialize();
    expect(restarted.favoritesList.map((p) => p.id)).toEqual([5]);
  });
});

describe('whole posts', () => {
  const whole = Post.fromJson({
    id: 5,
    title: 'كامل',
    type: 'series',
    story: 'القصة',
    genres: [{ id: 1, name: 'دراما' }],
  });

  it('holds what lists show after a load and reads the whole post on demand', async () => {
    await LocalStorageService.instance.saveFavorite(whole);
    await manager.initialize();
    const [listed] = manager.favoritesList;
    expect(listed).toMatchObject({ id: 5, title: 'كامل', type: 'series', genres: [], story: '' });
    expect((await manager.getFullFavorite(5))?.toJson()).toEqual(whole.toJson());
    expect(await manager.getFullFavorite(6)).toBeUndefined();
  });

  it('gives a post added in this session as it is, and the list copy when storage fails', async () => {
    await LocalStorageService.instance.saveFavorite(whole);
    await manager.initialize();
    const added = post(7);
    await manager.addToFavorites(added);
    const kept = manager.favorites.get(7);
    expect(await manager.getFullFavorite(7)).toBe(kept);
    const listed = manager.favorites.get(5);
    await breakFavoritesTable();
    expect(await manager.getFullFavorite(5)).toBe(listed);
  });
});

describe('changes', () => {
  beforeEach(async () => {
    await manager.initialize();
  });

  it('adds a post stamped with the time of adding, writes it and announces it', async () => {
    const events = record(manager.eventsStream);
    const snapshots = record(manager.favoritesStream);
    await manager.addToFavorites(post(1, 'movie', '2020-05-05T00:00:00Z'));
    vi.setSystemTime(T0 + 5000);
    expect(await manager.addToFavorites(post(2, 'movie', '2030-01-01T00:00:00Z'))).toBe(true);
    await settle();
    expect(manager.favoritesList.map((p) => [p.id, p.createdAt?.millisecondsSinceEpoch])).toEqual([
      [2, T0 + 5000],
      [1, T0],
    ]);
    expect(events.map((e) => e.type)).toEqual(['added', 'added']);
    expect(snapshots.map((s) => [...s.keys()])).toEqual([[1], [1, 2]]);
    // The stored copy carries the stamped time, so a restart keeps the order.
    FavoriteManager.resetForTesting();
    const again = FavoriteManager.instance;
    await again.initialize();
    expect(again.favoritesList.map((p) => [p.id, p.createdAt?.millisecondsSinceEpoch])).toEqual([
      [2, T0 + 5000],
      [1, T0],
    ]);
  });

  it('adding a favourite again returns true, writes nothing and emits nothing', async () => {
    await manager.addToFavorites(post(1));
    await settle();
    const events = record(manager.eventsStream);
    const snapshots = record(manager.favoritesStream);
    vi.setSystemTime(T0 + 1000);
    expect(await manager.addToFavorites(post(1))).toBe(true);
    await settle();
    expect(events).toEqual([]);
    expect(snapshots).toEqual([]);
    const rows = await (await storageDb()).query('SELECT created_at FROM favorites');
    expect(rows).toEqual([{ created_at: T0 }]);
  });

  it('removing a non-favourite returns true and emits nothing', async () => {
    const events = record(manager.eventsStream);
    expect(await manager.removeFromFavorites(42)).toBe(true);
    await settle();
    expect(events).toEqual([]);
  });

  it('removes from memory and storage and announces it', async () => {
    await manager.addToFavorites(post(1));
    await manager.addToFavorites(post(2));
    const events = record(manager.eventsStream);
    const snapshots = record(manager.favoritesStream);
    expect(await manager.removeFromFavorites(1)).toBe(true);
    await settle();
    expect(events.map((e) => e.type)).toEqual(['removed']);
    expect(snapshots.map((s) => [...s.keys()])).toEqual([[2]]);
    expect((await LocalStorageService.instance.getAllFavorites()).map((p) => p.id)).toEqual([2]);
  });

  it('toggles and answers with the new state', async () => {
    expect(await manager.toggleFavorite(post(3))).toBe(true);
    expect(manager.isFavorite(3)).toBe(true);
    expect(await manager.toggleFavorite(post(3))).toBe(false);
    expect(manager.isFavorite(3)).toBe(false);
  });

  it('updates memory before the first wait, so overlapping changes see each other', async () => {
    const both = Promise.all([manager.addToFavorites(post(1)), manager.addToFavorites(post(2))]);
    expect([manager.isFavorite(1), manager.isFavorite(2)]).toEqual([true, true]);
    expect(await both).toEqual([true, true]);
    expect((await LocalStorageService.instance.getAllFavorites()).length).toBe(2);
  });

  it('clearing an empty list still emits cleared and an empty snapshot', async () => {
    const events = record(manager.eventsStream);
    const snapshots = record(manager.favoritesStream);
    expect(await manager.clearAllFavorites()).toBe(true);
    await settle();
    expect(events.map((e) => e.type)).toEqual(['cleared']);
    expect(snapshots.map((s) => s.size)).toEqual([0]);
  });

  it('the map it hands out is a copy', async () => {
    await manager.addToFavorites(post(1));
    const snapshot = manager.favorites as Map<number, Post>;
    snapshot.delete(1);
    expect(manager.favorites.has(1)).toBe(true);
  });
});

describe('storage failures', () => {
  beforeEach(async () => {
    await manager.initialize();
    await manager.addToFavorites(post(1));
    await settle();
  });

  it.each([
    ['adding', (m: FavoriteManager) => m.addToFavorites(post(2)), 'Failed to add favorite: ', [1]],
    ['removing', (m: FavoriteManager) => m.removeFromFavorites(1), 'Failed to remove favorite: ', [1]],
    ['clearing', (m: FavoriteManager) => m.clearAllFavorites(), 'Failed to clear favorites: ', [1]],
  ])(
    '%s reports an error event, sends no snapshot and keeps memory as storage has it',
    async (_label, run, prefix, ids) => {
      await breakFavoritesTable();
      const events = record(manager.eventsStream);
      const snapshots = record(manager.favoritesStream);
      expect(await run(manager)).toBe(false);
      await settle();
      expect(events).toHaveLength(1);
      expect(events[0]?.type).toBe('error');
      expect(events[0]?.message).toMatch(new RegExp(`^${prefix}SqlError: .*no such table: favorites`));
      expect(snapshots).toEqual([]);
      expect([...manager.favorites.keys()]).toEqual(ids);
    },
  );

  it('a toggle whose write failed answers with the unchanged state', async () => {
    await breakFavoritesTable();
    expect(await manager.toggleFavorite(post(5))).toBe(false);
    expect(manager.isFavorite(5)).toBe(false);
  });
});

describe('statistics', () => {
  it('counts the three exact types and puts other spellings only in the total', async () => {
    await manager.initialize();
    for (const [id, type] of [
      [1, 'movie'],
      [2, 'series'],
      [3, 'episode'],
      [4, 'Movie'],
    ] as const) {
      await manager.addToFavorites(post(id, type));
    }
    const stats = manager.getStats();
    expect([stats.total, stats.movies, stats.series, stats.episodes]).toEqual([4, 1, 1, 1]);
    expect(stats.lastUpdated).toBeInstanceOf(DateTime);
    expect(String(stats)).toBe('FavoriteStats(total: 4, movies: 1, series: 1, episodes: 1)');
  });

  it('has an all-zero empty value without a time', () => {
    const empty = FavoriteStats.empty();
    expect([empty.total, empty.movies, empty.series, empty.episodes, empty.lastUpdated]).toEqual([
      0,
      0,
      0,
      0,
      undefined,
    ]);
    expect(String(empty)).toBe('FavoriteStats(total: 0, movies: 0, series: 0, episodes: 0)');
  });
});

describe('FavoriteService', () => {
  it('initialises the manager on first use and lists newest first', async () => {
    await LocalStorageService.instance.saveFavorite(post(1));
    vi.setSystemTime(T0 + 1);
    await LocalStorageService.instance.saveFavorite(post(2));
    expect(manager.isInitialized).toBe(false);
    expect((await FavoriteService.getFavorites()).map((p) => p.id)).toEqual([1, 2].reverse());
    expect(manager.isInitialized).toBe(true);
  });

  it('removes, clears and counts through the manager', async () => {
    await FavoriteService.initialize();
    await manager.addToFavorites(post(1, 'series'));
    await manager.addToFavorites(post(2, 'episode'));
    await FavoriteService.removeFavorite(1);
    expect((await FavoriteService.getStats()).toString()).toBe(
      'FavoriteStats(total: 1, movies: 0, series: 0, episodes: 1)',
    );
    await FavoriteService.clearAllFavorites();
    expect(await FavoriteService.getFavorites()).toEqual([]);
    expect(await LocalStorageService.instance.getAllFavorites()).toEqual([]);
  });

  it('never fails to initialise, even when the database cannot be opened', async () => {
    LocalStorageService.resetForTesting(() => Promise.reject(new Error('no database')));
    FavoriteManager.resetForTesting();
    await expect(FavoriteService.initialize()).resolves.toBeUndefined();
    expect(FavoriteManager.instance.isInitialized).toBe(true);
    expect(await FavoriteService.getFavorites()).toEqual([]);
    expect(String(await FavoriteService.getStats())).toBe(String(FavoriteStats.empty()));
  });
});
