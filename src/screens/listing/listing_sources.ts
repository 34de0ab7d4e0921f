// The screens' clients seen through the small interfaces the controllers need.
import type { Post } from '../../models/post';
import type { CataloguePagination } from '../../services/catalogue_records';
import { EpisodesApiService } from '../../services/episodes_api_service';
import { MoviesApiService } from '../../services/movies_api_service';
import { PremiumApiService } from '../../services/premium_api_service';
import { SearchApiService } from '../../services/search_api_service';
import { SeriesApiService } from '../../services/series_api_service';
import { TaxonomyApiService } from '../../services/taxonomy_api_service';
import type { EpisodesSource } from './episodes_listing_controller';
import type { ListingSource } from './listing_controller';
import type { ListingPage } from './listing_page';
import type { SearchSource } from './search_controller';
import type { TaxonomyClient } from './taxonomy_posts_controller';

/**
 * Posts pass through as the same array. `hasMorePages` is what ends paging: ListingController
 * counts pages itself and does not read `currentPage`.
 */
function toPage(posts: readonly Post[], pagination: CataloguePagination): ListingPage {
  return { posts, hasMorePages: pagination.hasMorePages, currentPage: pagination.currentPage };
}

/**
 * The client is made once per call and held by both closures, so `clearCache` acts on the client
 * that answers the next `fetchPage`. A second call gives a separate client, so a controller has to
 * keep the source it was given.
 */
export function moviesSource(): ListingSource {
  const client = new MoviesApiService();
  return {
    fetchPage: async (page) => {
      const r = await client.getMovies(page);
      return toPage(r.movies, r.pagination);
    },
    clearCache: () => client.clearMoviesCache(),
  };
}

export function seriesSource(): ListingSource {
  const client = new SeriesApiService();
  return {
    fetchPage: async (page) => {
      const r = await client.getSeries(page);
      return toPage(r.series, r.pagination);
    },
    clearCache: () => client.clearSeriesCache(),
  };
}

export function premiumSource(): ListingSource {
  const client = new PremiumApiService();
  return {
    fetchPage: async (page) => {
      const r = await client.getPremiumContent(page);
      return toPage(r.premiumPosts, r.pagination);
    },
    clearCache: () => client.clearPremiumCache(),
  };
}

export function episodesSource(): EpisodesSource {
  const client = new EpisodesApiService();
  return {
    fetchPage: async (page) => {
      const r = await client.getEpisodes(page);
      return toPage(r.episodes, r.pagination);
    },
    // One call both refreshes and returns the page, in place of the `clearCache` and `fetchPage`
    // pair above. A rejection from the client passes through to the caller.
    refresh: async () => {
      const r = await client.refreshEpisodes();
      return toPage(r.episodes, r.pagination);
    },
  };
}

export function searchSource(): SearchSource {
  const client = new SearchApiService();
  return {
    // SearchController sends the query already trimmed and at least two characters long, so
    // nothing is checked here.
    search: async (page, query) => {
      const r = await client.searchPosts(page, query);
      return toPage(r.posts, r.pagination);
    },
  };
}

/**
 * The client itself satisfies `TaxonomyClient`, so no adapter is needed; an incompatible change to
 * a method that interface uses becomes a type error here.
 */
export function taxonomyClient(): TaxonomyClient {
  return new TaxonomyApiService();
}
