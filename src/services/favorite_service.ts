import type { Post } from '../models/post';
import { FavoriteManager, FavoriteStats } from './favorite_manager';

/**
 * The favourites screen's door to the one manager. Every operation first
 * makes sure the favourites are loaded; reads turn failures into harmless
 * results.
 */
export class FavoriteService {
  private static get _manager(): FavoriteManager {
    return FavoriteManager.instance;
  }

  /** Loads the favourites; never fails (failures arrive as manager events). */
  static async initialize(): Promise<void> {
    try {
      await FavoriteService._manager.initialize();
    } catch (e) {
      console.error('Favourites initialisation failed', e);
    }
  }

  static async getFavorites(): Promise<Post[]> {
    try {
      await FavoriteService._ensureInitialized();
      return FavoriteService._manager.favoritesList;
    } catch (e) {
      console.error('Reading favourites failed', e);
      return [];
    }
  }

  /** The whole post of a favourite (lists hold only what they show); `post` itself when it cannot be read. */
  static async getFullFavorite(post: Post): Promise<Post> {
    try {
      await FavoriteService._ensureInitialized();
      return (await FavoriteService._manager.getFullFavorite(post.id)) ?? post;
    } catch (e) {
      console.error('Reading a favourite failed', e);
      return post;
    }
  }

  static async removeFavorite(postId: number): Promise<void> {
    await FavoriteService._ensureInitialized();
    await FavoriteService._manager.removeFromFavorites(postId);
  }

  static async clearAllFavorites(): Promise<void> {
    await FavoriteService._ensureInitialized();
    await FavoriteService._manager.clearAllFavorites();
  }

  static async getStats(): Promise<FavoriteStats> {
    try {
      await FavoriteService._ensureInitialized();
      return FavoriteService._manager.getStats();
    } catch (e) {
      console.error('Reading favourite statistics failed', e);
      return FavoriteStats.empty();
    }
  }

  private static async _ensureInitialized(): Promise<void> {
    const manager = FavoriteService._manager;
    if (!manager.isInitialized) await manager.initialize();
  }
}
