// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Post } from '../models/post';
import { FavoriteManager } from '../services/favorite_manager';
import { LocalStorageService } from '../services/local_storage_service';
import { favoritePosterUrls, syncFavoritePosters, type FavoritePostersMessage } from './favorite_posters';
import { loadSqlite3 } from './sql/memory_sql_database';

function post(id: number, poster: string): Post {
  return Post.fromJson({ id, title: `عنوان ${id}`, type: 'movie', poster });
}

/**
 * Lets pending promise callbacks run without moving the fake clock. Thirty turns is a fixed
 * allowance, so a longer promise chain in the manager would need more.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

// Runs before beforeEach installs the fake timers, so the loading happens on the real clock.
beforeAll(async () => {
  await loadSqlite3();
});

beforeEach(() => {
  vi.useFakeTimers();
  // Both singletons are reset so that favourites saved by one test don't reach the next.
  LocalStorageService.resetForTesting();
  FavoriteManager.resetForTesting();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('favourite posters', () => {
  it.each<[string, Post[], string[]]>([
    ['none', [], []],
    ['empty and blank posters are left out', [post(1, ''), post(2, '  ')], []],
    [
      'a poster shared by two favourites is sent once',
      [post(1, 'http://h/a.jpg'), post(2, 'http://h/a.jpg'), post(3, 'http://h/b.jpg')],
      ['http://h/a.jpg', 'http://h/b.jpg'],
    ],
  ])('%s', (_name, favorites, want) => {
    expect(favoritePosterUrls(favorites)).toEqual(want);
  });

  it('sends the current list at once, then one list after each burst of changes', async () => {
    const manager = FavoriteManager.instance;
    await manager.initialize();
    await manager.addToFavorites(post(1, 'http://h/1.jpg'));
    const sent: FavoritePostersMessage[] = [];
    const stop = syncFavoritePosters(manager, (m) => sent.push(m));
    // No timer has been advanced yet: the first list is sent inside syncFavoritePosters itself.
    expect(sent).toEqual([{ type: 'lumora:favorite-posters', urls: ['http://h/1.jpg'] }]);

    await manager.addToFavorites(post(2, 'http://h/2.jpg'));
    await manager.addToFavorites(post(3, 'http://h/3.jpg'));
    await manager.removeFromFavorites(1);
    await settle();
    // Each change restarts the 300 ms delay, and the fake clock stands still during all three. At
    // 299 ms only the first message exists; one more millisecond sends the second.
    vi.advanceTimersByTime(299);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // The URLs are sorted so that the check doesn't depend on the order of the favourites.
    expect(sent.map((m) => [...m.urls].sort())).toEqual([
      ['http://h/1.jpg'],
      ['http://h/2.jpg', 'http://h/3.jpg'],
    ]);

    await manager.clearAllFavorites();
    await settle();
    vi.advanceTimersByTime(300);
    // An empty list is still sent, since the keeper learns of removals only from the next list.
    expect(sent[2]?.urls).toEqual([]);

    stop();
    await manager.addToFavorites(post(4, 'http://h/4.jpg'));
    await settle();
    // Well past the delay, so a subscription or timer left alive by stop would show up as a fourth
    // message.
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(3);
  });
});
