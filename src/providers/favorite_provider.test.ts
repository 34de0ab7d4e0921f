// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Post } from '../models/post';
import { loadSqlite3 } from '../platform/sql/memory_sql_database';
import { FavoriteManager } from '../services/favorite_manager';
import { FavoriteService } from '../services/favorite_service';
import { LocalStorageService } from '../services/local_storage_service';
import { FavoriteProvider } from './favorite_provider';

function post(id: number): Post {
  return Post.fromJson({ id, title: `عنوان ${id}`, type: 'series' });
}

/**
 * Lets twenty rounds of promise callbacks run, enough for the snapshots and events these tests
 * wait for. It uses no timer, so it still finishes while the fake clock stands still.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeAll(async () => {
  // The engine is loaded once, before the hooks below install fake timers for each test.
  await loadSqlite3();
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The storage, manager and provider are process-wide instances, so all of them are dropped
  // before each test. A provider left over would keep the manager it took when it was constructed.
  LocalStorageService.resetForTesting();
  FavoriteManager.resetForTesting();
  FavoriteProvider.resetForTesting();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The start-up order of the app: load, create the provider, initialise once more. */
async function startUp(): Promise<FavoriteProvider> {
  // Reading `instance` starts the provider's own initialisation without waiting for it. The settle
  // at the end gives that run time to subscribe and copy the ids, so tests receive a provider that
  // already listens.
  await FavoriteService.initialize();
  const provider = FavoriteProvider.instance;
  await provider.manager.initialize();
  await settle();
  return provider;
}

describe('FavoriteProvider', () => {
  it('is one instance over the shared manager and starts from its favourites', async () => {
    // Both rows are written before start-up, so ids 1 and 2 can reach the provider only through
    // the manager's initial load, not through a change event.
    await LocalStorageService.instance.saveFavorite(post(1));
    await LocalStorageService.instance.saveFavorite(post(2));
    const provider = await startUp();
    expect(FavoriteProvider.instance).toBe(provider);
    expect(provider.manager).toBe(FavoriteManager.instance);
    expect([provider.isFavorite(1), provider.isFavorite(2), provider.isFavorite(3)]).toEqual([
      true,
      true,
      false,
    ]);
    expect([provider.isInitialized, provider.isLoading, provider.error]).toEqual([true, false, null]);
  });

  it('follows each change when its snapshot arrives and notifies its views', async () => {
    await LocalStorageService.instance.saveFavorite(post(7));
    const provider = await startUp();
    let notified = 0;
    // The listener is added after start-up, so the loading notifications are not counted. Each
    // toggle then adds one, from its snapshot: with no error stored, clearing the error notifies
    // nobody. Removing 7 and adding 8 therefore gives 2.
    provider.addListener(() => notified++);
    expect(await provider.toggleFavorite(post(7))).toBe(false);
    await settle();
    expect(provider.isFavorite(7)).toBe(false);
    expect(await provider.toggleFavorite(post(8))).toBe(true);
    await settle();
    expect(provider.isFavorite(8)).toBe(true);
    expect(notified).toBe(2);
  });

  it('keeps the error of a failed write until the next successful event', async () => {
    const provider = await startUp();
    const db = await LocalStorageService.instance.database;
    // Renaming the table makes the write fail inside the real database. The manager answers false
    // instead of throwing, and the text arrives through its error event, which is why it lacks the
    // "Error toggling favorite" prefix.
    await db.execute('ALTER TABLE favorites RENAME TO favorites_away');
    expect(await provider.toggleFavorite(post(1))).toBe(false);
    await settle();
    expect(provider.error).toMatch(/^Failed to add favorite: SqlError: .*no such table: favorites/);
    expect(provider.isFavorite(1)).toBe(false);
    await db.execute('ALTER TABLE favorites_away RENAME TO favorites');
    // The provider clears the old error as soon as a toggle begins, so the null below also shows
    // that this write brought no new error event.
    expect(await provider.toggleFavorite(post(1))).toBe(true);
    await settle();
    expect(provider.error).toBeNull();
    expect(provider.isFavorite(1)).toBe(true);
  });

  it('turns a failing toggle into an error text and false', async () => {
    const provider = await startUp();
    // A rejection from the manager itself takes the provider's catch branch. The text is set
    // before the call returns, so no settle is needed.
    vi.spyOn(provider.manager, 'toggleFavorite').mockRejectedValueOnce(new Error('boom'));
    expect(await provider.toggleFavorite(post(1))).toBe(false);
    expect(provider.error).toBe('Error toggling favorite: Error: boom');
  });

  it('hears nothing once disposed', async () => {
    const provider = await startUp();
    provider.dispose();
    // The manager still accepts the change after the provider is disposed, but the cancelled
    // subscription leaves the provider's ids as they were.
    await provider.manager.addToFavorites(post(4));
    await settle();
    expect(provider.isFavorite(4)).toBe(false);
  });
});
