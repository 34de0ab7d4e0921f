import type { FavoriteProvider } from '../../providers/favorite_provider';
import { FavoriteService } from '../../services/favorite_service';
import type { FavoritesSource } from './favorites_controller';

/**
 * The screen's favourites: read and changed through `FavoriteService`,
 * followed through the provider, whose id set is replaced at every change.
 */
export function favoriteServiceSource(provider: FavoriteProvider): FavoritesSource {
  return {
    getFavorites: () => FavoriteService.getFavorites(),
    getStats: () => FavoriteService.getStats(),
    getFullPost: (post) => FavoriteService.getFullFavorite(post),
    removeFavorite: (postId) => FavoriteService.removeFavorite(postId),
    clearAllFavorites: () => FavoriteService.clearAllFavorites(),
    // The manager, not the provider: the provider's copy lags one turn behind.
    isFavorite: (postId) => provider.manager.isFavorite(postId),
    listen(onChange) {
      let ids = provider.favoriteIds;
      const listener = () => {
        if (provider.favoriteIds === ids) return;
        ids = provider.favoriteIds;
        onChange();
      };
      provider.addListener(listener);
      return () => provider.removeListener(listener);
    },
  };
}
