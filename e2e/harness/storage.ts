// Exposes the storage and favourites services on `window` for the browser
// tests and the benchmark, and shows their state for screenshots.
import { Post } from '../../src/models/post';
import { onWorkerRole, openSqlDatabase, sqlBackend, workerRole } from '../../src/platform/sql';
// The app's entry bundle holds the worker connection (its start-up module
// imports it), so an open there starts the worker without loading a chunk
// first; the harness page imports it statically too, so that the timed open
// does the same work.
import { startDatabaseWorker } from '../../src/platform/sql/worker_sql_database';
import { FavoriteManager } from '../../src/services/favorite_manager';
import { FavoriteService } from '../../src/services/favorite_service';
import {
  DATABASE_NAME,
  LocalStorageService,
  saveFavoriteStatement,
} from '../../src/services/local_storage_service';
import { FavoriteProvider } from '../../src/providers/favorite_provider';

function samplePost(id: number, label: string): Post {
  return Post.fromJson({
    id,
    title: `${label} ${id}`,
    type: ['movie', 'series', 'episode'][id % 3],
    description: 'وصف تجريبي طويل بعض الشيء حتى يشبه حجم السجل الحقيقي لعنوان من الفهرس.',
    poster: `https://example.invalid/posters/${id}.jpg`,
    banner: `https://example.invalid/banners/${id}.jpg`,
    rating: '7.5',
    genres: [
      { id: 1, name: 'دراما' },
      { id: 2, name: 'إثارة' },
    ],
    actors: [
      { id: 10, name: 'ممثل أول', slug: 'actor-1' },
      { id: 11, name: 'ممثل ثان', slug: 'actor-2' },
    ],
    release_year: [{ id: 2024, name: '2024', slug: '2024' }],
  });
}

const storage = LocalStorageService.instance;
let provider: FavoriteProvider | undefined;

function render(): void {
  const status = document.getElementById('status');
  const list = document.getElementById('favorites');
  if (!status || !list) return;
  const kept = storage.isPersistent === undefined ? '…' : storage.isPersistent ? 'دائم' : 'مؤقت';
  status.textContent = `المحرك: ${sqlBackend()} · الدور: ${workerRole()} · التخزين: ${kept} · المفضلة: ${FavoriteManager.instance.favoritesList.length}`;
  list.replaceChildren(
    ...FavoriteManager.instance.favoritesList.slice(0, 30).map((p) => {
      const li = document.createElement('li');
      li.textContent = p.displayTitle;
      return li;
    }),
  );
}

const api = {
  /** The start-up steps of the app: load favourites, then the provider. */
  async ready(): Promise<{ backend: string; persistent: boolean | undefined; notice: string | null }> {
    await FavoriteService.initialize();
    provider = FavoriteProvider.instance;
    await provider.manager.initialize();
    provider.addListener(render);
    if (sqlBackend() === 'worker') onWorkerRole(render);
    const notice = storage.takePersistenceNotice();
    const box = document.getElementById('notice');
    if (box && notice) box.textContent = notice;
    render();
    return { backend: sqlBackend(), persistent: storage.isPersistent, notice };
  },
  role: (): string => workerRole(),
  /** Starts the worker ahead of the first open, as the app's start-up does. */
  startWorker: (): void => startDatabaseWorker(),
  rawDb: () => storage.database,
  secondNotice: (): string | null => storage.takePersistenceNotice(),
  async add(id: number, label = 'عنوان'): Promise<boolean> {
    const ok = await FavoriteManager.instance.addToFavorites(samplePost(id, label));
    render();
    return ok;
  },
  async toggle(id: number): Promise<boolean> {
    const on = await (provider ?? FavoriteProvider.instance).toggleFavorite(samplePost(id, 'عنوان'));
    render();
    return on;
  },
  memoryIds: (): number[] => FavoriteManager.instance.favoritesList.map((p) => p.id),
  async storedIds(): Promise<number[]> {
    return (await storage.getAllFavorites()).map((p) => p.id);
  },
  async storedTitles(): Promise<string[]> {
    return (await storage.getAllFavorites()).map((p) => p.title);
  },
  saveCache: (text: string): Promise<void> => storage.saveCache(text),
  getCache: () => storage.getCacheWithMetadata(),
  saveRating: (postId: number, stars: number): Promise<void> =>
    storage.saveRating(postId, { stars, rated_at: new Date(0).toISOString(), post_id: postId }),
  getRating: (postId: number) => storage.getRating(postId),
  async clearFavorites(): Promise<void> {
    await storage.clearAllFavorites();
  },
  /** Stores `count` favourites in one transaction, as a long-time user would have them. */
  async seed(count: number): Promise<void> {
    const db = await storage.database;
    const base = Date.now() - count;
    await db.execute('DELETE FROM favorites');
    await db.transaction(
      Array.from({ length: count }, (_, i) => saveFavoriteStatement(samplePost(i + 1, 'عنوان'), base + i)),
    );
  },
  /**
   * Writes the app's first database layout (version 1: favourites without
   * list_data) with `count` favourites, as an older release left it on the
   * device. Call on a fresh page before `ready()`.
   */
  async seedVersionOne(count: number): Promise<void> {
    const old = await openSqlDatabase(DATABASE_NAME, {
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
    });
    await old.transaction(
      Array.from({ length: count }, (_, i) => ({
        sql: 'INSERT INTO favorites (id, post_data, created_at) VALUES (?, ?, ?)',
        params: [i + 1, JSON.stringify(samplePost(i + 1, 'قديم').toJson()), 1000 + i],
      })),
    );
  },
  /**
   * Grows the storage pool to `capacity` files as the library's default
   * install did for earlier releases. Call on a fresh page before `ready()`.
   */
  async widenPool(capacity: number): Promise<number> {
    const worker = new Worker(new URL('./old_pool_worker.ts', import.meta.url), { type: 'module' });
    try {
      const answer = await new Promise<{ ok: true; capacity: number } | { ok: false; error: string }>(
        (resolve) => {
          worker.onmessage = (event) => resolve(event.data);
          worker.onerror = (event) => resolve({ ok: false, error: event.message });
          worker.postMessage({ capacity });
        },
      );
      if (!answer.ok) throw new Error(answer.error);
      return answer.capacity;
    } finally {
      worker.terminate();
    }
  },
  /** How many files the storage pool's folder holds. */
  async poolFiles(): Promise<number> {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('.opfs-sahpool');
    const files = await pool.getDirectoryHandle('.opaque');
    let count = 0;
    for await (const handle of files.values()) if (handle.kind === 'file') count++;
    return count;
  },
  /** The stored schema version and columns of the favourites table. */
  async layout(): Promise<{ version: number; columns: string[] }> {
    const db = await storage.database;
    const [v] = await db.query('PRAGMA user_version');
    const columns = await db.query('SELECT name FROM pragma_table_info(?)', ['favorites']);
    return { version: Number(v?.['user_version']), columns: columns.map((c) => String(c['name'])) };
  },
  /** The whole stored post of a favourite, as JSON, or null. */
  async fullPost(id: number): Promise<unknown> {
    return (await FavoriteManager.instance.getFullFavorite(id))?.toJson() ?? null;
  },
  /** What a freshly built sample post holds, for comparing with what was stored. */
  samplePostJson: (id: number, label: string): unknown => samplePost(id, label).toJson(),
  /**
   * Milliseconds to open the database (worker, engine, files), then to read
   * every stored favourite into a fresh manager: the first read after the
   * open, as at start-up.
   */
  async timeLoad(): Promise<{ openMs: number; ms: number; count: number }> {
    FavoriteProvider.resetForTesting();
    FavoriteManager.resetForTesting();
    const t0 = performance.now();
    await storage.database;
    const t1 = performance.now();
    const manager = FavoriteManager.instance;
    await manager.initialize();
    const ms = performance.now() - t1;
    render();
    return { openMs: t1 - t0, ms, count: manager.favoritesList.length };
  },
};

declare global {
  interface Window {
    lumora: typeof api;
  }
}

window.lumora = api;
