// The real favourites screen over the real storage worker, with as many
// stored favourites as the benchmark or a screenshot needs.
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import '@fontsource/cairo/800.css';
import '../../src/theme/global.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from '../../src/app';
import { Post } from '../../src/models/post';
import { appNavigator } from '../../src/providers/navigator';
import { FavoriteProvider } from '../../src/providers/favorite_provider';
import { NotificationProvider } from '../../src/providers/notification_provider';
import { FavoritesController } from '../../src/screens/favorites/favorites_controller';
import { favoriteServiceSource } from '../../src/screens/favorites/favorites_source';
import { FavoritesScreen } from '../../src/screens/favorites_screen';
import { FavoriteService } from '../../src/services/favorite_service';
import { LocalStorageService, saveFavoriteStatement } from '../../src/services/local_storage_service';

const WORDS = ['الرحلة', 'الأخيرة', 'ظلال', 'المدينة', 'قلب', 'الصحراء', 'نهر', 'الذهب', 'ليل', 'طويل'];
const TYPES = ['movie', 'series', 'episode', 'movie', 'series', 'Movie', 'فيلم', 'documentary'];

function seedPost(id: number, posters: readonly string[]): Post {
  const title = `${WORDS[id % WORDS.length]} ${WORDS[(id * 7) % WORDS.length]} ${id}`;
  return Post.fromJson({
    id,
    title,
    type: TYPES[id % TYPES.length],
    description: `وصف ${WORDS[(id * 3) % WORDS.length]} لقصة ${WORDS[(id * 5) % WORDS.length]} رقم ${id}`,
    poster: posters.length > 0 ? posters[id % posters.length] : '',
    rating: String(((id % 40) / 10 + 6).toFixed(1)),
  });
}

const api = {
  /** Replaces the stored favourites by `count` posts (posters taken in turn from `posters`). */
  async seed(count: number, posters: readonly string[] = []): Promise<void> {
    const db = await LocalStorageService.instance.database;
    const base = Date.now() - count;
    await db.execute('DELETE FROM favorites');
    await db.transaction(
      Array.from({ length: count }, (_, i) => saveFavoriteStatement(seedPost(i + 1, posters), base + i)),
    );
  },
  /**
   * Milliseconds of filtering and sorting per keystroke in the screen's
   * controller over the stored favourites: typing `query` letter by letter
   * and deleting it again, under each sort order.
   */
  async timeFilter(query: string): Promise<{ count: number; keys: number[]; sorts: number[] }> {
    await FavoriteService.initialize();
    const c = new FavoritesController({
      source: favoriteServiceSource(FavoriteProvider.instance),
      openDetails: () => Promise.resolve(),
      shareText: () => Promise.resolve('shared'),
      showMessage: () => {},
    });
    c.start();
    while (c.isLoading) await new Promise((done) => setTimeout(done, 10));
    const keys: number[] = [];
    const sorts: number[] = [];
    const time = (into: number[], act: () => void) => {
      const t0 = performance.now();
      act();
      into.push(performance.now() - t0);
    };
    for (const sort of ['name', 'type', 'recent'] as const) {
      time(sorts, () => c.setSortKey(sort));
      for (let i = 1; i <= query.length; i++) time(keys, () => c._onSearchChanged(query.slice(0, i)));
      for (let i = query.length - 1; i >= 0; i--) time(keys, () => c._onSearchChanged(query.slice(0, i)));
      time(sorts, () => c.toggleSortDirection());
    }
    const count = c.allFavorites.length;
    c.dispose();
    return { count, keys, sorts };
  },
  /** The app's start-up steps, then the favourites screen as the only screen. */
  async show(): Promise<void> {
    await FavoriteService.initialize();
    const provider = FavoriteProvider.instance;
    await provider.manager.initialize();
    const root = document.getElementById('root');
    if (!root) return;
    createRoot(root).render(
      <MyApp favoriteProvider={provider} notificationProvider={new NotificationProvider()} />,
    );
    // The root starts on the splash screen; put the favourites in its place.
    while (appNavigator.top === undefined) await new Promise((done) => setTimeout(done, 10));
    appNavigator.reset(FavoritesScreen, {});
  },
};

declare global {
  interface Window {
    lumoraFavorites: typeof api;
  }
}

window.lumoraFavorites = api;
